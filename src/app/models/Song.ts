import { hashString } from './hash';

/**
 * One catalogue entry. Songs are equal when their titles are equal; the paths and gains take no
 * part.
 */
export class Song {
  private _hash: number | undefined;

  constructor(
    readonly name: string,
    /** Song clip, relative to the asset folder (the audio player puts "assets/" in front). */
    readonly songAsset: string,
    /** Picture, as a full path among the packaged assets. */
    readonly imageAsset: string,
    /** Answer clip, relative to the asset folder. */
    readonly answerAsset: string,
    /** Linear gain that brings the song clip to the built-in pack's loudness (a host's pack). */
    readonly songGain: number = 1,
    /** The same for the answer clip. */
    readonly answerGain: number = 1,
  ) {}

  /** The song of a catalogue key: its three paths follow from the key. */
  static fromKey(key: string, title: string): Song {
    return new Song(title, `songs/${key}.mp3`, `assets/answers/${key}.webp`, `answers/${key}.mp3`);
  }

  equals(other: unknown): boolean {
    return other instanceof Song && other.name === this.name;
  }

  get hashCode(): number {
    return (this._hash ??= hashString(this.name));
  }
}
