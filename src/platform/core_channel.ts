/**
 * The message channel to the native tunnel core: one call channel and two
 * event channels. Arguments and replies are plain values (texts, numbers,
 * booleans, lists, maps); nothing in them is trusted before it is checked.
 */
export interface CoreChannel {
  /** Rejects when the core answers with an error. */
  invoke(method: string, argument?: string | Readonly<Record<string, unknown>>): Promise<unknown>;
  listen(channel: "status" | "stats", listener: (payload: unknown) => void): () => void;
}
