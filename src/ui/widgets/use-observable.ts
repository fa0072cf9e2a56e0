import { useExternalValue } from './use-external-value';
import type { ReadonlyObservable } from '../../app/shell/observable';

/** The current value of an observable; the caller renders again whenever it changes. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useExternalValue(observable.subscribeCallback, observable.getSnapshot);
}
