import { baseName, extension, stem, titleFromFileName } from '../readers/file_name';
import { readId3 } from '../readers/id3';
import { cutMp3, framesSeconds, walkMp3Frames } from '../readers/mp3_frames';
import {
  pictureType,
  readPackFile,
  type PackFileError,
  type PackFileSong,
} from '../readers/pack_file';
import {
  ANSWER_CLIP_SECONDS,
  SHORTEST_SONG_SECONDS,
  SONG_CLIP_SECONDS,
  chooseExcerpt,
} from '../services/excerpt_choice';
import type { SongEnergy } from '../../platform/audio_decoding';
import type { ClipPlayer } from '../../platform/clip_player';
import { debugLog } from '../../platform/log';
import { Observable } from '../../platform/observable';
import type { PackStore, PackWriter, StoredPack, StoredSong } from '../../platform/pack_store';
import type { StorageRoom } from '../../platform/storage_room';

/** The 12 rounds of a 4-team game, with no song heard twice. */
export const FEWEST_SONGS = 12;
export const DEFAULT_PACK_NAME = 'حزمة جديدة';
/** Room a song's picture takes, about, before it is drawn. */
const PICTURE_BYTES = 60 * 1024;
/** 16-bit mono WAV at 22.05 kHz, for formats other than MP3. */
const WAV_BYTES_PER_SECOND = 44100;
const EXCERPT_SECONDS = SONG_CLIP_SECONDS + ANSWER_CLIP_SECONDS;
/** The largest file an import reads: far more than any song or pack, and what a phone can hold. */
export const LARGEST_FILE_BYTES = 1024 * 1024 * 1024;
/** Files read at once. */
const READERS = 3;
/** Songs made ready for storing at once. */
const PREPARED_AHEAD = 4;
/** The largest picture file a song takes in the review: far more than any photo. */
export const LARGEST_PICTURE_BYTES = 30 * 1024 * 1024;

/** A file the host picked: a browser `File` is one. */
export interface ImportFile {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  /** The path inside a picked folder ("Folder/song.mp3"), or "" for a file picked alone. */
  readonly webkitRelativePath?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The browser's part of an import: decoding, drawing, the room left and keeping the storage. */
export interface ImportTools {
  decodeEnergy(bytes: ArrayBuffer): Promise<SongEnergy>;
  decodeExcerpts(
    bytes: ArrayBuffer,
    parts: readonly { from: number; seconds: number }[],
  ): Promise<Blob[]>;
  scalePicture(picture: Blob): Promise<Blob>;
  paintCard(title: string): Promise<Blob>;
  estimateRoom(): Promise<StorageRoom | undefined>;
  askPersistence(): Promise<void>;
  /**
   * The gain that brings a clip to the built-in pack's loudness. Without it, clips are stored with
   * no gain and play as loud as they are.
   */
  measureGain?(clip: Blob): Promise<number>;
  /** Whether the browser promised to keep the storage; undefined where it does not say. */
  isPersisted?(): Promise<boolean | undefined>;
  /** Plays a song's clips in the review; without it the review has no play buttons. */
  clipPlayer?: ClipPlayer;
}

export type UnusableReason =
  | { kind: 'not-audio' }
  | { kind: 'empty' }
  | { kind: 'unreadable' }
  | { kind: 'too-short'; seconds: number }
  | { kind: 'duplicate' }
  | { kind: 'too-large'; bytes: number }
  | { kind: 'pack-refused'; error: PackFileError };

export interface UnusableFile {
  name: string;
  reason: UnusableReason;
}

type Source =
  | { kind: 'mp3'; file: ImportFile }
  | { kind: 'decoded'; file: ImportFile }
  | { kind: 'packed'; song: PackFileSong };

/** A song file's length and energy per block: what the review draws its waveform from. */
export interface SongShape {
  readonly duration: number;
  readonly blockSeconds: number;
  /** Sum of squared samples of each block. */
  readonly energy: Float32Array;
}

/** A song of the review: the host may edit its title, move its excerpt and replace its picture. */
export interface ReviewSong {
  readonly key: number;
  readonly fileName: string;
  readonly title: Observable<string>;
  readonly bytes: number;
  readonly source: Source;
  /**
   * Start of the song clip, in seconds into the file; the answer clip follows it. A pack file's
   * song keeps the clips it came with: 0, never moved.
   */
  readonly start: Observable<number>;
  /** The file's shape, for the waveform and the moves; undefined for a pack file's song. */
  readonly shape: SongShape | undefined;
  readonly picture: Observable<Blob | undefined>;
}

export type ClipKind = 'song' | 'answer';

/** Why a picture the host picked for a song was not taken. */
export type PictureRefusal = 'not-picture' | 'too-large' | 'unreadable';

export type ImportPhase =
  | { kind: 'reading'; done: number; total: number }
  | { kind: 'review' }
  | { kind: 'saving'; done: number; total: number }
  | { kind: 'saved'; pack: StoredPack }
  | { kind: 'failed'; full: boolean }
  | { kind: 'left' };

const AUDIO_EXTENSIONS = new Set([
  'mp3',
  'm4a',
  'aac',
  'mp4',
  'ogg',
  'oga',
  'opus',
  'wav',
  'wave',
  'flac',
  'webm',
  'weba',
]);
const PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp']);

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function sniffAudioType(bytes: Uint8Array): string {
  const ascii = (from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));
  if (ascii(0).startsWith('ID3') || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0)) {
    return 'audio/mpeg';
  }
  if (ascii(0) === 'OggS') return 'audio/ogg';
  if (ascii(0) === 'RIFF') return 'audio/wav';
  if (ascii(0) === 'fLaC') return 'audio/flac';
  if (ascii(4) === 'ftyp') return 'audio/mp4';
  return '';
}

const blobOf = (bytes: Uint8Array, type: string) => new Blob([bytes as BlobPart], { type });

/** The key under which titles count as the same: the used-songs record matches exact titles. */
const titleKey = (title: string) => title.trim();

/** A stored pack that an import adds its songs to, with the titles it holds already. */
export interface AddingTo {
  readonly pack: StoredPack;
  readonly titles: readonly string[];
}

export type ImportProblem =
  'too-few' | 'duplicates' | 'empty-title' | 'no-name' | 'no-room' | 'no-songs';

/**
 * One import, from the files the host picked to a stored pack: reads every file (progress), then
 * holds a review (pack name, titles, unusable files and why, room) until the host saves or leaves.
 * Nothing is stored before `save`, and a save that fails stores nothing.
 */
export class ImportController {
  readonly phase = new Observable<ImportPhase>({ kind: 'reading', done: 0, total: 0 });
  readonly packName = new Observable(DEFAULT_PACK_NAME);
  /** The songs of the review, in the order of the files; changed only while reading. */
  readonly songs = new Observable<readonly ReviewSong[]>([]);
  readonly unusable = new Observable<readonly UnusableFile[]>([]);
  /** Bytes left on the device, once estimated. */
  readonly roomLeft = new Observable<number | undefined>(undefined);
  /** Moves whenever a title changes, so that the review redraws its checks. */
  readonly titlesVersion = new Observable(0);
  /** The clip of the review that plays, or is being cut to play. */
  readonly playing = new Observable<{ key: number; clip: ClipKind } | undefined>(undefined);
  /** The song whose clip could not be played last. */
  readonly clipFailed = new Observable<number | undefined>(undefined);
  /** The last picture the host picked that was not taken, and for which song. */
  readonly pictureRefused = new Observable<{ key: number; reason: PictureRefusal } | undefined>(
    undefined,
  );

  private _nextKey = 0;
  private _left = false;
  /** The clips cut last, so that the answer clip after the song clip is not cut again. */
  private _lastCut: { key: number; start: number; clips: Promise<[Blob, Blob]> } | undefined;
  private _onlyPackFile = false;

  /**
   * `addTo`: the songs go into that stored pack, whose name stays, whose titles count in the check
   * for duplicates and whose songs count towards the fewest a pack needs.
   */
  constructor(
    private readonly _store: PackStore,
    private readonly _tools: ImportTools,
    readonly addTo?: AddingTo,
  ) {
    if (addTo) this.packName.value = addTo.pack.name;
  }

  /** Titles of the pack the songs are added to, as duplicates are told apart. */
  private get _keptTitles(): Set<string> {
    return new Set(this.addTo?.titles.map(titleKey));
  }

  /** Reads the picked files one at a time, never holding more than one whole file. */
  async read(files: readonly ImportFile[]): Promise<void> {
    const total = files.length;
    this.phase.value = { kind: 'reading', done: 0, total };
    const room = await this._tools.estimateRoom();
    if (room) this.roomLeft.value = Math.max(0, room.quota - room.usage);
    if (!this.addTo) this.packName.value = this._defaultName(files);
    // A pack file's own name names a new pack, never the one the songs are added to.
    this._onlyPackFile = !this.addTo && files.length === 1 && extension(files[0]!.name) === 'zip';

    const isPicture = (file: ImportFile) => PICTURE_EXTENSIONS.has(extension(file.name));
    const pictures = new Map<string, ImportFile>();
    const songStems = new Set<string>();
    for (const file of files) {
      if (isPicture(file)) pictures.set(this._stemKey(file), file);
      else songStems.add(this._stemKey(file));
    }
    // What each file is, in the order picked: a later copy of a file is the duplicate.
    const seen = new Set<string>();
    const results: ({ songs: ReviewSong[] } | { reason: UnusableReason } | null)[] = files.map(
      (file) => {
        if (isPicture(file)) {
          // A picture goes with the song of the same name; one that matches none is not a song.
          return songStems.has(this._stemKey(file)) ? null : { reason: { kind: 'not-audio' } };
        }
        const identity = `${file.webkitRelativePath || file.name}\u0000${file.size}`;
        if (seen.has(identity)) return { reason: { kind: 'duplicate' } };
        // Refused by its size alone: reading it would hold the whole file in memory.
        if (file.size > LARGEST_FILE_BYTES)
          return { reason: { kind: 'too-large', bytes: file.size } };
        seen.add(identity);
        return { songs: [] };
      },
    );
    let done = 0;
    let next = 0;
    // A few files at once: decoding runs off the main thread, so they overlap on several cores,
    // while no more than that many whole files are ever held.
    const reader = async () => {
      while (!this._left && next < files.length) {
        const index = next++;
        const file = files[index]!;
        const kind = results[index];
        if (kind && 'songs' in kind) {
          const name = file.webkitRelativePath || file.name;
          try {
            results[index] = await this._readFile(file, pictures.get(this._stemKey(file)));
          } catch (error) {
            debugLog(`import: could not read "${name}"`, error);
            results[index] = { reason: { kind: 'unreadable' } };
          }
        }
        done++;
        if (!this._left) this.phase.value = { kind: 'reading', done, total };
      }
    };
    await Promise.all(Array.from({ length: READERS }, reader));
    const songs: ReviewSong[] = [];
    const unusable: UnusableFile[] = [];
    results.forEach((result, index) => {
      const file = files[index]!;
      if (!result) return;
      if ('reason' in result) {
        unusable.push({ name: file.webkitRelativePath || file.name, reason: result.reason });
      } else songs.push(...result.songs);
    });
    if (this._left) return;
    this.songs.value = songs;
    this.unusable.value = unusable;
    this.phase.value = { kind: 'review' };
  }

  private _stemKey(file: ImportFile): string {
    const path = file.webkitRelativePath || file.name;
    const folder = path.slice(0, path.length - baseName(path).length);
    return folder + stem(path);
  }

  private _defaultName(files: readonly ImportFile[]): string {
    const folder = files[0]?.webkitRelativePath?.split('/')[0];
    if (folder && files[0]!.webkitRelativePath!.includes('/')) return folder;
    const packs = files.filter((file) => extension(file.name) === 'zip');
    if (packs.length === 1 && files.length === 1) return stem(packs[0]!.name) || DEFAULT_PACK_NAME;
    return DEFAULT_PACK_NAME;
  }

  private _song(
    fileName: string,
    title: string,
    bytes: number,
    source: Source,
    picture: Blob | undefined,
    excerpt?: { start: number; shape: SongShape },
  ): ReviewSong {
    return {
      key: this._nextKey++,
      fileName,
      title: new Observable(title),
      bytes,
      source,
      start: new Observable(excerpt?.start ?? 0),
      shape: excerpt?.shape,
      picture: new Observable(picture),
    };
  }

  private async _readFile(
    file: ImportFile,
    picture: ImportFile | undefined,
  ): Promise<{ songs: ReviewSong[] } | { reason: UnusableReason }> {
    const name = file.webkitRelativePath || file.name;
    if (file.size === 0) return { reason: { kind: 'empty' } };
    const ext = extension(file.name);
    const pictureBlob = picture
      ? blobOf(new Uint8Array(await picture.arrayBuffer()), picture.type)
      : undefined;
    if (ext === 'zip') {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const result = readPackFile(bytes, this.roomLeft.value);
      if (!result.ok) return { reason: { kind: 'pack-refused', error: result.error } };
      // A pack file picked alone names the pack: by its own name, else by the file's.
      if (result.pack.name && this._onlyPackFile) this.packName.value = result.pack.name;
      return {
        songs: result.pack.songs.map((song) =>
          this._song(
            `${name}: ${song.songPath}`,
            song.title,
            song.song.length + (song.answer?.length ?? 0) + PICTURE_BYTES,
            { kind: 'packed', song },
            song.picture ? blobOf(song.picture.bytes, song.picture.type) : undefined,
          ),
        ),
      };
    }
    const isAudio = AUDIO_EXTENSIONS.has(ext) || file.type.startsWith('audio/');
    if (!isAudio) return { reason: { kind: 'not-audio' } };
    const buffer = await file.arrayBuffer();
    const bytes = new Uint8Array(buffer);
    const tags = readId3(bytes);
    const title = tags.title ?? titleFromFileName(file.name);
    const cover =
      pictureBlob ??
      (tags.picture ? blobOf(tags.picture.bytes.slice(), tags.picture.mime) : undefined);

    let mp3: { seconds: number; audioBytes: number } | undefined;
    if (ext === 'mp3' || sniffAudioType(bytes) === 'audio/mpeg') {
      try {
        const walk = walkMp3Frames(bytes, { lenient: true });
        const audioBytes = walk.lengths.reduce((sum, length) => sum + length, 0);
        mp3 = { seconds: framesSeconds(walk, walk.offsets.length), audioBytes };
      } catch {
        mp3 = undefined; // not MP3 after all: the browser's decoder may know it
      }
    }
    if (mp3 && mp3.seconds < SHORTEST_SONG_SECONDS) {
      return { reason: { kind: 'too-short', seconds: mp3.seconds } };
    }
    let energy: SongEnergy;
    try {
      energy = await this._tools.decodeEnergy(buffer);
    } catch (error) {
      debugLog(`import: the browser cannot decode "${name}"`, error);
      return { reason: { kind: 'unreadable' } };
    }
    const duration = mp3?.seconds ?? energy.duration;
    const excerpt = chooseExcerpt(energy.energy, energy.blockSeconds, duration);
    if (!excerpt) return { reason: { kind: 'too-short', seconds: duration } };
    const bytesNeeded = mp3
      ? Math.ceil((mp3.audioBytes / mp3.seconds) * EXCERPT_SECONDS) + PICTURE_BYTES
      : EXCERPT_SECONDS * WAV_BYTES_PER_SECOND + PICTURE_BYTES;
    const source: Source = mp3 ? { kind: 'mp3', file } : { kind: 'decoded', file };
    const shape = { duration, blockSeconds: energy.blockSeconds, energy: energy.energy };
    return {
      songs: [this._song(name, title, bytesNeeded, source, cover, { start: excerpt.start, shape })],
    };
  }

  /** Bytes the pack will take, about. */
  get bytesNeeded(): number {
    return this.songs.value.reduce((sum, song) => sum + song.bytes, 0);
  }

  setTitle(song: ReviewSong, title: string): void {
    song.title.value = title;
    this.titlesVersion.value++;
  }

  /** Titles that more than one song of the review has, or a song of the pack added to. */
  duplicateTitles(): Set<string> {
    const counts = new Map<string, number>();
    for (const title of this._keptTitles) counts.set(title, 1);
    for (const song of this.songs.value) {
      const key = titleKey(song.title.value);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return new Set([...counts].filter(([, count]) => count > 1).map(([key]) => key));
  }

  /** Numbers every song whose title another song has: the second is "title 2", and so on. */
  numberDuplicates(): void {
    const kept = this._keptTitles;
    const taken = new Set([...kept, ...this.songs.value.map((song) => titleKey(song.title.value))]);
    const seen = new Set(kept);
    for (const song of this.songs.value) {
      const key = titleKey(song.title.value);
      if (!seen.has(key)) {
        seen.add(key);
        continue;
      }
      let number = 2;
      while (taken.has(`${key} ${number}`)) number++;
      const numbered = `${key} ${number}`;
      taken.add(numbered);
      seen.add(numbered);
      song.title.value = numbered;
    }
    this.titlesVersion.value++;
  }

  /** Whether the review can play the songs' clips. */
  get canPlayClips(): boolean {
    return this._tools.clipPlayer !== undefined;
  }

  /** The latest start of a song's excerpt: the song clip and the answer clip fit before the end. */
  latestStart(song: ReviewSong): number {
    return song.shape ? Math.max(0, song.shape.duration - EXCERPT_SECONDS) : 0;
  }

  /**
   * Moves a song's excerpt by `deltaSeconds` (earlier when negative), within the song. A clip of
   * the song that plays stops: it was cut at the old start.
   */
  moveStart(song: ReviewSong, deltaSeconds: number): void {
    if (!song.shape || this.phase.value.kind !== 'review') return;
    const moved = Math.min(this.latestStart(song), Math.max(0, song.start.value + deltaSeconds));
    // Whole milliseconds: repeated moves by ±1 s do not gather rounding drift.
    song.start.value = Math.round(moved * 1000) / 1000;
    if (this.playing.value?.key === song.key) this.stopClip();
  }

  /** Plays one of a song's clips, cut from the file at the excerpt's start; again, stops it. */
  async toggleClip(song: ReviewSong, clip: ClipKind): Promise<void> {
    const player = this._tools.clipPlayer;
    if (!player || this._left) return;
    const now = this.playing.value;
    if (now?.key === song.key && now.clip === clip) {
      this.stopClip();
      return;
    }
    player.stop();
    const wanted = { key: song.key, clip };
    this.playing.value = wanted;
    this.clipFailed.value = undefined;
    try {
      const [songClip, answerClip] = await this._clipsOf(song);
      if (this.playing.value !== wanted) return;
      await player.play(clip === 'song' ? songClip : answerClip, () => {
        if (this.playing.value === wanted) this.playing.value = undefined;
      });
    } catch (error) {
      // Cut short by a stop or another clip: nothing went wrong with this one.
      if (this.playing.value !== wanted) return;
      debugLog(`import: could not play a clip of "${song.fileName}"`, error);
      this.playing.value = undefined;
      this.clipFailed.value = song.key;
    }
  }

  stopClip(): void {
    this._tools.clipPlayer?.stop();
    this.playing.value = undefined;
  }

  /** Takes a song out of the review: it is not stored. */
  removeSong(song: ReviewSong): void {
    if (this.phase.value.kind !== 'review') return;
    if (this.playing.value?.key === song.key) this.stopClip();
    if (this._lastCut?.key === song.key) this._lastCut = undefined;
    this.songs.value = this.songs.value.filter((each) => each !== song);
  }

  /**
   * Gives a song the picture the host picked, when it is a PNG, JPEG or WebP picture; otherwise the
   * song keeps its picture and `pictureRefused` says why.
   */
  async replacePicture(song: ReviewSong, file: ImportFile): Promise<void> {
    if (this.phase.value.kind !== 'review') return;
    const refuse = (reason: PictureRefusal) => {
      this.pictureRefused.value = { key: song.key, reason };
    };
    if (file.size > LARGEST_PICTURE_BYTES) return refuse('too-large');
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      debugLog(`import: could not read the picture "${file.name}"`, error);
      return refuse('unreadable');
    }
    const type = pictureType(bytes);
    if (!type) return refuse('not-picture');
    song.picture.value = blobOf(bytes, type);
    if (this.pictureRefused.value?.key === song.key) this.pictureRefused.value = undefined;
  }

  /** What keeps the pack from being saved; empty when it may be saved. */
  problems(): ImportProblem[] {
    const problems: ImportProblem[] = [];
    const songs = this.songs.value;
    if (this.addTo && songs.length === 0) problems.push('no-songs');
    else if (songs.length + (this.addTo?.titles.length ?? 0) < FEWEST_SONGS)
      problems.push('too-few');
    if (songs.some((song) => titleKey(song.title.value) === '')) problems.push('empty-title');
    if (this.duplicateTitles().size > 0) problems.push('duplicates');
    if (this.packName.value.trim() === '') problems.push('no-name');
    const left = this.roomLeft.value;
    if (left !== undefined && this.bytesNeeded > left) problems.push('no-room');
    return problems;
  }

  /**
   * Stores the pack: each song's two clips and picture, then the pack, which only then appears. On
   * any failure, or when the host leaves meanwhile, what was stored is removed again.
   */
  async save(): Promise<void> {
    if (this.phase.value.kind !== 'review' || this.problems().length > 0) return;
    const songs = this.songs.value;
    const name = this.packName.value.trim();
    this.stopClip();
    this.phase.value = { kind: 'saving', done: 0, total: songs.length };
    let writer: PackWriter | undefined;
    try {
      writer = this.addTo
        ? await this._store.append(this.addTo.pack.id)
        : await this._store.begin();
      // The next few songs are cut and drawn while the one before is written (drawing a card
      // takes longer than storing it); no more than that many files are held at once.
      const prepare = (index: number) => {
        const song = songs[index];
        if (!song) return undefined;
        const prepared = this._prepare(song);
        prepared.catch(() => {}); // awaited below; a failure after the save stopped is moot
        return prepared;
      };
      const ahead = Array.from({ length: PREPARED_AHEAD }, (_, index) => prepare(index));
      for (const index of songs.keys()) {
        if (this._left) throw new Error('import: the host left');
        const prepared = await ahead.shift()!;
        ahead.push(prepare(index + PREPARED_AHEAD));
        await writer.add(prepared);
        if (!this._left)
          this.phase.value = { kind: 'saving', done: index + 1, total: songs.length };
      }
      if (this._left) throw new Error('import: the host left');
      const pack = await writer.commit(this.addTo ? undefined : name);
      // Not waited for: Firefox asks the host in a prompt and answers only once the host has, so
      // a pack already stored would look unsaved until then.
      void this._tools.askPersistence().catch(() => {});
      this.phase.value = { kind: 'saved', pack };
    } catch (error) {
      debugLog('import: the pack was not saved; nothing of it is kept', error);
      await writer?.abort().catch((abortError: unknown) => {
        debugLog('import: could not remove the songs of the pack that was not saved', abortError);
      });
      if (!this._left) this.phase.value = { kind: 'failed', full: isQuotaError(error) };
    }
  }

  /** A song's two clips, cut at its excerpt's start as it stands now. */
  private _clipsOf(song: ReviewSong): Promise<[Blob, Blob]> {
    const start = song.start.value;
    const last = this._lastCut;
    if (last?.key === song.key && last.start === start) return last.clips;
    const clips = this._cutClips(song, start);
    this._lastCut = { key: song.key, start, clips };
    // A cut that failed is tried again next time.
    clips.catch(() => {
      if (this._lastCut?.clips === clips) this._lastCut = undefined;
    });
    return clips;
  }

  private async _cutClips(song: ReviewSong, start: number): Promise<[Blob, Blob]> {
    const source = song.source;
    switch (source.kind) {
      case 'mp3': {
        const bytes = new Uint8Array(await source.file.arrayBuffer());
        const walk = walkMp3Frames(bytes, { lenient: true });
        return [
          blobOf(cutMp3(bytes, walk, start, SONG_CLIP_SECONDS), 'audio/mpeg'),
          blobOf(cutMp3(bytes, walk, start + SONG_CLIP_SECONDS, ANSWER_CLIP_SECONDS), 'audio/mpeg'),
        ];
      }
      case 'decoded': {
        const [clip, answer] = await this._tools.decodeExcerpts(await source.file.arrayBuffer(), [
          { from: start, seconds: SONG_CLIP_SECONDS },
          { from: start + SONG_CLIP_SECONDS, seconds: ANSWER_CLIP_SECONDS },
        ]);
        if (!clip || !answer) throw new Error('import: the excerpts were not made');
        return [clip, answer];
      }
      case 'packed': {
        const clip = blobOf(source.song.song, sniffAudioType(source.song.song));
        // Without an answer clip the song clip plays again with the answer.
        const answer = source.song.answer
          ? blobOf(source.song.answer, sniffAudioType(source.song.answer))
          : clip;
        return [clip, answer];
      }
    }
  }

  private async _prepare(song: ReviewSong): Promise<StoredSong> {
    const title = titleKey(song.title.value);
    const clips = await this._clipsOf(song);
    const chosenPicture = song.picture.value;
    let picture: Blob;
    try {
      picture = chosenPicture
        ? await this._tools.scalePicture(chosenPicture)
        : await this._tools.paintCard(title);
    } catch (error) {
      debugLog(`import: the picture of "${song.fileName}" cannot be drawn; painting a card`, error);
      picture = await this._tools.paintCard(title);
    }
    const [songGain, answerGain] = await this._gains(clips);
    return { title, song: clips[0], answer: clips[1], picture, songGain, answerGain };
  }

  /**
   * Both clips of a song measured at once; a pack file's song without an answer clip, once. A clip
   * that cannot be measured is stored without a gain: it plays as loud as it is.
   */
  private async _gains([song, answer]: [Blob, Blob]): Promise<[number?, number?]> {
    const tools = this._tools;
    if (!tools.measureGain) return [];
    const measure = (clip: Blob) =>
      tools.measureGain!(clip).catch((error: unknown) => {
        debugLog('import: could not measure the loudness of a clip', error);
        return undefined;
      });
    const [songGain, answerGain] = await Promise.all([
      measure(song),
      answer === song ? undefined : measure(answer),
    ]);
    return [songGain, answer === song ? songGain : answerGain];
  }

  /** The host leaves the import: nothing more is read, and a save under way is undone. */
  leave(): void {
    if (this._left) return;
    this._left = true;
    this.stopClip();
    this._lastCut = undefined;
    const phase = this.phase.value.kind;
    if (phase !== 'saved') this.phase.value = { kind: 'left' };
  }
}
