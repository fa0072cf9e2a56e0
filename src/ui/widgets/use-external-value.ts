import { useLayoutEffect, useState } from 'preact/hooks';

/**
 * The current value of an outside store; the caller renders again whenever it changes. `getSnapshot` must return
 * the same value while nothing changed. A change between the render and the subscription is caught at subscribe.
 */
export function useExternalValue<T>(subscribe: (onChange: () => void) => () => void, getSnapshot: () => T): T {
  const value = getSnapshot();
  const [, setTick] = useState(0);
  useLayoutEffect(() => {
    let last = getSnapshot();
    const check = () => {
      const next = getSnapshot();
      if (!Object.is(next, last)) {
        last = next;
        setTick((tick) => tick + 1);
      }
    };
    const unsubscribe = subscribe(check);
    if (!Object.is(last, value)) setTick((tick) => tick + 1);
    return unsubscribe;
  }, [subscribe, getSnapshot]);
  return value;
}
