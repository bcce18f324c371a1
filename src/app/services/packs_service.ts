import { IdbPackStore } from '../../platform/idb_pack_store';
import { debugLog } from '../../platform/log';
import { browserObjectUrls, type ObjectUrls } from '../../platform/object_urls';
import type {
  PackSong,
  PackStore,
  SongRemoval,
  StoredPack,
  StoredSong,
} from '../../platform/pack_store';
import type { KeyValueStore } from '../../platform/storage';
import { GameRecorder } from './GameRecorder';
import { packCatalogue, usedSongsKeyOf } from './pack_catalogue';
import { readPackChoice, writePackChoice } from './pack_choice';
import { BUILT_IN_PACK_ID, type SongCatalogue } from './song_catalogue';

/** Whether a blob's bytes can still be read: a file the browser lost fails even its first byte. */
async function readable(blob: Blob): Promise<boolean> {
  if (blob.size === 0) return false;
  try {
    await blob.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/** Every song the pack was saved with is there, and each of its files can be read. */
async function isWhole(pack: StoredPack, songs: readonly StoredSong[]): Promise<boolean> {
  if (songs.length !== pack.songCount || songs.length === 0) return false;
  const files = songs.flatMap((song) => [song.song, song.answer, song.picture]);
  return (await Promise.all(files.map(readable))).every(Boolean);
}

/** What became of a new title: stored, or refused and why. */
export type TitleChange = 'saved' | 'empty' | 'duplicate' | 'gone';

/** The host's packs: list, choose, rename, edit, delete, and open one for a game. */
export class PacksService {
  private static _opening: Promise<PacksService> | undefined;
  /** Packs found to have lost files when they were opened. */
  private readonly _damaged = new Set<string>();

  constructor(
    readonly store: PackStore,
    private readonly _records: KeyValueStore,
    private readonly _urls: ObjectUrls = browserObjectUrls,
  ) {}

  /**
   * The one service of the page over IndexedDB. Its first use removes what imports that were cut
   * short (the tab closed) left behind, before anything else reads the store.
   */
  static get(records: KeyValueStore): Promise<PacksService> {
    return (PacksService._opening ??= (async () => {
      const store = await IdbPackStore.open();
      await store
        .cleanUp()
        .catch((error: unknown) =>
          debugLog('packs: the clean-up of unfinished imports failed', error),
        );
      return new PacksService(store, records);
    })().catch((error: unknown) => {
      PacksService._opening = undefined;
      throw error;
    }));
  }

  /** Forgets the service of the page; the next `get` opens the store again (tests). */
  static resetForTests(): void {
    PacksService._opening = undefined;
  }

  list(): Promise<StoredPack[]> {
    return this.store.list();
  }

  get chosenId(): string {
    return readPackChoice(this._records);
  }

  choose(id: string): void {
    writePackChoice(this._records, id);
  }

  rename(id: string, name: string): Promise<void> {
    return this.store.rename(id, name);
  }

  /** The songs of a pack as stored, each with the index that names it for edits. */
  songs(id: string): Promise<PackSong[]> {
    return this.store.songs(id);
  }

  /**
   * Retitles a song; refused when the title is empty or another song of the pack has it. The
   * pack's used-songs record follows the new title, so the song keeps its place in the rotation.
   */
  async setTitle(id: string, index: number, title: string): Promise<TitleChange> {
    const trimmed = title.trim();
    if (trimmed === '') return 'empty';
    const songs = await this.store.songs(id);
    const song = songs.find((each) => each.index === index);
    if (!song) return 'gone';
    if (song.title === trimmed) return 'saved';
    if (songs.some((each) => each.index !== index && each.title.trim() === trimmed))
      return 'duplicate';
    if (!(await this.store.setTitle(id, index, trimmed))) return 'gone';
    const key = usedSongsKeyOf(id);
    const record = this._records.read(key);
    if (Array.isArray(record)) {
      this._records.write(
        key,
        record.map((entry: unknown) =>
          Array.isArray(entry) && entry[0] === song.title ? [trimmed, entry[1]] : entry,
        ),
      );
    }
    return 'saved';
  }

  setPicture(id: string, index: number, picture: Blob): Promise<boolean> {
    return this.store.setPicture(id, index, picture);
  }

  /**
   * Removes a song unless only `keepAtLeast` are left. A game saved with the pack is kept when it
   * never drew that song (its later songs move down one place), else dropped: `droppedGame`.
   */
  async removeSong(
    id: string,
    index: number,
    keepAtLeast: number,
  ): Promise<{ outcome: SongRemoval; droppedGame: boolean }> {
    const position = (await this.store.songs(id)).findIndex((each) => each.index === index);
    if (position < 0) return { outcome: 'gone', droppedGame: false };
    const outcome = await this.store.removeSong(id, index, keepAtLeast);
    const droppedGame =
      outcome === 'removed' && GameRecorder.of(this._records).songRemoved(id, position);
    return { outcome, droppedGame };
  }

  /**
   * Deletes a pack, its files and its used-songs record; the built-in pack is chosen again if it
   * was the chosen one. A game saved with it is dropped: true when there was one.
   */
  async remove(id: string): Promise<boolean> {
    await this.store.remove(id);
    if (this.chosenId === id) writePackChoice(this._records, BUILT_IN_PACK_ID);
    if (this._records.read(usedSongsKeyOf(id)) !== undefined)
      this._records.remove(usedSongsKeyOf(id));
    return GameRecorder.of(this._records).dropGameOf(id);
  }

  /**
   * A stored pack as a catalogue, or undefined when it is not (or no longer) on the device, or when
   * it has lost files: a game never starts with a pack that cannot play every round.
   */
  async openCatalogue(id: string): Promise<SongCatalogue | undefined> {
    const pack = await this.store.get(id);
    if (!pack) return undefined;
    const songs = await this.store.songs(id);
    if (!(await isWhole(pack, songs))) {
      debugLog(`packs: "${pack.name}" has lost files; it cannot be played`);
      this._damaged.add(id);
      return undefined;
    }
    return packCatalogue(pack, songs, this._records, this._urls);
  }

  /**
   * The ids of the stored packs that have lost songs (cleared or damaged), or whose files were
   * found unreadable when one was opened. Only the songs are counted here: reading them would hold
   * their files, which would keep a deleted pack's room from coming back until a collection.
   */
  async damagedIds(packs: readonly StoredPack[]): Promise<Set<string>> {
    const damaged = new Set<string>();
    for (const pack of packs) {
      if (this._damaged.has(pack.id)) {
        damaged.add(pack.id);
        continue;
      }
      try {
        if ((await this.store.countSongs(pack.id)) !== pack.songCount) damaged.add(pack.id);
      } catch (error) {
        debugLog(`packs: could not read "${pack.name}"`, error);
        damaged.add(pack.id);
      }
    }
    return damaged;
  }
}
