import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { debugLog } from './log';
import {
  newPackId,
  type PackStore,
  type PackWriter,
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

const songRange = (packId: string) =>
  IDBKeyRange.bound([packId, 0], [packId, Number.MAX_SAFE_INTEGER]);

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

  async songs(id: string): Promise<StoredSong[]> {
    const tx = this._db.transaction(['packs', 'songs'], 'readonly');
    const pack = await tx.objectStore('packs').get(id);
    const rows = pack ? await tx.objectStore('songs').getAll(songRange(id)) : [];
    await tx.done;
    return rows.map(({ packId: _packId, index: _index, ...row }) => ({
      ...row,
      song: toBlob(row.song),
      answer: toBlob(row.answer),
      picture: toBlob(row.picture),
    }));
  }

  countSongs(id: string): Promise<number> {
    return this._db.count('songs', songRange(id));
  }

  async begin(): Promise<PackWriter> {
    const id = newPackId();
    this._writing.add(id);
    const release = (await this._locks?.hold(LOCK_PREFIX + id)) ?? (() => {});
    const done = () => {
      this._writing.delete(id);
      release();
    };
    let count = 0;
    let bytes = 0;
    let finished = false;
    const db = this._db;
    const removeSongs = () => db.delete('songs', songRange(id));
    return {
      id,
      add: async (song) => {
        if (finished) throw new Error('pack store: the import is over');
        const index = count;
        await this._putSong({ ...song, packId: id, index });
        count = index + 1;
        bytes += song.song.size + song.answer.size + song.picture.size;
      },
      commit: async (name) => {
        if (finished) throw new Error('pack store: the import is over');
        finished = true;
        try {
          const tx = db.transaction(['packs', 'songs'], 'readwrite');
          const stored = await tx.objectStore('songs').count(songRange(id));
          if (stored !== count)
            throw new Error(`pack store: ${stored} of ${count} songs are stored`);
          const pack: StoredPack = { id, name, songCount: count, bytes, savedAt: Date.now() };
          await tx.objectStore('packs').add(pack);
          await tx.done;
          return pack;
        } catch (error) {
          await removeSongs().catch((cleanup: unknown) =>
            debugLog('pack store: could not remove the songs of a failed import', cleanup),
          );
          throw error;
        } finally {
          done();
        }
      },
      abort: async () => {
        if (finished) return;
        finished = true;
        try {
          await removeSongs();
        } finally {
          done();
        }
      },
    };
  }

  /** Set once the browser has refused a Blob: from then on clips and pictures go in as bytes. */
  private _blobsRefused = false;

  private async _putSong(row: SongRow & StoredSong): Promise<void> {
    if (!this._blobsRefused) {
      try {
        await this._db.put('songs', row);
        return;
      } catch (error) {
        // A full device is full for bytes too.
        if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') throw error;
        debugLog('pack store: the browser would not store the files; storing their bytes', error);
        this._blobsRefused = true;
      }
    }
    const [song, answer, picture] = await Promise.all(
      [row.song, row.answer, row.picture].map(toBytes),
    );
    await this._db.put('songs', { ...row, song: song!, answer: answer!, picture: picture! });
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
    const visible = new Set(await tx.objectStore('packs').getAllKeys());
    const orphans = new Set<string>();
    for (const [id] of await tx.objectStore('songs').getAllKeys()) {
      if (!visible.has(id) && !busy.has(id)) orphans.add(id);
    }
    await Promise.all([...orphans].map((id) => tx.objectStore('songs').delete(songRange(id))));
    await tx.done;
    if (orphans.size > 0)
      debugLog(`pack store: removed the songs of ${orphans.size} unfinished imports`);
    return orphans.size;
  }
}
