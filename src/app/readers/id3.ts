/**
 * The title (TIT2) and the embedded picture (APIC) of an ID3v2 tag (versions 2.2, 2.3 and 2.4) at
 * the start of a file. A tag that is missing or damaged gives an empty result: the caller falls back
 * to the file's name and a painted card.
 */

export interface Id3Picture {
  mime: string;
  bytes: Uint8Array;
}

export interface Id3Tags {
  title?: string;
  picture?: Id3Picture;
}

const FRONT_COVER = 3;

const syncsafe = (bytes: Uint8Array, at: number): number =>
  ((bytes[at]! & 0x7f) << 21) |
  ((bytes[at + 1]! & 0x7f) << 14) |
  ((bytes[at + 2]! & 0x7f) << 7) |
  (bytes[at + 3]! & 0x7f);

const uint32 = (bytes: Uint8Array, at: number): number =>
  ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;

/** Undoes unsynchronisation: every 0xFF 0x00 pair stands for 0xFF. */
function resync(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  for (let index = 0; index < bytes.length; index++) {
    out[length++] = bytes[index]!;
    if (bytes[index] === 0xff && bytes[index + 1] === 0x00) index++;
  }
  return out.subarray(0, length);
}

const latin1 = (bytes: Uint8Array): string => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
};

function decodeOrUndefined(label: string, bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

const isArabicLetter = (char: string): boolean => char >= '\u0600' && char <= '\u06ff';

/**
 * Text declared ISO-8859-1. Arabic cannot be written in it, so tag editors that meant Arabic put
 * UTF-8 or Windows-1256 bytes there: valid UTF-8 is read as such, and bytes that are mostly Arabic
 * letters in Windows-1256 are read as that; anything else is ISO-8859-1 as declared.
 */
function decodeDeclaredLatin1(bytes: Uint8Array): string {
  if (!bytes.some((byte) => byte >= 0x80)) return latin1(bytes);
  const utf8 = decodeOrUndefined('utf-8', bytes);
  if (utf8 !== undefined) return utf8;
  const arabic = decodeOrUndefined('windows-1256', bytes);
  if (arabic !== undefined) {
    const high = [...arabic].filter((char) => char.charCodeAt(0) >= 0x80);
    if (high.filter(isArabicLetter).length * 2 >= high.length) return arabic;
  }
  return latin1(bytes);
}

function decodeText(encoding: number, bytes: Uint8Array): string {
  switch (encoding) {
    case 0:
      return decodeDeclaredLatin1(bytes);
    case 1: {
      // UTF-16 with a byte order mark; without one, big-endian as the standard says.
      if (bytes[0] === 0xff && bytes[1] === 0xfe) {
        return new TextDecoder('utf-16le').decode(bytes.subarray(2));
      }
      if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16be(bytes.subarray(2));
      return utf16be(bytes);
    }
    case 2:
      return utf16be(bytes);
    default:
      return new TextDecoder('utf-8').decode(bytes);
  }
}

function utf16be(bytes: Uint8Array): string {
  const swapped = new Uint8Array(bytes.length - (bytes.length % 2));
  for (let index = 0; index + 1 < bytes.length; index += 2) {
    swapped[index] = bytes[index + 1]!;
    swapped[index + 1] = bytes[index]!;
  }
  return new TextDecoder('utf-16le').decode(swapped);
}

const wide = (encoding: number): boolean => encoding === 1 || encoding === 2;

/** Where the text that starts at `from` ends: at its terminator (one or two zero bytes). */
function textEnd(bytes: Uint8Array, from: number, encoding: number): number {
  if (!wide(encoding)) {
    const end = bytes.indexOf(0, from);
    return end < 0 ? bytes.length : end;
  }
  for (let index = from; index + 1 < bytes.length; index += 2) {
    if (bytes[index] === 0 && bytes[index + 1] === 0) return index;
  }
  return bytes.length;
}

/** The first value of a text frame, without its terminator and surrounding blanks. */
function readTextFrame(body: Uint8Array): string | undefined {
  if (body.length < 2) return undefined;
  const encoding = body[0]!;
  if (encoding > 3) return undefined;
  const end = textEnd(body, 1, encoding);
  const text = decodeText(encoding, body.subarray(1, end))
    .replace(/^\ufeff/, '')
    .trim();
  return text === '' ? undefined : text;
}

function pictureMime(format: string): string {
  const lower = format.toLowerCase();
  if (lower === 'jpg' || lower === 'image/jpg') return 'image/jpeg';
  if (lower === 'png') return 'image/png';
  return lower.includes('/') ? lower : `image/${lower}`;
}

/** An APIC frame (or a PIC frame of version 2.2) and its picture type. */
function readPictureFrame(
  body: Uint8Array,
  v22: boolean,
): { picture: Id3Picture; type: number } | undefined {
  const encoding = body[0];
  if (encoding === undefined || encoding > 3) return undefined;
  let cursor = 1;
  let mime: string;
  if (v22) {
    mime = pictureMime(latin1(body.subarray(1, 4)));
    cursor = 4;
  } else {
    const end = body.indexOf(0, 1);
    if (end < 0) return undefined;
    mime = pictureMime(latin1(body.subarray(1, end)) || 'image/jpeg');
    cursor = end + 1;
  }
  const type = body[cursor];
  if (type === undefined) return undefined;
  cursor = textEnd(body, cursor + 1, encoding) + (wide(encoding) ? 2 : 1);
  const bytes = body.subarray(cursor);
  if (bytes.length === 0) return undefined;
  return { picture: { mime, bytes }, type };
}

/** Reads the tag at the start of `bytes`; never throws. */
export function readId3(bytes: Uint8Array): Id3Tags {
  try {
    return readTag(bytes);
  } catch {
    return {};
  }
}

function readTag(file: Uint8Array): Id3Tags {
  if (file.length < 10 || file[0] !== 0x49 || file[1] !== 0x44 || file[2] !== 0x33) return {};
  const version = file[3]!;
  if (version < 2 || version > 4) return {};
  const flags = file[5]!;
  const size = syncsafe(file, 6);
  let tag = file.subarray(10, Math.min(file.length, 10 + size));
  if (flags & 0x80 && version < 4) tag = resync(tag);
  let cursor = 0;
  if (flags & 0x40 && version >= 3) {
    cursor = version === 3 ? uint32(tag, 0) + 4 : syncsafe(tag, 0);
  }
  const v22 = version === 2;
  const idLength = v22 ? 3 : 4;
  const headerLength = v22 ? 6 : 10;
  const result: Id3Tags = {};
  let pictureType = -1;
  while (cursor + headerLength <= tag.length) {
    const id = latin1(tag.subarray(cursor, cursor + idLength));
    if (!/^[A-Z0-9]+$/.test(id)) break; // padding
    const frameSize = v22
      ? (tag[cursor + 3]! << 16) | (tag[cursor + 4]! << 8) | tag[cursor + 5]!
      : version === 4
        ? syncsafe(tag, cursor + 4)
        : uint32(tag, cursor + 4);
    const formatFlags = v22 ? 0 : tag[cursor + 9]!;
    const start = cursor + headerLength;
    cursor = start + frameSize;
    if (frameSize === 0 || cursor > tag.length) break;
    // Compressed or encrypted frames are left alone.
    if (formatFlags & 0x0c) continue;
    let body = tag.subarray(start, cursor);
    if (version === 4) {
      if (formatFlags & 0x01) body = body.subarray(4); // data length indicator
      if (formatFlags & 0x02) body = resync(body);
    }
    if ((id === 'TIT2' || id === 'TT2') && result.title === undefined) {
      const title = readTextFrame(body);
      if (title !== undefined) result.title = title;
    } else if ((id === 'APIC' || id === 'PIC') && pictureType !== FRONT_COVER) {
      const found = readPictureFrame(body, v22);
      if (found && (pictureType < 0 || found.type === FRONT_COVER)) {
        result.picture = found.picture;
        pictureType = found.type;
      }
    }
  }
  return result;
}
