/*
 * Checks the store's two sides: memory, which answers reads at once, and the backend, which is
 * loaded on opening and written later in a microtask. Tests of saving therefore write, await one
 * resolved promise, and only then look at the backend. Most backends are in-memory fakes whose
 * items map shows the raw JSON text; others are null or throw. Log capture is restored before the
 * assertions, so a failing one does not leave the log redirected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStore, LocalKeyValueStore, openStore, setDefaultStore, type Backend } from './storage';
import { captureLog } from './testing/log_capture';
import { memoryLocalStorage } from './testing/memory_local_storage';

// The default store is shared by the whole module, so a store opened in one test would otherwise
// still answer getStore in the next.
afterEach(() => setDefaultStore(null));

describe('opening the store', () => {
  it('getStore fails clearly before start-up opened it', () => {
    setDefaultStore(null);
    expect(() => getStore()).toThrow(/not open/);
  });

  it('loads every item as JSON and becomes the default', async () => {
    const backend = memoryLocalStorage({
      __settings__: '{"teams":3,"difficulty":{"name":"متوسط","duration":10}}',
      __used_songs__: '[["ون بيس",0]]',
    });
    const store = await openStore(backend);
    expect(getStore()).toBe(store);
    expect(store.read('__settings__')).toEqual({
      teams: 3,
      difficulty: { name: 'متوسط', duration: 10 },
    });
    expect(store.read('__used_songs__')).toEqual([['ون بيس', 0]]);
    expect(store.read('missing')).toBeUndefined();
  });

  it('reads an item that is not JSON as nothing, logs it, and leaves it on the device', async () => {
    const log = captureLog();
    const backend = memoryLocalStorage({ __settings__: '{broken', other: 'true' });
    const store = await openStore(backend);
    log.restore();
    expect(store.read('__settings__')).toBeUndefined();
    expect(store.read('other')).toBe(true);
    // Loading skips the broken item without marking it for saving, so its original text survives
    // until that key is written or removed.
    expect(backend.items.get('__settings__')).toBe('{broken');
    expect(log.lines.some((l) => l.includes('__settings__'))).toBe(true);
  });

  it.each([
    ['missing', null],
    [
      'throwing on every access',
      {
        // Even the length getter throws, so load fails before it reads a first key and its outer
        // catch takes over.
        get length(): number {
          throw new Error('SecurityError');
        },
        key: () => {
          throw new Error('SecurityError');
        },
        getItem: () => {
          throw new Error('SecurityError');
        },
        setItem: () => {
          throw new Error('SecurityError');
        },
        removeItem: () => {
          throw new Error('SecurityError');
        },
      } as Backend,
    ],
  ])('goes on in memory when localStorage is %s', async (_name, backend) => {
    const log = captureLog();
    const store = await openStore(backend);
    store.write('__settings__', true);
    // The write queued its flush before this await queued the continuation, so the flush has run,
    // and logged any failure, by the next line.
    await Promise.resolve();
    log.restore();
    expect(store.read('__settings__')).toBe(true);
    // A null backend makes load and flush return early without logging; only the throwing one
    // leaves lines.
    if (backend) expect(log.lines.length).toBeGreaterThan(0);
  });
});

describe('writing', () => {
  it('is visible at once and saved as JSON text after the current task', async () => {
    const backend = memoryLocalStorage();
    const store = new LocalKeyValueStore(backend);
    const record = [['ون بيس', 1]];
    store.write('__used_songs__', record);
    expect(store.read('__used_songs__')).toEqual(record);
    expect(backend.items.has('__used_songs__')).toBe(false);
    await Promise.resolve();
    expect(backend.items.get('__used_songs__')).toBe('[["ون بيس",1]]');
  });

  it('keeps its own copy: changing the written object afterwards changes nothing stored', () => {
    const store = new LocalKeyValueStore(memoryLocalStorage());
    const value = { teams: 2 };
    store.write('k', value);
    // The store cloned the value when it was written, so this change reaches only the caller's
    // object.
    value.teams = 9;
    expect(store.read('k')).toEqual({ teams: 2 });
  });

  it('keeps the value in memory and logs when the device refuses the write (quota)', async () => {
    const log = captureLog();
    const backend = memoryLocalStorage();
    // Replaces the fake's own method, so the flush meets the error a full device storage gives.
    // The flush catches it for each key and leaves the value in memory.
    backend.setItem = vi.fn(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const store = new LocalKeyValueStore(backend);
    store.write('__settings__', { teams: 4 });
    await Promise.resolve();
    log.restore();
    expect(store.read('__settings__')).toEqual({ teams: 4 });
    expect(log.lines.some((l) => l.includes('__settings__'))).toBe(true);
  });

  it('saves several writes of one task once each, with the last value', async () => {
    const backend = memoryLocalStorage();
    const setItem = vi.spyOn(backend, 'setItem');
    const store = new LocalKeyValueStore(backend);
    store.write('a', 1);
    store.write('a', 2);
    store.write('b', 3);
    await Promise.resolve();
    // Pending keys form a set and values are read at flush time: 'a' is queued once, in its first
    // position, and saved as 2, never as 1.
    expect(setItem.mock.calls).toEqual([
      ['a', '2'],
      ['b', '3'],
    ]);
  });

  it('removes a key from memory at once and from the device after the current task', async () => {
    const backend = memoryLocalStorage({ __game__: '{"version":1}', other: '1' });
    const store = new LocalKeyValueStore(backend);
    // Loading fills memory without queueing any key, so the later flush touches only what this
    // test changes.
    store.load();
    store.remove('__game__');
    expect(store.read('__game__')).toBeUndefined();
    // A write and a removal in one task: the last of them reaches the device.
    store.write('other', 2);
    store.remove('other');
    store.write('late', 3);
    store.remove('late');
    store.write('late', 4);
    await Promise.resolve();
    // The flush looks at each key's final state in memory: '__game__' and 'other' are gone, so
    // they are removed from the device, while 'late' is present again with 4 and is saved.
    expect([...backend.items]).toEqual([['late', '4']]);
  });
});
