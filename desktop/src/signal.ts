// The one listener loop of the pages: event buses use it as a signal, and every value store
// (valueStore) tells its subscribers through it.

export interface Signal<T = void> {
  /** Tells every listener, in the order they subscribed. */
  emit(value: T): void;
  /** Each call is its own subscription: its remover takes away only that one. */
  on(listener: (value: T) => void): () => void;
  /** How many subscriptions stand. */
  readonly size: number;
}

/**
 * A listener that throws is logged with the tag and the others are still told; one removed
 * while a round runs is not called later in that round.
 */
export function signal<T = void>(tag = 'signal'): Signal<T> {
  // Entries rather than the functions, so one function subscribed twice is two subscriptions.
  const listeners = new Set<{ fn: (value: T) => void }>();
  // The listeners of a round, made again only after a change: a stream's many emits copy nothing.
  let round: readonly { fn: (value: T) => void }[] | null = null;
  return {
    emit(value) {
      round ??= [...listeners];
      for (const entry of round) {
        if (!listeners.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (error) {
          console.warn(`${tag}: 知らせを配れなかった`, error);
        }
      }
    },
    on(listener) {
      const entry = { fn: listener };
      listeners.add(entry);
      round = null;
      return () => {
        if (listeners.delete(entry)) round = null;
      };
    },
    get size() {
      return listeners.size;
    },
  };
}
