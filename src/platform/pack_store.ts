/** The host's packs on the device. The IndexedDB store and an in-memory one share this interface. */

/** A pack that is stored whole and visible. */
export interface StoredPack {
  id: string;
  name: string;
  songCount: number;
  /** Bytes its clips and pictures take. */
  bytes: number;
  savedAt: number;
  /**
   * The index the next song added to the pack takes: songs stored at or past it are not yet the
   * pack's (an addition under way, or one cut short). Absent in records of packs never edited,
   * where it is `songCount`.
   */
  nextIndex?: number;
}

/** What a round needs of one song: the two clips and the picture, never the whole file. */
export interface StoredSong {
  title: string;
  song: Blob;
  answer: Blob;
  picture: Blob;
  /** Linear gains that bring each clip to the built-in pack's loudness; 1 when not measured. */
  songGain?: number;
  answerGain?: number;
}

/** A song of a visible pack, with the index that names it in the pack for edits. */
export interface PackSong extends StoredSong {
  readonly index: number;
}

/** What became of a song's removal: done, refused to keep the pack playable, or no such song. */
export type SongRemoval = 'removed' | 'too-few' | 'gone';

/**
 * Stores one pack song by song. Nothing of it is visible until `commit`; `abort` removes what it
 * stored. A writer that is neither committed nor aborted (the tab closed) leaves songs that the next
 * `cleanUp` removes.
 */
export interface PackWriter {
  readonly id: string;
  add(song: StoredSong): Promise<void>;
  /** Makes the songs visible; a writer adding to a pack keeps the pack's name unless given one. */
  commit(name?: string): Promise<StoredPack>;
  abort(): Promise<void>;
}

export interface PackStore {
  /** Every visible pack, oldest first. */
  list(): Promise<StoredPack[]>;
  get(id: string): Promise<StoredPack | undefined>;
  /** The songs of a visible pack, in the order they were added; empty for an unknown pack. */
  songs(id: string): Promise<PackSong[]>;
  /** How many songs of a pack are stored, without reading them (nor holding their files). */
  countSongs(id: string): Promise<number>;
  begin(): Promise<PackWriter>;
  /**
   * Adds songs to a visible pack: they stay out of it until `commit`, which adds them all in one
   * step. Rejects when the pack is not on the device. Additions to one pack wait for each other.
   */
  append(id: string): Promise<PackWriter>;
  rename(id: string, name: string): Promise<void>;
  /** Retitles one song; false when the song is not on the device. */
  setTitle(id: string, index: number, title: string): Promise<boolean>;
  /** Replaces one song's picture, and the pack's size with it; false when the song is gone. */
  setPicture(id: string, index: number, picture: Blob): Promise<boolean>;
  /** Removes one song and counts it out of the pack, unless only `keepAtLeast` songs are left. */
  removeSong(id: string, index: number, keepAtLeast: number): Promise<SongRemoval>;
  remove(id: string): Promise<void>;
  /**
   * Removes songs of packs that never became visible, and songs added to a pack but never
   * committed, unless still being written.
   */
  cleanUp(): Promise<number>;
}

/** A new pack id: random, and only of characters safe inside a storage key. */
export function newPackId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
