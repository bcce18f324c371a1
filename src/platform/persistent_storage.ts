import { debugLog } from './log';

/** The slice of the browser's `StorageManager` used here. */
export interface StorageManagerLike {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

/**
 * Asks the browser to keep the app's storage under storage pressure instead of evicting it, so
 * that an installed app keeps its settings and its song rotation. Asks at most once per run, and
 * not at all when the storage is already kept. Never fails: a refusal or an error is only logged.
 */
export class StoragePersistence {
  private _asked: Promise<void> | null = null;

  constructor(private readonly _manager: () => StorageManagerLike | undefined) {}

  askOnce(): Promise<void> {
    return (this._asked ??= this._ask());
  }

  /** Whether the browser keeps the storage under pressure; undefined where it does not say. */
  async isPersisted(): Promise<boolean | undefined> {
    try {
      return await this._manager()?.persisted?.();
    } catch (error) {
      debugLog('storage: could not ask whether the records are kept', error);
      return undefined;
    }
  }

  private async _ask(): Promise<void> {
    try {
      const manager = this._manager();
      // Without the API there is nothing to ask; the records are kept as the browser sees fit.
      if (!manager?.persist) return;
      if (await manager.persisted?.()) return;
      if (!(await manager.persist())) {
        debugLog('storage: the browser did not promise to keep the records under storage pressure');
      }
    } catch (error) {
      debugLog('storage: could not ask the browser to keep the records', error);
    }
  }
}

/** The one of this page, over `navigator.storage`. */
export const storagePersistence = new StoragePersistence(
  () => (globalThis.navigator as { storage?: StorageManagerLike } | undefined)?.storage,
);
