/**
 * MPEG audio Layer III streams read from their frame headers alone, without decoding any audio: the
 * duration (skipping an ID3v2 tag, honouring a Xing/Info header with the encoder delay and padding of
 * a LAME tag) and excerpts cut at frame boundaries. The content check and the song import share it.
 */

export class Mp3FormatError extends Error {}

export interface Mp3Duration {
  seconds: number;
  /** Audio frames, not counting a Xing/Info frame. */
  frames: number;
  sampleRate: number;
  hasXingHeader: boolean;
}

interface FrameHeader {
  mpeg1: boolean;
  sampleRate: number;
  mono: boolean;
  length: number;
  samples: number;
}

const BITRATES_MPEG1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_MPEG2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** Indexed by the two version bits: MPEG 2.5, reserved, MPEG 2, MPEG 1. */
const SAMPLE_RATES: readonly (readonly number[] | undefined)[] = [
  [11025, 12000, 8000],
  undefined,
  [22050, 24000, 16000],
  [44100, 48000, 32000],
];

/** The Layer III frame header at `offset`, or undefined when the bytes there are not one. */
function readFrameHeader(bytes: Uint8Array, offset: number): FrameHeader | undefined {
  if (offset + 4 > bytes.length) return undefined;
  const [b0 = 0, b1 = 0, b2 = 0, b3 = 0] = bytes.subarray(offset, offset + 4);
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const versionBits = (b1 >> 3) & 0b11;
  const layerBits = (b1 >> 1) & 0b11;
  if (layerBits !== 0b01) return undefined;
  const rates = SAMPLE_RATES[versionBits];
  const sampleRate = rates?.[(b2 >> 2) & 0b11];
  const mpeg1 = versionBits === 0b11;
  const bitrate = ((mpeg1 ? BITRATES_MPEG1 : BITRATES_MPEG2)[b2 >> 4] ?? 0) * 1000;
  if (sampleRate === undefined || bitrate === 0) return undefined;
  const padding = (b2 >> 1) & 1;
  const samples = mpeg1 ? 1152 : 576;
  return {
    mpeg1,
    sampleRate,
    mono: b3 >> 6 === 0b11,
    length: Math.floor((samples / 8) * (bitrate / sampleRate)) + padding,
    samples,
  };
}

/** Bytes taken by an ID3v2 tag at the start of the file (0 when there is none). */
export function id3v2Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const sizeBytes = bytes.subarray(6, 10);
  if (sizeBytes.some((byte) => byte >= 0x80)) throw new Mp3FormatError('damaged ID3v2 tag size');
  const size = sizeBytes.reduce((total, byte) => total * 128 + byte, 0);
  const hasFooter = ((bytes[5] ?? 0) & 0x10) !== 0;
  return 10 + size + (hasFooter ? 10 : 0);
}

const ascii = (bytes: Uint8Array, offset: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(offset, offset + length));

const uint32 = (bytes: Uint8Array, offset: number): number =>
  new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0);

export interface XingHeader {
  frames: number | undefined;
  /** Encoder delay plus end padding, in samples, from a LAME tag. */
  trimmedSamples: number;
}

function readXingHeader(
  bytes: Uint8Array,
  offset: number,
  header: FrameHeader,
): XingHeader | undefined {
  const sideInfo = header.mpeg1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const tag = offset + 4 + sideInfo;
  const end = offset + header.length;
  if (tag + 8 > end) return undefined;
  const name = ascii(bytes, tag, 4);
  if (name !== 'Xing' && name !== 'Info') return undefined;
  const flags = uint32(bytes, tag + 4);
  let cursor = tag + 8;
  let frames: number | undefined;
  if (flags & 1) {
    frames = uint32(bytes, cursor);
    cursor += 4;
  }
  if (flags & 2) cursor += 4;
  if (flags & 4) cursor += 100;
  if (flags & 8) cursor += 4;
  // LAME tag: 9-byte encoder name, then delay and padding as two 12-bit numbers at byte 21.
  let trimmedSamples = 0;
  if (cursor + 24 <= end && /^[A-Za-z]{3,4}/.test(ascii(bytes, cursor, 4))) {
    const [d0 = 0, d1 = 0, d2 = 0] = bytes.subarray(cursor + 21, cursor + 24);
    trimmedSamples = ((d0 << 4) | (d1 >> 4)) + (((d1 & 0x0f) << 8) | d2);
  }
  return { frames, trimmedSamples };
}

/** Trailing tags that may follow the last frame. */
function isTrailingTag(bytes: Uint8Array, offset: number): boolean {
  const remaining = bytes.length - offset;
  if (remaining === 128 && ascii(bytes, offset, 3) === 'TAG') return true;
  return ascii(bytes, offset, 8) === 'APETAGEX';
}

/** Where the frames of a stream lie. */
export interface Mp3Frames {
  /** Byte offset and length of every audio frame, in order; a Xing/Info frame is not among them. */
  offsets: number[];
  lengths: number[];
  sampleRate: number;
  /** Samples per frame: 1152 for MPEG 1, 576 for MPEG 2 and 2.5. */
  samplesPerFrame: number;
  xing: XingHeader | undefined;
}

export interface WalkOptions {
  /**
   * Files from anywhere: skip bytes that are not a frame (finding the next header that another one
   * follows) and drop a cut last frame, instead of refusing the stream.
   */
  lenient?: boolean;
}

/** A header at `offset` that the next frame (or the end of the stream) confirms. */
function confirmedHeader(bytes: Uint8Array, offset: number, first: FrameHeader | undefined) {
  const header = readFrameHeader(bytes, offset);
  if (!header) return undefined;
  if (first && (header.sampleRate !== first.sampleRate || header.mpeg1 !== first.mpeg1)) {
    return undefined;
  }
  const next = offset + header.length;
  if (next >= bytes.length || isTrailingTag(bytes, next)) return header;
  const following = readFrameHeader(bytes, next);
  return following && following.sampleRate === header.sampleRate ? header : undefined;
}

/** Every frame of the stream; throws Mp3FormatError when the bytes are not an MP3 stream. */
export function walkMp3Frames(bytes: Uint8Array, options: WalkOptions = {}): Mp3Frames {
  const lenient = options.lenient === true;
  const start = id3v2Length(bytes);
  if (start > bytes.length) throw new Mp3FormatError('the ID3v2 tag runs past the end of the file');
  let offset = start;
  let first = readFrameHeader(bytes, start);
  if (!first && lenient) {
    while (offset < bytes.length && !confirmedHeader(bytes, offset, undefined)) offset++;
    first = readFrameHeader(bytes, offset);
  }
  if (!first) throw new Mp3FormatError(`no MP3 frame header at byte ${start}`);

  const offsets: number[] = [];
  const lengths: number[] = [];
  let xing: XingHeader | undefined;
  let walked = 0;
  while (offset < bytes.length) {
    if (walked > 0 && isTrailingTag(bytes, offset)) break;
    let header = readFrameHeader(bytes, offset);
    if (header && (header.sampleRate !== first.sampleRate || header.mpeg1 !== first.mpeg1)) {
      if (!lenient) {
        throw new Mp3FormatError(
          `the frame at byte ${offset} changes the sample rate or MPEG version`,
        );
      }
      header = undefined;
    }
    if (!header) {
      if (!lenient) throw new Mp3FormatError(`no MP3 frame header at byte ${offset}`);
      offset++;
      while (offset < bytes.length && !confirmedHeader(bytes, offset, first)) offset++;
      continue;
    }
    if (offset + header.length > bytes.length) {
      if (lenient) break;
      throw new Mp3FormatError(
        `truncated: the frame at byte ${offset} needs ${header.length} bytes, ${bytes.length - offset} are left`,
      );
    }
    if (walked === 0) xing = readXingHeader(bytes, offset, header);
    if (walked > 0 || !xing) {
      offsets.push(offset);
      lengths.push(header.length);
    }
    walked++;
    offset += header.length;
  }
  return { offsets, lengths, sampleRate: first.sampleRate, samplesPerFrame: first.samples, xing };
}

/** The playing time of an MP3 file; throws Mp3FormatError when the bytes are not a whole MP3 stream. */
export function mp3Duration(bytes: Uint8Array): Mp3Duration {
  const walk = walkMp3Frames(bytes);
  const frames = walk.offsets.length;
  const xing = walk.xing;
  if (xing?.frames !== undefined && xing.frames !== frames) {
    throw new Mp3FormatError(
      `the Xing/Info header counts ${xing.frames} frames but the file holds ${frames}`,
    );
  }
  const samples = Math.max(0, frames * walk.samplesPerFrame - (xing?.trimmedSamples ?? 0));
  return {
    seconds: samples / walk.sampleRate,
    frames,
    sampleRate: walk.sampleRate,
    hasXingHeader: xing !== undefined,
  };
}

/** Seconds of audio that a run of frames plays. */
export function framesSeconds(walk: Mp3Frames, frames: number): number {
  return (frames * walk.samplesPerFrame) / walk.sampleRate;
}

/**
 * The whole frames that play from `fromSeconds` for `seconds`, copied out without re-encoding: the
 * first frame is the one that holds the starting instant, and the excerpt ends with the frame that
 * holds its last instant. No tag and no Xing/Info frame, whose count would be wrong for a part.
 */
export function cutMp3(
  bytes: Uint8Array,
  walk: Mp3Frames,
  fromSeconds: number,
  seconds: number,
): Uint8Array {
  const frameSeconds = walk.samplesPerFrame / walk.sampleRate;
  const total = walk.offsets.length;
  const first = Math.min(Math.max(0, Math.floor(fromSeconds / frameSeconds + 1e-9)), total);
  const end = Math.min(
    total,
    Math.max(first, Math.ceil((fromSeconds + seconds) / frameSeconds - 1e-9)),
  );
  if (first >= end) return new Uint8Array(0);
  const from = walk.offsets[first]!;
  const last = end - 1;
  // Frames lie back to back once the stream is in step; copy each, in case junk sat between them.
  const out = new Uint8Array(
    walk.lengths.slice(first, end).reduce((sum, length) => sum + length, 0),
  );
  if (walk.offsets[last]! + walk.lengths[last]! - from === out.length) {
    out.set(bytes.subarray(from, from + out.length));
    return out;
  }
  let at = 0;
  for (let index = first; index < end; index++) {
    const offset = walk.offsets[index]!;
    out.set(bytes.subarray(offset, offset + walk.lengths[index]!), at);
    at += walk.lengths[index]!;
  }
  return out;
}
