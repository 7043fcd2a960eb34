/**
 * Who is told when a store changes. `subscribe` gives back the way out, as `useSyncExternalStore`
 * wants it; `notify` tells everyone subscribed when it starts, so a listener that leaves or joins
 * during a notification changes only the next one.
 */
export interface Listeners<A extends unknown[] = []> {
  subscribe(listener: (...args: A) => void): () => void;
  notify(...args: A): void;
}

export function createListeners<A extends unknown[] = []>(): Listeners<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify(...args) {
      for (const listener of [...listeners]) listener(...args);
    },
  };
}
