/*
 * Checks that StoragePersistence asks the browser at most once and that askOnce resolves whatever
 * the storage manager does. Fake managers stand in for the browser's, and the captured log lines
 * show whether a refusal or an error was reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoragePersistence, type StorageManagerLike } from './persistent_storage';
import { captureLogInEachTest } from './testing/log_capture';

const lines = captureLogInEachTest();

describe('asking the browser to keep the storage', () => {
  it('asks once, however often a game starts', async () => {
    const manager = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
    const persistence = new StoragePersistence(() => manager);
    // Both calls start before the first answer arrives, so they must share one stored promise; the
    // later call covers the case where it has already settled.
    await Promise.all([persistence.askOnce(), persistence.askOnce()]);
    await persistence.askOnce();
    expect(manager.persist).toHaveBeenCalledOnce();
    expect(lines).toEqual([]);
  });

  // Columns are the case, the manager, the log line expected or null for none, and whether
  // persist() should be reached.
  it.each<[string, StorageManagerLike | undefined, RegExp | null, boolean]>([
    ['kept already', { persisted: async () => true, persist: async () => true }, null, false],
    ['without the API', undefined, null, false],
    ['without persist()', { persisted: async () => false }, null, false],
    [
      'refused',
      { persisted: async () => false, persist: async () => false },
      /did not promise to keep/,
      true,
    ],
    [
      'failing',
      {
        persisted: async () => false,
        persist: () => Promise.reject(new DOMException('blocked', 'InvalidStateError')),
      },
      /could not ask/,
      true,
    ],
    [
      'throwing at once',
      {
        // Throws synchronously instead of returning a rejected promise; this also ends in the log,
        // and persist() is never reached.
        persisted: () => {
          throw new TypeError('not here');
        },
        persist: async () => true,
      },
      /could not ask/,
      false,
    ],
  ])('%s: resolves without failing', async (_case, manager, logged, asks) => {
    const persist = manager?.persist ? vi.fn(manager.persist) : undefined;
    // The spy replaces persist only where the row has one, so the row without it still lacks the
    // method.
    const persistence = new StoragePersistence(() =>
      manager ? { ...manager, ...(persist ? { persist } : {}) } : undefined,
    );
    await expect(persistence.askOnce()).resolves.toBeUndefined();
    if (persist) expect(persist).toHaveBeenCalledTimes(asks ? 1 : 0);
    if (logged) expect(lines.some((line) => logged.test(line))).toBe(true);
    else expect(lines).toEqual([]);
  });
});
