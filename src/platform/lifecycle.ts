export interface AppLifecycle {
  /** The app came back to the foreground. */
  onResume(listener: () => void): () => void;
  /**
   * The system back action. The handler returns true when it consumed the
   * action; when it does not, the platform does its own (the app goes to the background).
   */
  onBack(handler: () => boolean): () => void;
}
