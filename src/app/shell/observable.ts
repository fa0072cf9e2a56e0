export type Listener<T> = (value: T) => void;

/**
 * One observable value: the current value, a way to replace it, and change listeners.
 * Values are replaced, never mutated, so a snapshot stays the same reference until it changes.
 */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Replaces the value and tells the listeners, unless the new value is the same (Object.is). */
  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Adds a listener for later changes; returns the function that removes it. */
  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Like subscribe, but also calls the listener with the current value at once. */
  watch(listener: Listener<T>): () => void {
    const stop = this.subscribe(listener);
    listener(this.current);
    return stop;
  }

  /** Snapshot accessor in the shape useSyncExternalStore expects. */
  readonly getSnapshot = (): T => this.current;

  /** Subscription in the shape useSyncExternalStore expects. */
  readonly subscribeCallback = (onChange: () => void): (() => void) => this.subscribe(() => onChange());
}
