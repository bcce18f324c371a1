import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import { debugLog } from './log';
import {
  newPackId,
  type PackSong,
  type PackStore,
  type PackWriter,
  type SongRemoval,
  type StoredPack,
  type StoredSong,
} from './pack_store';

/**
 * A clip or picture as a row holds it when the browser refuses Blobs: its bytes and type. WebKit
 * refuses to store a Blob in IndexedDB in a private window or an automated session ("Error
 * preparing Blob/File data to be stored in object store"); bytes are stored everywhere. Blobs stay
 * the first choice: browsers keep them as files and count them in the storage estimate at once.
 */
interface StoredBytes {
  bytes: ArrayBuffer;
  type: string;
}

type Media = 'song' | 'answer' | 'picture';

interface SongRow extends Omit<StoredSong, Media> {
  packId: string;
  index: number;
  /** Bytes where the browser would not store the Blob. */
  song: StoredBytes | Blob;
  answer: StoredBytes | Blob;
  picture: StoredBytes | Blob;
}

async function toBytes(blob: Blob): Promise<StoredBytes> {
  return { bytes: await blob.arrayBuffer(), type: blob.type };
}

function toBlob(stored: StoredBytes | Blob): Blob {
  return stored instanceof Blob ? stored : new Blob([stored.bytes], { type: stored.type });
}

const sizeOf = (stored: StoredBytes | Blob) =>
  stored instanceof Blob ? stored.size : stored.bytes.byteLength;
const rowBytes = (row: Pick<SongRow, Media>) =>
  sizeOf(row.song) + sizeOf(row.answer) + sizeOf(row.picture);

/** Errors that storing bytes instead of Blobs would not mend. */
function isFinal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'ConstraintError';
}

interface PacksSchema extends DBSchema {
  packs: { key: string; value: StoredPack };
  songs: { key: [string, number]; value: SongRow };
}

const DB_NAME = 'qovaris-packs';
const LOCK_PREFIX = 'qovaris-pack-import-';

/** The slice of the Web Locks API that tells imports in other tabs apart from abandoned ones. */
export interface ImportLocks {
  hold(name: string): Promise<() => void>;
  held(): Promise<string[]>;
}

/** Web Locks where the browser has them; else only this page's own imports are known. */
export function browserImportLocks(): ImportLocks | undefined {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks) return undefined;
  return {
    hold: (name) =>
      new Promise((granted) => {
        void locks.request(name, () => new Promise<void>((release) => granted(release)));
      }),
    held: async () => {
      const state = await locks.query();
      return [...(state.held ?? []), ...(state.pending ?? [])].map((lock) => lock.name ?? '');
    },
  };
}

const LAST_INDEX = Number.MAX_SAFE_INTEGER;
const songRange = (packId: string, from = 0, to = LAST_INDEX) =>
  IDBKeyRange.bound([packId, from], [packId, to]);
/** Where the pack's next song goes; every song below it is the pack's. */
const nextOf = (pack: StoredPack) => pack.nextIndex ?? pack.songCount;
/** The songs of a visible pack; none when it has none. */
const visibleRange = (pack: StoredPack) =>
  nextOf(pack) > 0 ? songRange(pack.id, 0, nextOf(pack) - 1) : undefined;

/**
 * Packs in IndexedDB. Each song is stored in its own transaction, and the pack record that makes it
 * visible in a last one, so an import that stops midway leaves only songs without a pack, which
 * `abort` or the next `cleanUp` removes; the packs already there are never touched.
 */
export class IdbPackStore implements PackStore {
  private readonly _writing = new Set<string>();

  private constructor(
    private readonly _db: IDBPDatabase<PacksSchema>,
    private readonly _locks: ImportLocks | undefined,
  ) {}

  static async open(locks: ImportLocks | undefined = browserImportLocks()): Promise<IdbPackStore> {
    const db = await openDB<PacksSchema>(DB_NAME, 1, {
      upgrade(database) {
        database.createObjectStore('packs', { keyPath: 'id' });
        database.createObjectStore('songs', { keyPath: ['packId', 'index'] });
      },
    });
    return new IdbPackStore(db, locks);
  }

  close(): void {
    this._db.close();
  }

  async list(): Promise<StoredPack[]> {
    const packs = await this._db.getAll('packs');
    return packs.sort((a, b) => a.savedAt - b.savedAt);
  }

  get(id: string): Promise<StoredPack | undefined> {
    return this._db.get('packs', id);
  }

  async songs(id: string): Promise<PackSong[]> {
    const tx = this._db.transaction(['packs', 'songs'], 'readonly');
    const pack = await tx.objectStore('packs').get(id);
    const range = pack && visibleRange(pack);
    const rows = range ? await tx.objectStore('songs').getAll(range) : [];
    await tx.done;
    return rows.map(({ packId: _packId, ...row }) => ({
      ...row,
      song: toBlob(row.song),
      answer: toBlob(row.answer),
      picture: toBlob(row.picture),
    }));
  }

  async countSongs(id: string): Promise<number> {
    const tx = this._db.transaction(['packs', 'songs'], 'readonly');
    const pack = await tx.objectStore('packs').get(id);
    const range = pack ? visibleRange(pack) : songRange(id);
    const count = range ? await tx.objectStore('songs').count(range) : 0;
    await tx.done;
    return count;
  }

  async begin(): Promise<PackWriter> {
    const id = newPackId();
    const release = await this._hold(id);
    return this._writer(id, 0, release, 'import', async (packs, stored, name) => {
      if (name === undefined) throw new Error('pack store: a new pack needs a name');
      const pack: StoredPack = {
        id,
        name,
        songCount: stored.count,
        bytes: stored.bytes,
        savedAt: Date.now(),
      };
      await packs.add(pack);
      return pack;
    });
  }

  async append(id: string): Promise<PackWriter> {
    // Another tab adding to this pack finishes first, so both never take the same indices.
    const release = await this._hold(id);
    let pack: StoredPack | undefined;
    try {
      pack = await this._db.get('packs', id);
      if (!pack) throw new Error('pack store: the pack is not on the device');
    } catch (error) {
      release();
      throw error;
    }
    const first = nextOf(pack);
    return this._writer(id, first, release, 'addition', async (packs, stored, name) => {
      const current = await packs.get(id);
      if (!current) throw new Error('pack store: the pack is not on the device');
      if (nextOf(current) !== first) throw new Error('pack store: the pack changed meanwhile');
      const updated: StoredPack = {
        ...current,
        name: name ?? current.name,
        songCount: current.songCount + stored.count,
        bytes: current.bytes + stored.bytes,
        nextIndex: first + stored.count,
      };
      await packs.put(updated);
      return updated;
    });
  }

  /**
   * Marks a pack as being written, in this page and (through its lock) in every other tab, so that
   * `cleanUp` spares it. Resolves to what ends that.
   */
  private async _hold(id: string): Promise<() => void> {
    this._writing.add(id);
    const release = (await this._locks?.hold(LOCK_PREFIX + id)) ?? (() => {});
    return () => {
      this._writing.delete(id);
      release();
    };
  }

  /**
   * Writes songs of pack `id` from index `first` on, each added where the index is still free, so a
   * row another writer took is never overwritten, and removes only its own rows when it fails.
   * `record` makes them visible, in the commit's transaction, from what was stored.
   */
  private _writer(
    id: string,
    first: number,
    release: () => void,
    what: 'import' | 'addition',
    record: (
      packs: IDBPObjectStore<PacksSchema, ['packs', 'songs'], 'packs', 'readwrite'>,
      stored: { count: number; bytes: number },
      name: string | undefined,
    ) => Promise<StoredPack>,
  ): PackWriter {
    let count = 0;
    let bytes = 0;
    let finished = false;
    const db = this._db;
    const ownRange = () => (count > 0 ? songRange(id, first, first + count - 1) : undefined);
    const removeSongs = async () => {
      const range = ownRange();
      if (range) await db.delete('songs', range);
    };
    const over = () => new Error(`pack store: the ${what} is over`);
    return {
      id,
      add: async (song) => {
        if (finished) throw over();
        await this._addSong({ ...song, packId: id, index: first + count });
        count++;
        bytes += song.song.size + song.answer.size + song.picture.size;
      },
      commit: async (name) => {
        if (finished) throw over();
        finished = true;
        try {
          const tx = db.transaction(['packs', 'songs'], 'readwrite');
          const range = ownRange();
          const stored = range ? await tx.objectStore('songs').count(range) : 0;
          if (stored !== count)
            throw new Error(`pack store: ${stored} of ${count} songs are stored`);
          const pack = await record(tx.objectStore('packs'), { count, bytes }, name);
          await tx.done;
          return pack;
        } catch (error) {
          await removeSongs().catch((cleanup: unknown) =>
            debugLog(`pack store: could not remove the songs of a failed ${what}`, cleanup),
          );
          throw error;
        } finally {
          release();
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        try {
          await removeSongs();
        } finally {
          release();
        }
      },
    };
  }

  /** Set once the browser has refused a Blob: from then on clips and pictures go in as bytes. */
  private _blobsRefused = false;

  /** Stores a new song row; its index must still be free. */
  private async _addSong(row: SongRow & StoredSong): Promise<void> {
    if (!this._blobsRefused) {
      try {
        await this._db.add('songs', row);
        return;
      } catch (error) {
        // A full device is full for bytes too.
        if (isFinal(error)) throw error;
        this._refuseBlobs(error);
      }
    }
    const [song, answer, picture] = await Promise.all(
      [row.song, row.answer, row.picture].map(toBytes),
    );
    await this._db.add('songs', { ...row, song: song!, answer: answer!, picture: picture! });
  }

  private _refuseBlobs(error: unknown): void {
    debugLog('pack store: the browser would not store the files; storing their bytes', error);
    this._blobsRefused = true;
  }

  async setTitle(id: string, index: number, title: string): Promise<boolean> {
    return this._editSong(id, index, (row) => ({ row: { ...row, title } }));
  }

  async setPicture(id: string, index: number, picture: Blob): Promise<boolean> {
    const edit = (media: Blob | StoredBytes) => (row: SongRow) => ({
      row: { ...row, picture: media },
      bytes: sizeOf(media) - sizeOf(row.picture),
    });
    if (!this._blobsRefused) {
      try {
        return await this._editSong(id, index, edit(picture));
      } catch (error) {
        if (isFinal(error)) throw error;
        this._refuseBlobs(error);
      }
    }
    return this._editSong(id, index, edit(await toBytes(picture)));
  }

  /**
   * Changes one row of a visible pack and the pack's size in one transaction: both land, or
   * neither does.
   */
  private async _editSong(
    id: string,
    index: number,
    change: (row: SongRow) => { row: SongRow; bytes?: number },
  ): Promise<boolean> {
    return this._changing(async (packs, songs) => {
      const pack = await packs.get(id);
      const row = pack && index < nextOf(pack) ? await songs.get([id, index]) : undefined;
      if (!pack || !row) return false;
      const changed = change(row);
      await songs.put(changed.row);
      if (changed.bytes) await packs.put({ ...pack, bytes: pack.bytes + changed.bytes });
      return true;
    });
  }

  removeSong(id: string, index: number, keepAtLeast: number): Promise<SongRemoval> {
    return this._changing(async (packs, songs) => {
      const pack = await packs.get(id);
      const row = pack && index < nextOf(pack) ? await songs.get([id, index]) : undefined;
      if (!pack || !row) return 'gone';
      if (pack.songCount <= keepAtLeast) return 'too-few';
      await songs.delete([id, index]);
      await packs.put({
        ...pack,
        songCount: pack.songCount - 1,
        bytes: Math.max(0, pack.bytes - rowBytes(row)),
        nextIndex: nextOf(pack),
      });
      return 'removed';
    });
  }

  /**
   * Runs `change` in one transaction over both stores. A step that throws (a value that cannot be
   * stored throws at once, without failing the transaction) aborts it: all of it lands, or none.
   */
  private async _changing<T>(
    change: (
      packs: IDBPObjectStore<PacksSchema, ['packs', 'songs'], 'packs', 'readwrite'>,
      songs: IDBPObjectStore<PacksSchema, ['packs', 'songs'], 'songs', 'readwrite'>,
    ) => Promise<T>,
  ): Promise<T> {
    const tx = this._db.transaction(['packs', 'songs'], 'readwrite');
    try {
      const result = await change(tx.objectStore('packs'), tx.objectStore('songs'));
      await tx.done;
      return result;
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already over: it failed as a whole
      }
      await tx.done.catch(() => {});
      throw error;
    }
  }

  async rename(id: string, name: string): Promise<void> {
    const tx = this._db.transaction('packs', 'readwrite');
    const pack = await tx.store.get(id);
    if (pack) await tx.store.put({ ...pack, name });
    await tx.done;
  }

  async remove(id: string): Promise<void> {
    const tx = this._db.transaction(['packs', 'songs'], 'readwrite');
    await Promise.all([
      tx.objectStore('packs').delete(id),
      tx.objectStore('songs').delete(songRange(id)),
    ]);
    await tx.done;
  }

  async cleanUp(): Promise<number> {
    const busy = new Set(this._writing);
    for (const name of (await this._locks?.held()) ?? []) {
      if (name.startsWith(LOCK_PREFIX)) busy.add(name.slice(LOCK_PREFIX.length));
    }
    const tx = this._db.transaction(['packs', 'songs'], 'readwrite');
    const visible = new Map((await tx.objectStore('packs').getAll()).map((p) => [p.id, p]));
    const orphans = new Set<string>();
    const unfinished = new Set<string>();
    for (const [id, index] of await tx.objectStore('songs').getAllKeys()) {
      if (busy.has(id)) continue;
      const pack = visible.get(id);
      if (!pack) orphans.add(id);
      else if (index >= nextOf(pack)) unfinished.add(id);
    }
    await Promise.all([
      ...[...orphans].map((id) => tx.objectStore('songs').delete(songRange(id))),
      ...[...unfinished].map((id) =>
        tx.objectStore('songs').delete(songRange(id, nextOf(visible.get(id)!))),
      ),
    ]);
    await tx.done;
    if (orphans.size > 0)
      debugLog(`pack store: removed the songs of ${orphans.size} unfinished imports`);
    if (unfinished.size > 0)
      debugLog(`pack store: removed the songs of ${unfinished.size} unfinished additions`);
    return orphans.size + unfinished.size;
  }
}
