import { zipSync, type Zippable } from 'fflate';
import { PACK_FORMAT, PACK_VERSION, pictureType } from '../readers/pack_file';

/** One song of a pack as its file holds it: the clips and the picture as they are stored. */
export interface PackFileEntry {
  title: string;
  song: Uint8Array;
  answer: Uint8Array;
  picture: Uint8Array;
}

/** The extension a clip's first bytes call for; the reader sniffs the type again on import. */
function audioExtension(bytes: Uint8Array): string {
  const ascii = (from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));
  if (ascii(0).startsWith('ID3') || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0))
    return 'mp3';
  if (ascii(0) === 'RIFF') return 'wav';
  if (ascii(0) === 'OggS') return 'ogg';
  if (ascii(0) === 'fLaC') return 'flac';
  if (ascii(4) === 'ftyp') return 'm4a';
  return 'bin';
}

const PICTURE_EXTENSIONS = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp' };

/**
 * A pack file, format version 1: a stored zip (the media is compressed already, so deflating it
 * again would only cost time) with `pack.json` at its root naming each song's two clips and its
 * picture.
 */
export function writePackFile(name: string, songs: readonly PackFileEntry[]): Uint8Array {
  const files: Zippable = {};
  const manifestSongs = songs.map((song, i) => {
    const number = i + 1;
    const entry: { title: string; song: string; answer: string; picture?: string } = {
      title: song.title,
      song: `songs/${number}.${audioExtension(song.song)}`,
      answer: `answers/${number}.${audioExtension(song.answer)}`,
    };
    files[entry.song] = song.song;
    files[entry.answer] = song.answer;
    const type = pictureType(song.picture);
    if (type) {
      entry.picture = `pictures/${number}.${PICTURE_EXTENSIONS[type]}`;
      files[entry.picture] = song.picture;
    }
    return entry;
  });
  const manifest = { format: PACK_FORMAT, version: PACK_VERSION, name, songs: manifestSongs };
  return zipSync(
    { 'pack.json': new TextEncoder().encode(JSON.stringify(manifest, null, 1)), ...files },
    { level: 0 },
  );
}

/** Characters that file systems refuse, and direction marks that would disguise the extension. */
const REFUSED = new Set([...'<>:"/\\|?*', '\u200e', '\u200f', '\u061c']);
const isRefused = (char: string) => {
  const code = char.codePointAt(0)!;
  return (
    code < 0x20 ||
    code === 0x7f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069) ||
    REFUSED.has(char)
  );
};

/** A file name for the pack: its name without the characters above, then ".zip". */
export function packFileName(name: string): string {
  const safe = [...name]
    .filter((char) => !isRefused(char))
    .join('')
    .trim();
  return `${[...safe].slice(0, 80).join('') || 'حزمة'}.zip`;
}
