export interface DeepLinks {
  /** The link that launched the app, if any; the same answer for the whole run. */
  initialLink(): Promise<string | undefined>;
  /** Every later link the platform hands to the app. */
  onLink(listener: (link: string) => void): () => void;
}
