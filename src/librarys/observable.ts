/**
 * A value that changes, with a set of listeners: the one way screens follow state owned elsewhere (through
 * React's useSyncExternalStore). Listeners hear each change after it is made; one listener failing does not
 * keep the others from hearing it.
 */
export class Observable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private value: T) {}

  getSnapshot = (): T => this.value;

  /** Starts listening; returns the cancellation. The same function subscribed twice hears each change twice. */
  subscribe = (listener: (value: T) => void): (() => void) => {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Sets the value and tells every listener present now, also when the value is the same as before. */
  set(value: T): void {
    this.value = value;
    const failures: unknown[] = [];
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        failures.push(e);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
