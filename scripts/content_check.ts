/*
 * Checks a folder of packaged media and gathers the problems as text lines, so one run shows them
 * all. checkContent reads each expected file and passes its bytes to a format checker, which
 * returns the rest of a sentence, or undefined when it has no complaint; the file's name goes in
 * front. Pictures are judged by header fields and length, without decoding. The song and answer
 * folders are then listed to find names that no key accounts for.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Mp3FormatError, mp3Duration } from '../src/app/readers/mp3_frames';

/** Accepted clip lengths in seconds, by folder. */
export const DURATION_RANGES = {
  songs: { min: 15, max: 20 },
  answers: { min: 5, max: 9 },
} as const;

/** Images the screens load, under assets/images/. */
export const IMAGE_FILES = ['logo-transparent.png', 'pattern.png'] as const;

/** The installable app's icons, under icons/, with the side each must have. */
export const ICON_FILES = {
  'icon-192.png': 192,
  'icon-512.png': 512,
  'icon-maskable-512.png': 512,
} as const;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ascii = (bytes: Uint8Array, offset: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(offset, offset + length));

function checkMp3(bytes: Uint8Array, range: { min: number; max: number }): string | undefined {
  try {
    const { seconds } = mp3Duration(bytes);
    // Both limits are accepted: an answer clip of exactly 9 s passes, one of 9.5 s does not.
    if (seconds < range.min || seconds > range.max) {
      return `lasts ${seconds.toFixed(2)} s, outside ${range.min} to ${range.max} s`;
    }
    return undefined;
  } catch (error) {
    // Only a format error describes the file; anything else is rethrown so that it is not reported
    // as bad content.
    if (error instanceof Mp3FormatError) return `is not a valid MP3 file: ${error.message}`;
    throw error;
  }
}

function checkWebp(bytes: Uint8Array): string | undefined {
  if (bytes.length < 16 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WEBP') {
    return 'is not a WebP file: no RIFF....WEBP header';
  }
  // The view starts from byteOffset because the bytes may be a window into a larger buffer.
  const riffSize = new DataView(bytes.buffer, bytes.byteOffset + 4, 4).getUint32(0, true);
  if (riffSize + 8 !== bytes.length) {
    return `is not a whole WebP file: its header gives ${riffSize + 8} bytes, the file has ${bytes.length}`;
  }
  return undefined;
}

function checkPng(bytes: Uint8Array, side?: number): string | undefined {
  // 24 bytes reach the end of the height field and 12 hold the closing chunk, so the fixed offsets
  // read below stay inside the file.
  if (bytes.length < 24 + 12 || PNG_SIGNATURE.some((byte, index) => bytes[index] !== byte)) {
    return 'is not a PNG file';
  }
  if (ascii(bytes, 12, 4) !== 'IHDR' || ascii(bytes, bytes.length - 8, 4) !== 'IEND') {
    return 'is not a whole PNG file';
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (side !== undefined && (width !== side || height !== side)) {
    return `is ${width} × ${height} pixels, not ${side} × ${side}`;
  }
  return undefined;
}

/**
 * A folder under the expected name, or a failed read, also gives undefined and so counts as
 * missing.
 */
function readIfFile(path: string): Uint8Array | undefined {
  try {
    return statSync(path).isFile() ? readFileSync(path) : undefined;
  } catch {
    return undefined;
  }
}

function listFolder(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    // An unreadable folder adds no strays; its expected files are already reported as missing.
    return [];
  }
}

/**
 * Checks the packaged content under `publicDir` against the catalogue keys: every song's clip,
 * answer clip and picture, the two images and the icons. Returns one line per problem, each
 * naming its file relative to `publicDir`; an empty list means the pack is complete.
 */
export function checkContent(publicDir: string, keys: readonly string[]): string[] {
  const problems: string[] = [];
  const check = (file: string, validate: (bytes: Uint8Array) => string | undefined): void => {
    const bytes = readIfFile(join(publicDir, file));
    // An empty file still yields a truthy byte array, so it reaches the validator instead of being
    // called missing.
    const problem = bytes ? validate(bytes) : 'is missing';
    if (problem) problems.push(`${file} ${problem}`);
  };

  for (const key of keys) {
    check(`assets/songs/${key}.mp3`, (bytes) => checkMp3(bytes, DURATION_RANGES.songs));
    check(`assets/answers/${key}.mp3`, (bytes) => checkMp3(bytes, DURATION_RANGES.answers));
    check(`assets/answers/${key}.webp`, checkWebp);
  }

  const expected = new Set(
    keys.flatMap((key) => [`songs/${key}.mp3`, `answers/${key}.mp3`, `answers/${key}.webp`]),
  );
  for (const folder of ['songs', 'answers']) {
    // Sorted so that the report's order does not depend on the file system.
    for (const name of listFolder(join(publicDir, 'assets', folder)).sort()) {
      if (!expected.has(`${folder}/${name}`)) {
        problems.push(`assets/${folder}/${name} belongs to no catalogue key`);
      }
    }
  }

  // No side is passed here, so these images may have any dimensions.
  for (const image of IMAGE_FILES) check(`assets/images/${image}`, (bytes) => checkPng(bytes));
  for (const [icon, side] of Object.entries(ICON_FILES)) {
    check(`icons/${icon}`, (bytes) => checkPng(bytes, side));
  }
  return problems;
}
