export type Listener<T> = (value: T) => void;

/** The reading side of an observable value: what a view binds and what a part may hand out without giving away `set`. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  /** Adds a listener for later changes; returns the function that removes it. */
  subscribe(listener: Listener<T>): () => void;
  /** Like subscribe, but also calls the listener with the current value at once. */
  watch(listener: Listener<T>): () => void;
  /** Snapshot accessor in the shape useSyncExternalStore expects. */
  readonly getSnapshot: () => T;
  /** Subscription in the shape useSyncExternalStore expects. */
  readonly subscribeCallback: (onChange: () => void) => () => void;
}

/**
 * One observable value: the current value, a way to replace it, and change listeners.
 * Values are replaced, never mutated, so a snapshot stays the same reference until it changes.
 */
export class Observable<T> implements ReadonlyObservable<T> {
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

  /** A read-only view of one part of the value, which changes only when that part does (Object.is). */
  select<U>(selector: (value: T) => U): ReadonlyObservable<U> {
    return new Selection(this, selector);
  }
}

class Selection<T, U> implements ReadonlyObservable<U> {
  constructor(
    private readonly source: Observable<T>,
    private readonly selector: (value: T) => U,
  ) {}

  get value(): U {
    return this.selector(this.source.value);
  }

  subscribe(listener: Listener<U>): () => void {
    let last = this.value;
    return this.source.subscribe((whole) => {
      const next = this.selector(whole);
      if (Object.is(next, last)) return;
      last = next;
      listener(next);
    });
  }

  watch(listener: Listener<U>): () => void {
    const stop = this.subscribe(listener);
    listener(this.value);
    return stop;
  }

  readonly getSnapshot = (): U => this.value;

  readonly subscribeCallback = (onChange: () => void): (() => void) => this.subscribe(() => onChange());
}
