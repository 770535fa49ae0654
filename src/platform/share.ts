/** Where a shared text went: to an app the user chose, onto the clipboard, or nowhere when the user backed out. */
export type ShareOutcome = "shared" | "copied" | "dismissed";

/** Hands a text to other apps: the system's share sheet on a phone, the clipboard where there is none. */
export interface Sharing {
  /** `title` heads the system's chooser; the clipboard ignores it. Rejects when the text could not be handed on. */
  shareText(text: string, title: string): Promise<ShareOutcome>;
}
