export interface AppLifecycle {
  /** The app came back to the foreground. */
  onResume(listener: () => void): () => void;
  /**
   * The system back action. The handler returns true when it consumed the
   * action; when it does not, the platform does its own (the app goes to the background).
   */
  onBack(handler: () => boolean): () => void;
}

/** The back handlers of one platform: the most recent one is asked first. */
export class BackHandlers {
  private readonly handlers: Array<() => boolean> = [];

  add(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.lastIndexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** True when one of them consumed the back action. */
  dispatch(): boolean {
    return this.handlers
      .slice()
      .reverse()
      .some((handler) => handler());
  }
}
