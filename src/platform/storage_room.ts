import { debugLog } from './log';

export interface StorageRoom {
  usage: number;
  quota: number;
}

/** What the origin uses and may use, from `navigator.storage.estimate()`; undefined without it. */
export async function estimateRoom(): Promise<StorageRoom | undefined> {
  try {
    const estimate = await globalThis.navigator?.storage?.estimate?.();
    if (!estimate || estimate.quota === undefined) return undefined;
    return { usage: estimate.usage ?? 0, quota: estimate.quota };
  } catch (error) {
    debugLog('storage: could not estimate the room left', error);
    return undefined;
  }
}
