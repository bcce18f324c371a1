import { useLayoutEffect, useState } from 'preact/hooks';
import type { Observable } from '../observable';

/**
 * Reads an observable in a component and redraws it on every notification. The component tracks the
 * observable's version, not its value: a list or settings object changed in place and refreshed keeps
 * its identity, and comparing values by identity would miss that change.
 */
export function useObservable<T>(observable: Observable<T>): T {
  const [, setVersion] = useState(observable.version);
  useLayoutEffect(() => {
    const unsubscribe = observable.subscribe(() => setVersion(observable.version));
    // A change between the drawing and the subscription would otherwise go unseen.
    setVersion(observable.version);
    return unsubscribe;
  }, [observable]);
  return observable.value;
}
