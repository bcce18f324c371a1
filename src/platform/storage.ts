import { debugLog } from './log';

/** A key-value store read from memory; writes are visible at once and saved in the background. */
export interface KeyValueStore {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  /** Forgets the key: the next read answers nothing. */
  remove(key: string): void;
}

/** The slice of the Web Storage API the store uses, so tests can hand in a failing one. */
export type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * In-memory copy of the device's `localStorage`: each key is the item of the same name, holding its
 * value as JSON text. When the backend is missing or failing, the game goes on in memory.
 */
export class LocalKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, unknown>();
  private readonly _pending = new Set<string>();
  private _flushScheduled = false;

  constructor(private readonly _backend: Backend | null) {}

  /** Loads every item of the backend; unreadable items read as nothing and stay as they are. */
  load(): void {
    const backend = this._backend;
    if (!backend) return;
    try {
      for (let i = 0; i < backend.length; i++) {
        const key = backend.key(i);
        if (key === null) continue;
        const text = backend.getItem(key);
        if (text === null) continue;
        try {
          this._values.set(key, JSON.parse(text) as unknown);
        } catch (error) {
          debugLog(`storage: item "${key}" is not valid JSON; it reads as nothing`, error);
        }
      }
    } catch (error) {
      debugLog('storage: could not read the device storage; going on in memory', error);
    }
  }

  read(key: string): unknown {
    return this._values.get(key);
  }

  write(key: string, value: unknown): void {
    // Keep a private copy, so that a caller changing its object later cannot change what was stored.
    this._values.set(key, structuredClone(value));
    this._schedule(key);
  }

  remove(key: string): void {
    this._values.delete(key);
    this._schedule(key);
  }

  private _schedule(key: string): void {
    this._pending.add(key);
    if (!this._flushScheduled) {
      this._flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  /** Saves every key written since the last flush. Runs by itself after each write. */
  flush(): void {
    this._flushScheduled = false;
    const keys = [...this._pending];
    this._pending.clear();
    const backend = this._backend;
    if (!backend) return;
    for (const key of keys) {
      try {
        if (this._values.has(key)) backend.setItem(key, JSON.stringify(this._values.get(key)));
        else backend.removeItem(key);
      } catch (error) {
        debugLog(`storage: could not save "${key}"; it is kept in memory only`, error);
      }
    }
  }
}

let defaultStore: KeyValueStore | null = null;

function browserBackend(): Backend | null {
  try {
    const backend = globalThis.localStorage;
    return backend ?? null;
  } catch (error) {
    debugLog('storage: localStorage is not available; going on in memory', error);
    return null;
  }
}

/** Opens the default store over the browser's `localStorage` and loads it into memory. */
export async function openStore(
  backend: Backend | null = browserBackend(),
): Promise<KeyValueStore> {
  const store = new LocalKeyValueStore(backend);
  store.load();
  defaultStore = store;
  return store;
}

/** The default store that start-up opened. */
export function getStore(): KeyValueStore {
  if (!defaultStore) {
    throw new Error('The key-value store is not open: start-up must call openStore() first.');
  }
  return defaultStore;
}

/** Makes the given store the default (tests), or clears it with null. */
export function setDefaultStore(store: KeyValueStore | null): void {
  defaultStore = store;
}

/** A store that lives in memory only, for tests. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  writes = 0;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): unknown {
    return this.values.get(key);
  }

  write(key: string, value: unknown): void {
    this.writes++;
    this.values.set(key, structuredClone(value));
  }

  remove(key: string): void {
    this.writes++;
    this.values.delete(key);
  }
}
