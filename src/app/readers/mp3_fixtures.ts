/** Small synthetic MP3 streams for tests and benchmarks: valid frame headers around silent payloads. */

export interface Mp3FixtureOptions {
  /** MPEG 2 at 22.05 kHz (576 samples a frame) instead of MPEG 1 at 44.1 kHz (1152). */
  mpeg2?: boolean;
  /** Put an ID3v2 tag of this many payload bytes in front. */
  id3Bytes?: number;
  /** Start with an Info frame that states this frame count ('actual' for the true count). */
  infoFrames?: number | 'actual';
  /** 128 kbit/s MPEG 1 frames (417 bytes) instead of 32 kbit/s ones (104 bytes). */
  kbps128?: boolean;
  /** Stereo instead of mono frame headers. */
  stereo?: boolean;
}

const FRAME_LENGTH = 104; // 32 kbit/s, no padding, at either sample rate below
const FRAME_LENGTH_128 = 417; // 128 kbit/s MPEG 1 at 44.1 kHz, no padding

export function mp3FrameCount(seconds: number, options: Mp3FixtureOptions = {}): number {
  return Math.round((seconds * (options.mpeg2 ? 22050 : 44100)) / (options.mpeg2 ? 576 : 1152));
}

export function mp3Fixture(seconds: number, options: Mp3FixtureOptions = {}): Uint8Array {
  const channels = options.stereo ? 0x00 : 0xc0;
  const header = options.mpeg2
    ? [0xff, 0xf3, 0x40, channels]
    : [0xff, 0xfb, options.kbps128 ? 0x90 : 0x10, channels];
  const frameLength = options.kbps128 && !options.mpeg2 ? FRAME_LENGTH_128 : FRAME_LENGTH;
  const frames = mp3FrameCount(seconds, options);
  const parts: Uint8Array[] = [];
  if (options.id3Bytes !== undefined) {
    const size = options.id3Bytes;
    const tag = new Uint8Array(10 + size);
    tag.set([
      0x49,
      0x44,
      0x33,
      3,
      0,
      0,
      (size >> 21) & 0x7f,
      (size >> 14) & 0x7f,
      (size >> 7) & 0x7f,
      size & 0x7f,
    ]);
    parts.push(tag);
  }
  const frame = (): Uint8Array => {
    const bytes = new Uint8Array(frameLength);
    bytes.set(header);
    return bytes;
  };
  if (options.infoFrames !== undefined) {
    const info = frame();
    const at = 4 + (options.mpeg2 ? (options.stereo ? 17 : 9) : options.stereo ? 32 : 17);
    const count = options.infoFrames === 'actual' ? frames : options.infoFrames;
    info.set([0x49, 0x6e, 0x66, 0x6f, 0, 0, 0, 1], at);
    new DataView(info.buffer).setUint32(at + 8, count);
    parts.push(info);
  }
  for (let index = 0; index < frames; index++) parts.push(frame());
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
