// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdbPackStore, type ImportLocks } from './idb_pack_store';
import type { StoredSong } from './pack_store';

const song = (title: string, bytes = 10): StoredSong => ({
  title,
  song: new Blob([new Uint8Array(bytes)]),
  answer: new Blob([new Uint8Array(bytes)]),
  picture: new Blob([new Uint8Array(bytes)], { type: 'image/webp' }),
});
/** A song the store cannot clone, as a write that fails midway. */
const unstorable = (): StoredSong => ({ ...song('x'), song: (() => {}) as unknown as Blob });

/** Locks held by other tabs, as the browser would report them. */
function locksHeldElsewhere(names: string[]): ImportLocks {
  return { hold: async () => () => {}, held: async () => names };
}

let stores: IdbPackStore[] = [];
async function open(locks?: ImportLocks): Promise<IdbPackStore> {
  const store = await IdbPackStore.open(locks);
  stores.push(store);
  return store;
}

async function savedPack(store: IdbPackStore, name: string, titles: string[]) {
  const writer = await store.begin();
  for (const title of titles) await writer.add(song(title));
  return writer.commit(name);
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  for (const store of stores) store.close();
  stores = [];
});

describe('IdbPackStore: a pack becomes visible whole, or not at all', () => {
  it('shows a pack only once it is committed, with its songs in order and its size', async () => {
    const store = await open();
    const writer = await store.begin();
    await writer.add(song('أ', 5));
    await writer.add(song('ب', 7));
    expect(await store.list()).toEqual([]);
    expect(await store.songs(writer.id)).toEqual([]);
    const pack = await writer.commit('حزمتي');
    expect(pack).toMatchObject({ name: 'حزمتي', songCount: 2, bytes: 3 * 5 + 3 * 7 });
    expect(await store.list()).toEqual([pack]);
    const songs = await store.songs(pack.id);
    expect(songs.map((each) => each.title)).toEqual(['أ', 'ب']);
    expect(songs[1]!.picture.size).toBe(7);
  });

  it('leaves nothing behind and the other packs untouched when a write fails midway', async () => {
    const store = await open();
    const kept = await savedPack(store, 'قديمة', ['1', '2']);
    const writer = await store.begin();
    await writer.add(song('a'));
    await writer.add(song('b'));
    await expect(writer.add(unstorable())).rejects.toThrow();
    await writer.abort();
    expect(await store.list()).toEqual([kept]);
    expect(await store.songs(kept.id)).toHaveLength(2);
    // Nothing of the failed import is left for a clean-up to find.
    expect(await store.cleanUp()).toBe(0);
    await expect(writer.commit('x')).rejects.toThrow(/over/);
    expect(await store.list()).toEqual([kept]);
  });

  it('removes at the next start the songs of an import whose tab was closed', async () => {
    const first = await open();
    const kept = await savedPack(first, 'قديمة', ['1']);
    const abandoned = await first.begin();
    for (let index = 0; index < 9; index++) await abandoned.add(song(`${index}`));
    first.close();

    const next = await open(locksHeldElsewhere([]));
    const writing = await next.begin();
    for (let index = 0; index < 9; index++) await writing.add(song(`still being written ${index}`));
    expect(await next.cleanUp()).toBe(1);
    expect(await next.list()).toEqual([kept]);
    // The import under way in this page keeps its songs and can still be committed.
    expect((await writing.commit('جديدة')).songCount).toBe(9);
  });

  it('leaves alone an import that another tab holds open', async () => {
    const first = await open();
    const elsewhere = await first.begin();
    for (let index = 0; index < 9; index++) await elsewhere.add(song(`${index}`));
    const next = await open(locksHeldElsewhere([`qovaris-pack-import-${elsewhere.id}`]));
    expect(await next.cleanUp()).toBe(0);
    expect((await elsewhere.commit('x')).songCount).toBe(9);
  });
});

describe('IdbPackStore: rename and remove', () => {
  it('renames one pack and removes one with all its songs', async () => {
    const store = await open();
    const a = await savedPack(store, 'أ', ['1', '2']);
    const b = await savedPack(store, 'ب', ['3']);
    await store.rename(a.id, 'اسم آخر');
    await store.remove(b.id);
    expect((await store.list()).map((pack) => pack.name)).toEqual(['اسم آخر']);
    expect(await store.songs(b.id)).toEqual([]);
    expect(await store.songs(a.id)).toHaveLength(2);
    expect(await store.cleanUp()).toBe(0);
  });
});

describe('IdbPackStore: a browser that refuses to store Blobs', () => {
  it('stores and gives back every clip and picture whole, with its type', async () => {
    // As WebKit in a private window: a Blob anywhere in the value fails the write.
    const put = IDBObjectStore.prototype.put;
    const refusing = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (Object.values(value as object).some((field) => field instanceof Blob))
        throw new DOMException('Error preparing Blob/File data to be stored', 'UnknownError');
      return put.call(this, value, key);
    };
    IDBObjectStore.prototype.put = refusing;
    try {
      const store = await open();
      const bytes = new Uint8Array([1, 2, 3, 250]);
      const writer = await store.begin();
      await writer.add({
        title: 'أ',
        song: new Blob([bytes], { type: 'audio/mpeg' }),
        answer: new Blob([bytes.subarray(1)]),
        picture: new Blob([bytes.subarray(2)], { type: 'image/webp' }),
        songGain: 0.5,
      });
      const pack = await writer.commit('حزمتي');
      const [stored] = await store.songs(pack.id);
      expect(stored).toMatchObject({ title: 'أ', songGain: 0.5 });
      expect(new Uint8Array(await stored!.song.arrayBuffer())).toEqual(bytes);
      expect(stored!.song.type).toBe('audio/mpeg');
      expect(new Uint8Array(await stored!.answer.arrayBuffer())).toEqual(bytes.subarray(1));
      expect(stored!.picture.type).toBe('image/webp');
      expect(pack.bytes).toBe(4 + 3 + 2);
    } finally {
      IDBObjectStore.prototype.put = put;
    }
  });
});
