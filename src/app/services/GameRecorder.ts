import { isPlainMap } from '../models/plain_map';
import { parseSavedGame, type SavedGame } from '../models/SavedGame';
import { debugLog } from '../../platform/log';
import { Observable } from '../../platform/observable';
import type { KeyValueStore } from '../../platform/storage';
import { BUILT_IN_PACK_ID } from './song_catalogue';
import { SONG_TABLE } from './song_table';

/** What the recorder needs of the catalogue a game is played with. */
export interface PlayedCatalogue {
  readonly id: string;
  readonly songs: { readonly length: number };
}

/**
 * Keeps the game in progress under "__game__", so that a reload, a closed app or a stray back tap
 * loses nothing. The game controller saves at every step; the home and new-game screens read
 * `offered`. A record that cannot be played on is dropped, with a log line, the first time it is
 * read; no other record is touched.
 */
export class GameRecorder {
  static readonly gameKey = '__game__';
  private static readonly _byStore = new WeakMap<KeyValueStore, GameRecorder>();

  /** Whether an unfinished game is saved. */
  readonly offered: Observable<boolean>;

  private constructor(
    private readonly _store: KeyValueStore,
    /** Songs of the built-in pack; a host's pack is checked once the game is played with it. */
    readonly builtInSize: number,
  ) {
    this.offered = new Observable(
      this._read((pack) => (pack === undefined ? builtInSize : undefined)) !== undefined,
    );
  }

  /** The one recorder of that store, so that every screen sees the same `offered`. */
  static of(store: KeyValueStore, builtInSize: number = SONG_TABLE.length): GameRecorder {
    const known = GameRecorder._byStore.get(store);
    if (known && known.builtInSize === builtInSize) return known;
    const recorder = new GameRecorder(store, builtInSize);
    GameRecorder._byStore.set(store, recorder);
    return recorder;
  }

  /**
   * The saved game, to be played on with `catalogue`; nothing when none is saved, when the record
   * was bad (it is dropped), or when it belongs to another pack (it is kept for that pack).
   */
  load(catalogue: PlayedCatalogue): SavedGame | undefined {
    const game = this._read((pack) =>
      (pack ?? BUILT_IN_PACK_ID) === catalogue.id ? catalogue.songs.length : undefined,
    );
    this.offered.value = game !== undefined;
    if (!game || (game.pack ?? BUILT_IN_PACK_ID) === catalogue.id) return game;
    debugLog(
      `game: the saved game is played with the song pack "${game.pack ?? BUILT_IN_PACK_ID}", not "${catalogue.id}"`,
    );
    return undefined;
  }

  /**
   * The id of the pack the saved game is played with (the built-in pack's id for the built-in
   * songs), read without checking the rest of the record; undefined when nothing is saved.
   */
  savedPack(): string | undefined {
    const stored = this._store.read(GameRecorder.gameKey);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
    const pack = (stored as { pack?: unknown }).pack;
    if (pack === undefined) return BUILT_IN_PACK_ID;
    return typeof pack === 'string' && pack !== '' ? pack : undefined;
  }

  /** Writes the record whole, without waiting for it to reach the device. */
  save(game: SavedGame): void {
    this._store.write(GameRecorder.gameKey, game);
    this.offered.value = true;
  }

  /**
   * A song pack has gone from the device: a game saved with it can no longer be played on, so it
   * is dropped. True when there was one.
   */
  dropGameOf(packId: string): boolean {
    const stored = this._store.read(GameRecorder.gameKey);
    const pack = (stored as { pack?: unknown } | null | undefined)?.pack;
    if (typeof stored !== 'object' || stored === null || pack !== packId) return false;
    debugLog(`game: the saved game's song pack "${packId}" is gone; the game is dropped`);
    this.clear();
    return true;
  }

  /**
   * The song at catalogue index `position` has left the pack `packId`, and the songs after it have
   * moved down one place. A game saved with that pack follows them; one that drew that song can
   * no longer be played on as it stood, and is dropped. True when it was dropped.
   */
  songRemoved(packId: string, position: number): boolean {
    const stored = this._store.read(GameRecorder.gameKey);
    if (!isPlainMap(stored) || stored.pack !== packId) return false;
    const played = stored.played;
    if (!Array.isArray(played) || played.includes(position)) {
      debugLog(
        `game: a song of the saved game's pack "${packId}" was removed; the game is dropped`,
      );
      this.clear();
      return true;
    }
    this._store.write(GameRecorder.gameKey, {
      ...stored,
      played: played.map((index: unknown) =>
        typeof index === 'number' && index > position ? index - 1 : index,
      ),
    });
    return false;
  }

  /** The game is over (its results are shown): nothing is offered any more. */
  clear(): void {
    if (this._store.read(GameRecorder.gameKey) !== undefined) {
      this._store.remove(GameRecorder.gameKey);
    }
    this.offered.value = false;
  }

  private _read(sizeOf: Parameters<typeof parseSavedGame>[1]): SavedGame | undefined {
    const stored = this._store.read(GameRecorder.gameKey);
    if (stored === undefined) return undefined;
    try {
      return parseSavedGame(stored, sizeOf);
    } catch (error) {
      debugLog('game: the saved game cannot be played on; it is dropped', error);
      this._store.remove(GameRecorder.gameKey);
      return undefined;
    }
  }
}
