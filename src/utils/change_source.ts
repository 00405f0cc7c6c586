// Something that says "this changed" to whoever listens (the attention bar's counter, for
// example); screens reload quietly on it.

export interface ChangeSource {
  /** Calls `listener` after every change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface ChangeEmitter extends ChangeSource {
  /** Tells every listener that something changed. */
  notify(): void;
}

export function createChangeSource(): ChangeEmitter {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notify() {
      for (const l of [...listeners]) l();
    },
  };
}
