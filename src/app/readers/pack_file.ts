import { unzipSync, type UnzipFileInfo } from 'fflate';

/**
 * Pack files, format version 1: a zip (stored or deflated) with `pack.json` at its root that names
 * the songs' clips and pictures by paths relative to the root. Every check that can refuse the file
 * runs before anything but `pack.json` is inflated, on the sizes that the zip declares, so a file
 * that claims little and inflates to much is held to what it claims.
 */

export const PACK_FORMAT = 'qovaris-pack';
export const PACK_VERSION = 1;
export const MOST_SONGS = 500;
/** Largest declared size of one entry; a whole song at a high bitrate stays well under it. */
export const ENTRY_CAP = 32 * 1024 * 1024;
const MANIFEST_CAP = 1024 * 1024;
const MANIFEST = 'pack.json';

export type PackFileError =
  | { code: 'not-zip' }
  | { code: 'no-manifest' }
  | { code: 'bad-manifest'; detail: string }
  | { code: 'unknown-format'; format: string }
  | { code: 'unknown-version'; version: string }
  | { code: 'unsafe-path'; path: string }
  | { code: 'missing-file'; path: string }
  | { code: 'bad-picture'; path: string }
  | { code: 'too-many-songs'; songs: number }
  | { code: 'entry-too-large'; path: string; bytes: number }
  | { code: 'no-room'; needed: number; left: number };

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

export interface PackFileSong {
  title: string;
  song: Uint8Array;
  songPath: string;
  answer?: Uint8Array;
  picture?: { bytes: Uint8Array; type: PictureType };
}

export interface PackFileContent {
  name: string | undefined;
  songs: PackFileSong[];
  /** Bytes the named entries take once inflated: what storing them needs. */
  bytes: number;
}

export type PackFileResult =
  { ok: true; pack: PackFileContent } | { ok: false; error: PackFileError };

/** The picture type from the file's first bytes; undefined for anything but PNG, JPEG and WebP. */
export function pictureType(bytes: Uint8Array): PictureType | undefined {
  const at = (index: number) => bytes[index];
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'image/png';
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  const ascii = (from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));
  if (ascii(0) === 'RIFF' && ascii(8) === 'WEBP') return 'image/webp';
  return undefined;
}

/**
 * The path as the zip names it, with "./" parts dropped and "\" read as "/"; undefined when it is
 * absolute or climbs out of the root.
 */
export function safePath(path: string): string | undefined {
  const unified = path.replace(/\\/g, '/');
  if (unified.startsWith('/') || /^[A-Za-z]:/.test(unified)) return undefined;
  const parts = unified.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) return undefined;
  return parts.join('/');
}

interface ManifestSong {
  title: string;
  song: string;
  answer: string | undefined;
  picture: string | undefined;
}

function readManifest(
  text: string,
): { name: string | undefined; songs: ManifestSong[] } | PackFileError {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { code: 'bad-manifest', detail: 'not JSON' };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return { code: 'bad-manifest', detail: 'not an object' };
  }
  const manifest = json as Record<string, unknown>;
  if (manifest.format !== PACK_FORMAT) {
    return { code: 'unknown-format', format: String(manifest.format) };
  }
  if (manifest.version !== PACK_VERSION) {
    return { code: 'unknown-version', version: String(manifest.version) };
  }
  if (!Array.isArray(manifest.songs)) return { code: 'bad-manifest', detail: 'no song list' };
  if (manifest.songs.length > MOST_SONGS) {
    return { code: 'too-many-songs', songs: manifest.songs.length };
  }
  const optional = (value: unknown): string | undefined | false =>
    value === undefined || value === null ? undefined : typeof value === 'string' ? value : false;
  const songs: ManifestSong[] = [];
  for (const [index, entry] of manifest.songs.entries()) {
    const song = entry as Record<string, unknown> | null;
    const answer = optional(song?.answer);
    const picture = optional(song?.picture);
    if (
      typeof song !== 'object' ||
      song === null ||
      typeof song.title !== 'string' ||
      song.title.trim() === '' ||
      typeof song.song !== 'string' ||
      answer === false ||
      picture === false
    ) {
      return { code: 'bad-manifest', detail: `song ${index + 1}` };
    }
    songs.push({ title: song.title.trim(), song: song.song, answer, picture });
  }
  const name =
    typeof manifest.name === 'string' && manifest.name.trim() ? manifest.name.trim() : undefined;
  return { name, songs };
}

/**
 * Reads a pack file. `roomLeft` is the room the device has left, in bytes, when it is known. Nothing
 * is taken from a file that is refused.
 */
export function readPackFile(bytes: Uint8Array, roomLeft?: number): PackFileResult {
  const refuse = (error: PackFileError): PackFileResult => ({ ok: false, error });
  // First pass: the central directory only, nothing inflated.
  const entries = new Map<string, UnzipFileInfo>();
  let unsafe: string | undefined;
  try {
    unzipSync(bytes, {
      filter: (file) => {
        if (file.name.endsWith('/')) return false; // a folder
        const path = safePath(file.name);
        if (path === undefined) unsafe ??= file.name;
        else if (!entries.has(path)) entries.set(path, file);
        return false;
      },
    });
  } catch {
    return refuse({ code: 'not-zip' });
  }
  if (unsafe !== undefined) return refuse({ code: 'unsafe-path', path: unsafe });
  const manifestEntry = entries.get(MANIFEST);
  if (!manifestEntry) return refuse({ code: 'no-manifest' });
  if (manifestEntry.originalSize > MANIFEST_CAP) {
    return refuse({ code: 'entry-too-large', path: MANIFEST, bytes: manifestEntry.originalSize });
  }

  /** Inflates the named entries; where a name comes twice, the first one, as the first pass kept. */
  const inflate = (names: ReadonlySet<string>): Record<string, Uint8Array> | undefined => {
    const taken = new Set<string>();
    try {
      const files = unzipSync(bytes, {
        filter: (file) => {
          const path = safePath(file.name);
          if (path === undefined || !names.has(path) || taken.has(path)) return false;
          taken.add(path);
          return true;
        },
      });
      const found: Record<string, Uint8Array> = {};
      for (const [name, content] of Object.entries(files)) found[safePath(name)!] ??= content;
      return found;
    } catch {
      return undefined;
    }
  };

  const manifestFiles = inflate(new Set([MANIFEST]));
  const manifestBytes = manifestFiles?.[MANIFEST];
  if (!manifestBytes) return refuse({ code: 'not-zip' });
  const manifest = readManifest(new TextDecoder().decode(manifestBytes));
  if ('code' in manifest) return refuse(manifest);

  const named = new Set<string>();
  let needed = 0;
  for (const song of manifest.songs) {
    for (const path of [song.song, song.answer, song.picture]) {
      if (path === undefined) continue;
      const safe = safePath(path);
      if (safe === undefined) return refuse({ code: 'unsafe-path', path });
      const entry = entries.get(safe);
      if (!entry) return refuse({ code: 'missing-file', path });
      if (entry.originalSize > ENTRY_CAP) {
        return refuse({ code: 'entry-too-large', path, bytes: entry.originalSize });
      }
      if (!named.has(safe)) needed += entry.originalSize;
      named.add(safe);
    }
  }
  if (roomLeft !== undefined && needed > roomLeft) {
    return refuse({ code: 'no-room', needed, left: roomLeft });
  }

  const files = inflate(named);
  if (!files) return refuse({ code: 'not-zip' });
  const songs: PackFileSong[] = [];
  for (const song of manifest.songs) {
    const content = (path: string) => files[safePath(path)!];
    const clip = content(song.song);
    if (!clip || clip.length === 0) return refuse({ code: 'missing-file', path: song.song });
    const entry: PackFileSong = { title: song.title, song: clip, songPath: song.song };
    if (song.answer !== undefined) {
      const answer = content(song.answer);
      if (!answer || answer.length === 0)
        return refuse({ code: 'missing-file', path: song.answer });
      entry.answer = answer;
    }
    if (song.picture !== undefined) {
      const picture = content(song.picture);
      const type = picture && pictureType(picture);
      if (!picture || !type) return refuse({ code: 'bad-picture', path: song.picture });
      entry.picture = { bytes: picture, type };
    }
    songs.push(entry);
  }
  return { ok: true, pack: { name: manifest.name, songs, bytes: needed } };
}
