/** ID3v2 tags made by code, for tests and benchmarks: text frames in any encoding, and pictures. */

export type TextEncoding = 'latin1' | 'utf16' | 'utf16be' | 'utf8' | 'windows1256';

/**
 * Maps a character to its Windows-1256 byte. It is filled by decoding each upper-half byte alone,
 * as TextEncoder writes only UTF-8.
 */
const WINDOWS_1256: Record<string, number> = {};
{
  // Arabic letters of Windows-1256, enough for test titles.
  const decoder = new TextDecoder('windows-1256');
  for (let byte = 0x80; byte <= 0xff; byte++) {
    WINDOWS_1256[decoder.decode(Uint8Array.of(byte))] = byte;
  }
}

/**
 * Returns the encoding byte that opens a text frame along with the encoded text, without a
 * terminator. Latin1 and windows1256 share code 0, so a reader can tell them apart only by the
 * bytes.
 */
function encodeText(text: string, encoding: TextEncoding): { code: number; bytes: number[] } {
  switch (encoding) {
    case 'latin1':
      return { code: 0, bytes: [...text].map((char) => char.charCodeAt(0) & 0xff) };
    case 'windows1256':
      // ASCII has no entry in the map and passes through unchanged by the fallback.
      return {
        code: 0,
        bytes: [...text].map((char) => WINDOWS_1256[char] ?? char.charCodeAt(0) & 0x7f),
      };
    case 'utf16': {
      // The byte order mark 0xFF 0xFE announces little-endian, so the low byte of each unit goes
      // first.
      const bytes = [0xff, 0xfe];
      for (let index = 0; index < text.length; index++) {
        const unit = text.charCodeAt(index);
        bytes.push(unit & 0xff, unit >> 8);
      }
      return { code: 1, bytes };
    }
    case 'utf16be': {
      const bytes: number[] = [];
      for (let index = 0; index < text.length; index++) {
        const unit = text.charCodeAt(index);
        bytes.push(unit >> 8, unit & 0xff);
      }
      return { code: 2, bytes };
    }
    case 'utf8':
      return { code: 3, bytes: [...new TextEncoder().encode(text)] };
  }
}

/**
 * A syncsafe size holds seven bits a byte, so no byte reaches 0x80: 202 becomes 0, 0, 1, 74
 * instead of 0, 0, 0, 202.
 */
const size4 = (size: number, syncsafe: boolean): number[] =>
  syncsafe
    ? [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]
    : [(size >>> 24) & 0xff, (size >> 16) & 0xff, (size >> 8) & 0xff, size & 0xff];

/**
 * The body excludes the ten-byte frame header, which id3Tag writes, so a test can pass in a
 * malformed body.
 */
export interface Id3FixtureFrame {
  id: string;
  body: Uint8Array;
}

export function textFrame(id: string, text: string, encoding: TextEncoding): Id3FixtureFrame {
  const { code, bytes } = encodeText(text, encoding);
  const terminator = code === 1 || code === 2 ? [0, 0] : [0];
  return { id, body: Uint8Array.from([code, ...bytes, ...terminator]) };
}

export function pictureFrame(
  mime: string,
  picture: Uint8Array,
  type = 3,
  description = '',
): Id3FixtureFrame {
  // The description is UTF-16 even when empty: it then consists of the byte order mark alone,
  // followed by the two-byte terminator in the head.
  const { code, bytes } = encodeText(description, 'utf16');
  const head = [code, ...new TextEncoder().encode(mime), 0, type, ...bytes, 0, 0];
  const body = new Uint8Array(head.length + picture.length);
  body.set(head);
  body.set(picture, head.length);
  return { id: 'APIC', body };
}

/** A whole tag of version 2.3 or 2.4 holding `frames`, with `padding` zero bytes after them. */
export function id3Tag(frames: Id3FixtureFrame[], version: 3 | 4 = 3, padding = 16): Uint8Array {
  const parts: number[] = [];
  for (const frame of frames) {
    parts.push(...[...frame.id].map((char) => char.charCodeAt(0)));
    // Only version 2.4 writes frame sizes syncsafe; the two zeros after the size are the frame's
    // flags.
    parts.push(...size4(frame.body.length, version === 4), 0, 0, ...frame.body);
  }
  const size = parts.length + padding;
  const tag = new Uint8Array(10 + size);
  // The tag size is syncsafe in both versions and counts the padding but not these ten header
  // bytes.
  tag.set([0x49, 0x44, 0x33, version, 0, 0, ...size4(size, true)]);
  tag.set(parts, 10);
  return tag;
}
