/** The host's packs on the device. The IndexedDB store and an in-memory one share this interface. */

/** A pack that is stored whole and visible. */
export interface StoredPack {
  id: string;
  name: string;
  songCount: number;
  /** Bytes its clips and pictures take. */
  bytes: number;
  savedAt: number;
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

/**
 * Stores one pack song by song. Nothing of it is visible until `commit`; `abort` removes what it
 * stored. A writer that is neither committed nor aborted (the tab closed) leaves songs that the next
 * `cleanUp` removes.
 */
export interface PackWriter {
  readonly id: string;
  add(song: StoredSong): Promise<void>;
  commit(name: string): Promise<StoredPack>;
  abort(): Promise<void>;
}

export interface PackStore {
  /** Every visible pack, oldest first. */
  list(): Promise<StoredPack[]>;
  get(id: string): Promise<StoredPack | undefined>;
  /** The songs of a visible pack, in the order they were added; empty for an unknown pack. */
  songs(id: string): Promise<StoredSong[]>;
  /** How many songs of a pack are stored, without reading them (nor holding their files). */
  countSongs(id: string): Promise<number>;
  begin(): Promise<PackWriter>;
  rename(id: string, name: string): Promise<void>;
  remove(id: string): Promise<void>;
  /** Removes songs of packs that never became visible and are no longer being written. */
  cleanUp(): Promise<number>;
}

/** A new pack id: random, and only of characters safe inside a storage key. */
export function newPackId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
