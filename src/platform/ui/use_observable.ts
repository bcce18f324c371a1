import { useCallback, useSyncExternalStore } from 'preact/compat';
import type { Observable } from '../observable';

/**
 * Reads an observable in a component and redraws it on every notification. The snapshot is the
 * observable's version, not its value: a list or settings object changed in place and refreshed keeps
 * its identity, and an identity snapshot would miss that change.
 */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => observable.subscribe(onChange),
    [observable],
  );
  const getVersion = useCallback(() => observable.version, [observable]);
  useSyncExternalStore(subscribe, getVersion);
  return observable.value;
}
