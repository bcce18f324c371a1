// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mp3Duration } from './mp3_duration';
import { mp3Fixture, mp3FrameCount } from './mp3_fixtures';

/**
 * The first reduce sizes the result; the second carries the write offset from part to part. Parts
 * of 3 and 5 bytes are written at offsets 0 and 3, and the final offset, 8, is dropped.
 */
const concat = (...parts: Uint8Array[]): Uint8Array => {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  parts.reduce((offset, part) => (bytes.set(part, offset), offset + part.length), 0);
  return bytes;
};

describe('mp3Duration', () => {
  it.each([
    { name: 'plain MPEG 1 frames', options: {}, samples: 1152, rate: 44100 },
    { name: 'MPEG 2 frames of 576 samples', options: { mpeg2: true }, samples: 576, rate: 22050 },
    { name: 'an ID3v2 tag in front', options: { id3Bytes: 300 }, samples: 1152, rate: 44100 },
    {
      name: 'an Info frame that is not audio',
      options: { infoFrames: 'actual' as const },
      samples: 1152,
      rate: 44100,
    },
  ])('counts the audio frames of $name', ({ options, samples, rate }) => {
    const frames = mp3FrameCount(16, options);
    const result = mp3Duration(mp3Fixture(16, options));
    expect(result.frames).toBe(frames);
    // Six decimals allow an error of half a microsecond, far less than one sample at 44100 Hz
    // (about 23 µs), so a length wrong by a single sample fails.
    expect(result.seconds).toBeCloseTo((frames * samples) / rate, 6);
  });

  it('takes the encoder delay and padding of a LAME tag off the length', () => {
    const bytes = mp3Fixture(16, { infoFrames: 'actual' });
    // The frame header takes 4 bytes and the side information of a mono MPEG 1 frame 17, so the
    // tag starts at byte 33 of the file.
    const lame = 4 + 17 + 12; // after "Info", its flags and the frame count
    bytes.set(
      [...'LAME3.100'].map((c) => c.charCodeAt(0)),
      lame,
    );
    // Two 12-bit numbers share these three bytes: 0x240 is 576 and 0x522 is 1314. Together they
    // take 1890 samples, about 43 ms, off the length.
    bytes.set([0x24, 0x05, 0x22], lame + 21); // delay 576, padding 1314
    const frames = mp3FrameCount(16);
    expect(mp3Duration(bytes).seconds).toBeCloseTo((frames * 1152 - 576 - 1314) / 44100, 6);
  });

  it('accepts an ID3v1 tag after the last frame', () => {
    const tag = new Uint8Array(128);
    // An ID3v1 tag is a fixed 128 bytes that open with "TAG"; the rest stays zero.
    tag.set([0x54, 0x41, 0x47]);
    expect(mp3Duration(concat(mp3Fixture(6), tag)).frames).toBe(mp3FrameCount(6));
  });

  // The cut file keeps 50 frames of 104 bytes and 40 bytes of the next, hence the error at byte
  // 5200. In the Layer II row the sync bits are valid and only the layer bits differ from MP3, so
  // a check of the sync alone would let it through.
  it.each([
    {
      name: 'a cut last frame',
      bytes: mp3Fixture(6).subarray(0, 104 * 50 + 40),
      error: /truncated.*byte 5200/,
    },
    {
      name: 'an Info count beyond the frames held',
      bytes: mp3Fixture(6, { infoFrames: 999 }),
      error: /counts 999 frames/,
    },
    {
      name: 'a PNG signature',
      bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      error: /no MP3 frame header at byte 0/,
    },
    { name: 'an empty file', bytes: new Uint8Array(0), error: /no MP3 frame header/ },
    {
      name: 'bytes that are not a frame between frames',
      bytes: concat(mp3Fixture(1), new Uint8Array(20), mp3Fixture(1)),
      error: /no MP3 frame header at byte/,
    },
    {
      name: 'an ID3 tag longer than the file',
      bytes: mp3Fixture(1, { id3Bytes: 100 }).subarray(0, 50),
      error: /runs past the end/,
    },
    {
      name: 'a Layer II frame',
      bytes: Uint8Array.from([0xff, 0xfd, 0x10, 0xc0, ...new Uint8Array(200)]),
      error: /no MP3 frame header at byte 0/,
    },
  ])('rejects $name', ({ bytes, error }) => {
    expect(() => mp3Duration(bytes)).toThrow(error);
  });
});
