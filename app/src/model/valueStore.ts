type Listener = () => void;

/**
 * A value that changes only as a whole, read through `useSyncExternalStore`: `getSnapshot` gives the same value
 * until the next `set`, and every `set` tells the subscribers.
 */
export class ValueStore<T> {
  private value: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.value = initial;
  }

  getSnapshot = (): T => this.value;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(next: T): void {
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}
