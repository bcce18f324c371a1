import { useEffect } from 'preact/hooks';
import { createScreenWakeLock, type ScreenWakeLock } from '../../../platform/wake_lock';

/** Keeps the screen awake for as long as the calling screen is shown. */
export function useScreenWakeLock(create: () => ScreenWakeLock = createScreenWakeLock): void {
  useEffect(() => {
    const lock = create();
    lock.hold();
    return () => lock.release();
    // The lock lives as long as the screen: one per mount.
  }, []);
}
