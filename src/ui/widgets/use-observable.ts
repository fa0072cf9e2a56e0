import { useSyncExternalStore } from 'preact/compat';
import type { ReadonlyObservable } from '../../app/shell/observable';

/** The current value of an observable; the caller renders again whenever it changes. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useSyncExternalStore(observable.subscribeCallback, observable.getSnapshot);
}
