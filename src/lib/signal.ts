/** A set of listeners told of each event, in the order they subscribed. */
export type Signal<T> = {
  /** Adds a listener; returns its unsubscribe. */
  subscribe(listener: (value: T) => void): () => void;
  /** Tells every listener subscribed now. */
  emit(value: T): void;
  /** How many listeners there are. */
  readonly size: number;
};

export function createSignal<T = void>(): Signal<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    subscribe(listener) {
      // A wrapper per subscription, so the same function can subscribe twice and leave once.
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emit(value) {
      for (const listener of [...listeners]) listener(value);
    },
    get size() {
      return listeners.size;
    },
  };
}
