// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdbPackStore } from '../../platform/idb_pack_store';
import type { PackStore, PackSong } from '../../platform/pack_store';
import { MemoryStore } from '../../platform/storage';
import { captureLogInEachTest } from '../../platform/testing/log_capture';
import { loadChosenCatalogue, PACK_CHOICE_KEY } from './pack_choice';
import { PacksService } from './packs_service';
import { BUILT_IN_PACK_ID } from './song_catalogue';

/**
 * Lines logged during a test are gathered here; the last test searches them for the message
 * `openCatalogue` writes when a pack is not whole.
 */
const log = captureLogInEachTest();

/**
 * Four bytes by default, because the service takes a file of size 0 for a lost one; `file(0)`
 * makes exactly that case.
 */
const file = (bytes = 4) => new Blob([new Uint8Array(bytes).fill(7)]);
/** A file whose bytes the browser lost: its size is still known, reading it fails. */
const lost = (): Blob => {
  const blob = file();
  // A function, so that the rejected promise comes into being only when the bytes are asked for;
  // one made in advance would count as an unhandled rejection in the cases that never read it.
  const failing = () => Promise.reject(new DOMException('the file is gone', 'NotReadableError'));
  // The blob's own `slice` hides the prototype's. Its size stays 4, so the service gets past its
  // size check and fails on reading the first byte.
  return Object.assign(blob, { slice: () => ({ arrayBuffer: failing }) as unknown as Blob });
};

let store: IdbPackStore;
// The new factory gives the test empty databases, so it has to be in place before the store opens.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  store = await IdbPackStore.open();
  PacksService.resetForTests();
});
afterEach(() => store.close());

async function savePack(name = 'حزمتي') {
  const writer = await store.begin();
  // Twelve songs make 36 files, and the service compares the pack's `songCount` with the number of
  // songs it reads back.
  for (let i = 0; i < 12; i++)
    await writer.add({ title: `أغنية ${i}`, song: file(), answer: file(), picture: file() });
  return writer.commit(name);
}

/** The store with the songs of one pack changed as `damage` says, as a browser may leave them. */
function damagedStore(damage: (songs: PackSong[]) => PackSong[]): PackStore {
  // Only `songs` and `countSongs` pass through `damage`, so the list's count and the opened pack
  // tell the same story; the other calls reach the real store, and the database itself keeps its
  // songs.
  return {
    list: () => store.list(),
    get: (id) => store.get(id),
    songs: async (id) => damage(await store.songs(id)),
    begin: () => store.begin(),
    rename: (id, name) => store.rename(id, name),
    remove: (id) => store.remove(id),
    cleanUp: () => store.cleanUp(),
    countSongs: async (id) => damage(await store.songs(id)).length,
    append: (id) => store.append(id),
    setTitle: (id, index, title) => store.setTitle(id, index, title),
    setPicture: (id, index, picture) => store.setPicture(id, index, picture),
    removeSong: (id, index, keep) => store.removeSong(id, index, keep),
  };
}

describe('a pack that lost files', () => {
  // `listed` is what `damagedIds` answers before the pack is opened, `damaged` what it answers
  // afterwards. They differ where the count is still 12 but a file cannot be read.
  it.each([
    { what: 'a whole pack', damage: (songs: PackSong[]) => songs, listed: false, damaged: false },
    {
      what: 'a song gone',
      damage: (songs: PackSong[]) => songs.slice(1),
      listed: true,
      damaged: true,
    },
    { what: 'no song left', damage: () => [], listed: true, damaged: true },
    {
      what: 'an empty clip',
      damage: (songs: PackSong[]) => [{ ...songs[0]!, answer: file(0) }, ...songs.slice(1)],
      listed: false,
      damaged: true,
    },
    {
      what: 'a picture that cannot be read',
      // The damage sits in the last file of the last song, so a check that stopped at the first
      // songs, or looked at clips only, would miss it.
      damage: (songs: PackSong[]) => [...songs.slice(0, -1), { ...songs.at(-1)!, picture: lost() }],
      listed: false,
      damaged: true,
    },
  ])(
    '$what: marked on the list $listed, once opened $damaged, and then never played',
    async ({ damage, listed, damaged }) => {
      const pack = await savePack();
      // Built directly rather than through `get`, so that it takes the altered store and starts
      // with no pack marked as damaged.
      const service = new PacksService(damagedStore(damage), new MemoryStore());
      // The list counts songs only; a lost file shows once the pack is opened.
      expect((await service.damagedIds([pack])).has(pack.id)).toBe(listed);
      // This call changes the later answer: a pack that is not whole has its id remembered, and
      // `damagedIds` looks there before it counts.
      const catalogue = await service.openCatalogue(pack.id);
      expect(catalogue === undefined).toBe(damaged);
      catalogue?.release();
      expect((await service.damagedIds([pack])).has(pack.id)).toBe(damaged);
    },
  );

  it('gives way to the built-in pack when chosen, and says which pack it was', async () => {
    const pack = await savePack('حفلة الجمعة');
    const records = new MemoryStore({ [PACK_CHOICE_KEY]: pack.id });
    // One song's row is gone from the database, as a browser that cleared part of it leaves it.
    const raw = indexedDB.open('qovaris-packs');
    // The handler can be set after `open` returns, since the request reports its result in a later
    // task.
    await new Promise((resolve) => (raw.onsuccess = resolve));
    const tx = raw.result.transaction('songs', 'readwrite');
    tx.objectStore('songs').delete([pack.id, 3]);
    // Waits for the transaction to complete, not just the delete request, so the loss is committed
    // before the pack is opened.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    raw.result.close();

    const told: (string | undefined)[] = [];
    // This goes through `PacksService.get`, which opens its own store over the same factory; that
    // is why the row is deleted in the database instead of using `damagedStore`.
    const catalogue = await loadChosenCatalogue(records, (name) => told.push(name));
    expect(catalogue).toBeUndefined();
    // One call, with the name: the pack's own row is still there, so it can be looked up after
    // opening has failed.
    expect(told).toEqual(['حفلة الجمعة']);
    expect(records.read(PACK_CHOICE_KEY)).toBe(BUILT_IN_PACK_ID);
    expect(log.join('\n')).toMatch(/"حفلة الجمعة" has lost files/);
  });
});
