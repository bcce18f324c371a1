// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdbPackStore, type ImportLocks } from './idb_pack_store';
import type { StoredSong } from './pack_store';

/**
 * The size applies to each of the three files, so a default song counts 30 bytes in its pack.
 */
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
  // Holding succeeds at once and releasing does nothing; only the reported names matter to
  // cleanUp.
  return { hold: async () => () => {}, held: async () => names };
}

let stores: IdbPackStore[] = [];
/**
 * Without an argument the store falls back to its own default, browserImportLocks(). Every store
 * opened here is remembered so that afterEach can close it.
 */
async function open(locks?: ImportLocks): Promise<IdbPackStore> {
  const store = await IdbPackStore.open(locks);
  stores.push(store);
  return store;
}

/**
 * The songs take the indices 0, 1, 2 and so on, in the order of the titles.
 */
async function savedPack(store: IdbPackStore, name: string, titles: string[]) {
  const writer = await store.begin();
  for (const title of titles) await writer.add(song(title));
  return writer.commit(name);
}

beforeEach(() => {
  // The database name is fixed, so without a new factory the packs of one test would show up in
  // the next.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  // Some tests close a store themselves; closing a connection a second time does nothing.
  for (const store of stores) store.close();
  stores = [];
});

describe('IdbPackStore: a pack becomes visible whole, or not at all', () => {
  it('shows a pack only once it is committed, with its songs in order and its size', async () => {
    const store = await open();
    const writer = await store.begin();
    await writer.add(song('أ', 5));
    await writer.add(song('ب', 7));
    // The two rows are already stored, but no pack record points at them until the commit.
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
    // The function cannot be cloned, and the second try, as bytes, fails too because it has no
    // arrayBuffer(). The writer's count stays at 2, so the abort below deletes exactly the rows 0
    // and 1.
    await expect(writer.add(unstorable())).rejects.toThrow();
    await writer.abort();
    expect(await store.list()).toEqual([kept]);
    expect(await store.songs(kept.id)).toHaveLength(2);
    // Nothing of the failed import is left for a clean-up to find.
    expect(await store.cleanUp()).toBe(0);
    // The abort ended the writer, so the commit is turned down before it opens a transaction.
    await expect(writer.commit('x')).rejects.toThrow(/over/);
    expect(await store.list()).toEqual([kept]);
  });

  it('removes at the next start the songs of an import whose tab was closed', async () => {
    const first = await open();
    const kept = await savedPack(first, 'قديمة', ['1']);
    const abandoned = await first.begin();
    for (let index = 0; index < 9; index++) await abandoned.add(song(`${index}`));
    // Closes the connection with neither commit nor abort, which leaves nine rows without a pack
    // record.
    first.close();

    // No lock is reported, and the set of imports being written belongs to each store, so this one
    // knows nothing of the abandoned import.
    const next = await open(locksHeldElsewhere([]));
    const writing = await next.begin();
    for (let index = 0; index < 9; index++) await writing.add(song(`still being written ${index}`));
    // The result counts imports, not songs: nine rows under one id make 1.
    expect(await next.cleanUp()).toBe(1);
    expect(await next.list()).toEqual([kept]);
    // The import under way in this page keeps its songs and can still be committed.
    expect((await writing.commit('جديدة')).songCount).toBe(9);
  });

  it('leaves alone an import that another tab holds open', async () => {
    const first = await open();
    const elsewhere = await first.begin();
    for (let index = 0; index < 9; index++) await elsewhere.add(song(`${index}`));
    // cleanUp strips the prefix from the lock's name and spares the id that remains. The lock is
    // the only sign of the import that this second store gets.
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
    // The pack record and its rows went in one transaction, so no row is left without a pack.
    expect(await store.cleanUp()).toBe(0);
  });
});

/**
 * Makes every write of a value holding a Blob fail, as WebKit does in a private window; returns what
 * undoes it.
 */
function refuseBlobs(): () => void {
  // Kept so that the patched methods can call the real ones and the returned function can put them
  // back.
  const { put, add } = IDBObjectStore.prototype;
  const refusing = (write: typeof put) =>
    function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Looks only at the value's own fields, which is enough because a song row holds its three
      // files at the top level. Pack records hold no Blob and pass through.
      if (Object.values(value as object).some((field) => field instanceof Blob))
        throw new DOMException('Error preparing Blob/File data to be stored', 'UnknownError');
      // The wrapper is a plain function, not an arrow, so that `this` is the object store the
      // write was called on.
      return write.call(this, value, key);
    };
  IDBObjectStore.prototype.put = refusing(put);
  IDBObjectStore.prototype.add = refusing(add);
  return () => Object.assign(IDBObjectStore.prototype, { put, add });
}

describe('IdbPackStore: a browser that refuses to store Blobs', () => {
  it('stores and gives back every clip and picture whole, with its type', async () => {
    // The first add is refused, which switches the store to bytes for good; the same row is then
    // added again at the same index, still free because nothing was written.
    const restore = refuseBlobs();
    try {
      const store = await open();
      // The byte 250 would not survive a detour through UTF-8 text, so the comparison shows that
      // the bytes are kept raw.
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
      // Counted from the Blobs handed to add, so the size is the same whichever form is stored.
      expect(pack.bytes).toBe(4 + 3 + 2);
    } finally {
      // The patch sits on a shared prototype and would otherwise reach the later tests, even when
      // an expectation here fails.
      restore();
    }
  });
});

describe('IdbPackStore: edits in a browser that refuses to store Blobs', () => {
  it('adds songs, retitles and replaces a picture, as bytes', async () => {
    const store = await open();
    const restore = refuseBlobs();
    let pack;
    try {
      pack = await savedPack(store, 'أ', ['1', '2']);
      // The pack has two songs and no nextIndex yet, so the addition starts at index 2.
      const writer = await store.append(pack.id);
      await writer.add(song('3', 4));
      await writer.commit();
      const picture = new Blob([new Uint8Array([7, 8, 9])], { type: 'image/png' });
      expect(await store.setPicture(pack.id, 0, picture)).toBe(true);
      expect(await store.setTitle(pack.id, 1, 'ب')).toBe(true);
    } finally {
      restore();
    }
    // Read with the real methods back in place: the rows still hold bytes, and songs() builds
    // Blobs from them.
    const songs = await store.songs(pack.id);
    expect(songs.map((each) => each.title)).toEqual(['1', 'ب', '3']);
    expect(new Uint8Array(await songs[0]!.picture.arrayBuffer())).toEqual(
      new Uint8Array([7, 8, 9]),
    );
    expect(songs[0]!.picture.type).toBe('image/png');
    // 60 bytes at first, plus 3 * 4 for the added song, minus the old picture's 10, plus the new
    // one's 3, makes 65.
    expect((await store.get(pack.id))!.bytes).toBe(pack.bytes + 12 - 10 + 3);
  });
});

describe('IdbPackStore: editing a stored pack, one change at a time', () => {
  // Titles count from 1 while indices count from 0, so the song at index 1 ends in 2.
  const titles = (count: number) => Array.from({ length: count }, (_, i) => `أغنية ${i + 1}`);

  it('retitles a song and replaces its picture, with the pack size, kept after a reopen', async () => {
    const store = await open();
    const pack = await savedPack(store, 'أ', titles(12));
    const [, second] = await store.songs(pack.id);
    expect(await store.setTitle(pack.id, second!.index, 'عنوان جديد')).toBe(true);
    const picture = new Blob([new Uint8Array(25)], { type: 'image/png' });
    expect(await store.setPicture(pack.id, second!.index, picture)).toBe(true);
    // Index 99 is not below the pack's next index, 12, so no row is even looked up.
    expect(await store.setTitle(pack.id, 99, 'لا أحد')).toBe(false);
    expect(await store.setPicture('gone', 0, picture)).toBe(false);
    store.close();

    const again = await open();
    const songs = await again.songs(pack.id);
    expect(songs.map((each) => each.title)).toEqual([
      'أغنية 1',
      'عنوان جديد',
      ...titles(12).slice(2),
    ]);
    expect(songs[1]!.picture.size).toBe(25);
    expect(songs[1]!.picture.type).toBe('image/png');
    // Only the picture changes the size: 360 - 10 + 25 = 375. The new title adds nothing.
    expect((await again.get(pack.id))!.bytes).toBe(pack.bytes - 10 + 25);
  });

  it('removes songs down to the floor it is given, and no further', async () => {
    const store = await open();
    const pack = await savedPack(store, 'أ', titles(13));
    const songs = await store.songs(pack.id);
    expect(await store.removeSong(pack.id, songs[0]!.index, 12)).toBe('removed');
    // Twelve songs are left and the floor is 12, so the row is found but kept.
    expect(await store.removeSong(pack.id, songs[1]!.index, 12)).toBe('too-few');
    // A missing row is reported before the floor is looked at.
    expect(await store.removeSong(pack.id, songs[0]!.index, 0)).toBe('gone');
    expect(await store.removeSong('gone', 0, 0)).toBe('gone');
    const after = (await store.get(pack.id))!;
    expect(after).toMatchObject({ songCount: 12, bytes: pack.bytes - 30 });
    // Counted as whole, not as a pack that lost a song.
    expect(await store.countSongs(pack.id)).toBe(12);
    expect((await store.songs(pack.id)).map((each) => each.title)).toEqual(titles(13).slice(1));
  });

  it.each([
    {
      change: 'a picture',
      // The new picture has 7 bytes against the old 10. The sizes must differ, because an edit
      // that leaves the pack's size alone does not write the pack record, and the failure below
      // would never come.
      edit: (store: IdbPackStore, id: string) => store.setPicture(id, 0, new Blob(['new one'])),
    },
    { change: 'a removal', edit: (store: IdbPackStore, id: string) => store.removeSong(id, 0, 0) },
  ])('changes nothing when $change fails midway', async ({ edit }) => {
    const store = await open();
    const pack = await savedPack(store, 'أ', titles(12));
    const before = await store.songs(pack.id);
    // The song's row is written first; the pack's record then fails, as on a full device.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // The song's change has already gone through in the same transaction by now, so only an
      // abort can take it back. A quota error also keeps setPicture from trying again with bytes.
      if (this.name === 'packs') throw new DOMException('full', 'QuotaExceededError');
      return put.call(this, value, key);
    };
    try {
      await expect(edit(store, pack.id)).rejects.toThrow();
    } finally {
      // Put back before the checks, whether or not the edit was refused as expected.
      IDBObjectStore.prototype.put = put;
    }
    expect(await store.get(pack.id)).toEqual(pack);
    const after = await store.songs(pack.id);
    expect(after.map((each) => [each.index, each.title, each.picture.size])).toEqual(
      before.map((each) => [each.index, each.title, each.picture.size]),
    );
  });

  it('adds songs to a pack only at commit, after the indices of removed ones', async () => {
    const store = await open();
    const pack = await savedPack(store, 'أ', titles(13));
    // Removes the last song, yet the next index stays 13, so index 12 is not given out again.
    await store.removeSong(pack.id, 12, 12);
    const writer = await store.append(pack.id);
    await writer.add(song('جديدة 1', 5));
    await writer.add(song('جديدة 2', 5));
    // Not yet the pack's, and the pack does not look damaged meanwhile.
    expect(await store.songs(pack.id)).toHaveLength(12);
    // The new rows lie at 13 and 14, outside the pack's range of 0 to 12.
    expect(await store.countSongs(pack.id)).toBe(12);
    const added = await writer.commit();
    // Twelve songs and two more; the removed song's 30 bytes are made up by 2 * 3 * 5 new ones.
    expect(added).toMatchObject({ name: 'أ', songCount: 14, bytes: pack.bytes - 30 + 30 });
    const songs = await store.songs(pack.id);
    expect(songs.map((each) => each.index).slice(-3)).toEqual([11, 13, 14]);
    expect(songs.map((each) => each.title).slice(-2)).toEqual(['جديدة 1', 'جديدة 2']);
    expect(await store.countSongs(pack.id)).toBe(14);
    await expect(store.append('gone')).rejects.toThrow(/not on the device/);
  });

  it('removes an addition that was aborted, or cut short by a closed tab, from its pack only', async () => {
    const first = await open();
    const pack = await savedPack(first, 'أ', titles(12));
    const aborted = await first.append(pack.id);
    await aborted.add(song('ملغاة'));
    // Deletes only the writer's own range, here the single row at index 12, and leaves the pack's
    // rows 0 to 11.
    await aborted.abort();
    expect(await first.cleanUp()).toBe(0);
    const abandoned = await first.append(pack.id);
    await abandoned.add(song('متروكة 1'));
    await abandoned.add(song('متروكة 2'));
    first.close();

    // An addition is locked under the id of the pack it extends, so the whole pack is spared while
    // the lock is held.
    const elsewhere = await open(locksHeldElsewhere([`qovaris-pack-import-${pack.id}`]));
    expect(await elsewhere.cleanUp()).toBe(0);
    elsewhere.close();
    const next = await open(locksHeldElsewhere([]));
    // The rows at 12 and 13 are not below the next index, 12. Both belong to one pack, so they
    // count as 1.
    expect(await next.cleanUp()).toBe(1);
    expect(await next.get(pack.id)).toEqual(pack);
    expect((await next.songs(pack.id)).map((each) => each.title)).toEqual(titles(12));
    // The indices are free again for the next addition.
    const writer = await next.append(pack.id);
    // Takes index 12 again. Rows are added, never overwritten, so a leftover row there would make
    // this fail.
    await writer.add(song('لاحقة'));
    expect((await writer.commit()).songCount).toBe(13);
    expect((await next.songs(pack.id)).at(-1)!.title).toBe('لاحقة');
  });
});
