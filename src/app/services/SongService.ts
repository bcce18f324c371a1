import { Song } from '../models/Song';
import { debugLog } from '../../platform/log';
import { getStore, type KeyValueStore } from '../../platform/storage';
import { SONG_TABLE } from './song_table';

/** One entry of the used-songs record: a title and its use count in the current cycle. */
export type UsedSongEntry = [title: string, count: number];

/** Highest use count an entry can reach. */
const MAX_COUNT = 5;

/** A uniform pseudo-random number in [0, 1). */
export type RandomSource = () => number;

function isEntry(value: unknown): value is UsedSongEntry {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    Number.isInteger(value[1])
  );
}

/**
 * Owns the song catalogue and draws the song of every round: uniformly among the songs not yet used
 * in the current cycle through the catalogue and not yet played in this game. The cycle is kept
 * across games and runs in the used-songs record.
 */
export class SongService {
  private static _instance: SongService | undefined;
  private static _inited = false;
  private static _randomForNext: RandomSource = Math.random;

  private _storage: KeyValueStore | undefined;
  readonly usedSongsKey: string;
  private _songs: readonly Song[] | undefined;
  /** Title → first catalogue index with that title. */
  private _indexByTitle = new Map<string, number>();

  private constructor(
    private readonly _random: RandomSource,
    usedSongsKey = '__used_songs__',
    private readonly _ownSongs: readonly Song[] | undefined = undefined,
  ) {
    this.usedSongsKey = usedSongsKey;
  }

  /** The one service of the process; the first call builds the catalogue and ensures the record. */
  static get(): SongService {
    const instance = (SongService._instance ??= new SongService(SongService._randomForNext));
    if (!SongService._inited) {
      instance._init(getStore());
      SongService._inited = true;
    }
    return instance;
  }

  /** A service of its own over the given store, outside the process-wide instance (tests). */
  static create(store: KeyValueStore, random: RandomSource = Math.random): SongService {
    const service = new SongService(random);
    service._init(store);
    return service;
  }

  /**
   * The same rotation over another list of songs, with its used-songs record (same format) under
   * `usedSongsKey`: a host's own pack. Titles must differ within the list.
   */
  static forSongs(
    store: KeyValueStore,
    usedSongsKey: string,
    songs: readonly Song[],
    random: RandomSource = Math.random,
  ): SongService {
    const service = new SongService(random, usedSongsKey, songs);
    service._init(store);
    return service;
  }

  /** Forgets the process-wide instance; the next `get()` initialises a new one with `random`. */
  static resetForTests(random: RandomSource = Math.random): void {
    SongService._instance = undefined;
    SongService._inited = false;
    SongService._randomForNext = random;
  }

  private _init(store: KeyValueStore): void {
    this._songs = this._getSongs();
    this._songs.forEach((song, index) => {
      if (!this._indexByTitle.has(song.name)) this._indexByTitle.set(song.name, index);
    });
    this._storage = store;
    this._getUsedSongs();
  }

  /** The catalogue, in table order: list position is the catalogue index. */
  get songs(): readonly Song[] {
    if (!this._songs) throw new Error('SongService is not initialised: use SongService.get().');
    return this._songs;
  }

  private get _store(): KeyValueStore {
    if (!this._storage) throw new Error('SongService is not initialised: use SongService.get().');
    return this._storage;
  }

  /**
   * The catalogue index of the next round's song, never one in `played` while fewer songs than the
   * catalogue holds were played. Records the draw. Always ends: it draws once among the songs that
   * qualify instead of redrawing until one does.
   */
  getRandom(played: readonly number[]): number {
    const songs = this.songs;
    if (played.length >= songs.length) return 0;
    const playedSet = new Set(played);
    let candidates = this._getListByUse().filter(
      (title) => !playedSet.has(this._indexByTitle.get(title)!),
    );
    if (candidates.length === 0) {
      // Every song left in the cycle was already played in this game: start the next cycle, and
      // keep this game free of repeats.
      this._store.write(
        this.usedSongsKey,
        songs.map((song): UsedSongEntry => [song.name, 0]),
      );
      candidates = songs.filter((_, index) => !playedSet.has(index)).map((song) => song.name);
    }
    // Clamped, so that a source that returns exactly 1 (or drifts below 0) still picks a candidate.
    const drawn = Math.floor(this._random() * candidates.length);
    const title = candidates[Math.min(Math.max(drawn, 0), candidates.length - 1)]!;
    this._usedSong(title);
    return this._indexByTitle.get(title)!;
  }

  /** Builds the catalogue from the song table (or takes the songs it was made over). */
  private _getSongs(): readonly Song[] {
    return this._ownSongs ?? SONG_TABLE.map(([key, title]) => Song.fromKey(key, title));
  }

  /** Ensures the record: seeds it on the first run, mends one that this game did not write. */
  private _getUsedSongs(): void {
    this._getRandomList();
  }

  private _freshRecord(): UsedSongEntry[] {
    return this.songs.map((song): UsedSongEntry => [song.name, 0]);
  }

  /**
   * The record as the store holds it. A missing record is seeded; a value that is not a list of
   * [title, count] entries is replaced by a fresh record; a list out of line with the catalogue is
   * brought into line (unknown titles dropped, missing songs added at 0, catalogue order). A record
   * that this game wrote is returned untouched and nothing is written.
   */
  private _getRandomList(): UsedSongEntry[] {
    const stored = this._store.read(this.usedSongsKey);
    if (stored === undefined) {
      const fresh = this._freshRecord();
      this._store.write(this.usedSongsKey, fresh);
      return fresh;
    }
    if (!Array.isArray(stored) || !stored.every(isEntry)) {
      debugLog(
        'songs: the used-songs record is not a list of [title, count] entries; starting afresh',
      );
      const fresh = this._freshRecord();
      this._store.write(this.usedSongsKey, fresh);
      return fresh;
    }
    const record = stored as UsedSongEntry[];
    if (this._inLine(record)) return record;

    const counts = new Map<string, number>();
    for (const [title, count] of record) if (!counts.has(title)) counts.set(title, count);
    const aligned = this.songs.map((song): UsedSongEntry => {
      const count = counts.get(song.name) ?? 0;
      return [song.name, Math.min(Math.max(count, 0), MAX_COUNT)];
    });
    const dropped = record.filter(([title]) => !this._indexByTitle.has(title)).length;
    const added = this.songs.filter((song) => !counts.has(song.name)).length;
    debugLog(
      `songs: the used-songs record did not match the catalogue; brought into line (${dropped} unknown entries dropped, ${added} songs added)`,
    );
    this._store.write(this.usedSongsKey, aligned);
    return aligned;
  }

  /** One entry per catalogue song, in catalogue order, every count within 0 to the ceiling. */
  private _inLine(record: readonly UsedSongEntry[]): boolean {
    const songs = this.songs;
    return (
      record.length === songs.length &&
      record.every(
        ([title, count], index) => title === songs[index]!.name && count >= 0 && count <= MAX_COUNT,
      )
    );
  }

  /** The pool: titles not yet used in the current cycle, in record order. */
  private _getListByUse(): string[] {
    return this._getRandomList()
      .filter(([, count]) => count < 1)
      .map(([title]) => title);
  }

  /** Records one use of a title; the use of the last unused song starts the next cycle. */
  private _usedSong(title: string): void {
    // A copy: the store's own copy changes only through the write below.
    const record = this._getRandomList().map(([entryTitle, count]): UsedSongEntry => [
      entryTitle,
      count,
    ]);
    const entry = record.find(([entryTitle]) => entryTitle === title);
    if (!entry) return;
    entry[1] = Math.min(entry[1] + 1, MAX_COUNT);
    if (record.every(([, count]) => count > 0)) {
      for (const each of record) each[1] = 0;
    }
    this._store.write(this.usedSongsKey, record);
  }
}
