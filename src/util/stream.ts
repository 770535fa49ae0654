export type Unsubscribe = () => void;

export interface Stream<T> {
  /** Every listener gets the events from the moment it subscribes. */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** A broadcast stream and the means to feed it; what it carries never fails, so it has no error channel. */
export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<{ onData: (value: T) => void }>();

  listen(onData: (value: T) => void): Unsubscribe {
    const listener = { onData };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener.onData(value);
  }
}
