// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cutMp3, framesSeconds, mp3Duration, walkMp3Frames } from './mp3_frames';
import { mp3Fixture, mp3FrameCount } from './mp3_fixtures';

const concat = (...parts: Uint8Array[]): Uint8Array => {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The reduce carries the write offset: each step copies a part and returns where the next one
  // starts.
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
    // The expected length follows from whole frames, not from the 16 seconds asked for: 16 × 44100
    // / 1152 is 612.5, rounded to 613 frames, which play about 16.013 seconds. With an Info frame
    // the file holds 614 frames, of which 613 count.
    const frames = mp3FrameCount(16, options);
    const result = mp3Duration(mp3Fixture(16, options));
    expect(result.frames).toBe(frames);
    expect(result.seconds).toBeCloseTo((frames * samples) / rate, 6);
  });

  it('takes the encoder delay and padding of a LAME tag off the length', () => {
    const bytes = mp3Fixture(16, { infoFrames: 'actual' });
    // The 4 header bytes and 17 bytes of mono MPEG 1 side information come before "Info". The
    // fixture sets only the frame count flag, so the LAME tag starts right after the count, at
    // byte 33.
    const lame = 4 + 17 + 12; // after "Info", its flags and the frame count
    bytes.set(
      [...'LAME3.100'].map((c) => c.charCodeAt(0)),
      lame,
    );
    // Two 12-bit numbers share three bytes: 0x240 is 576 and 0x522 is 1314. Together they take
    // 1890 samples off the length.
    bytes.set([0x24, 0x05, 0x22], lame + 21); // delay 576, padding 1314
    const frames = mp3FrameCount(16);
    expect(mp3Duration(bytes).seconds).toBeCloseTo((frames * 1152 - 576 - 1314) / 44100, 6);
  });

  it('accepts an ID3v1 tag after the last frame', () => {
    // The walk accepts "TAG" only when exactly 128 bytes remain, so this size matters as much as
    // the letters.
    const tag = new Uint8Array(128);
    tag.set([0x54, 0x41, 0x47]);
    expect(mp3Duration(concat(mp3Fixture(6), tag)).frames).toBe(mp3FrameCount(6));
  });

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
    // Matching the message shows which check refused the bytes. The cut file, for example, holds
    // 50 whole frames of 104 bytes, so the error must name byte 5200; the wrong Info count passes
    // the walk and is refused only by mp3Duration.
    expect(() => mp3Duration(bytes)).toThrow(error);
  });
});

/** A fixture whose frame i carries i in two payload bytes, so a cut shows which frames it kept. */
function numbered(seconds: number, options: Parameters<typeof mp3Fixture>[1] = {}): Uint8Array {
  const bytes = mp3Fixture(seconds, options);
  const walk = walkMp3Frames(bytes);
  // The walk leaves out an Info frame, so number 0 goes to the first audio frame even behind a
  // tag. Bytes 40 and 41 lie in the payload, so writing them leaves the headers and the offsets
  // valid.
  walk.offsets.forEach((offset, index) => {
    bytes[offset + 40] = index >> 8;
    bytes[offset + 41] = index & 0xff;
  });
  return bytes;
}
/**
 * Takes the offset of a frame's first byte, in a fixture or in a cut, and reads back the number
 * written by numbered.
 */
const frameNumber = (bytes: Uint8Array, offset: number): number =>
  (bytes[offset + 40]! << 8) | bytes[offset + 41]!;

describe('cutMp3', () => {
  const frameSeconds = 1152 / 44100;

  it.each([
    { name: 'from the start', from: 0, seconds: 2, first: 0 },
    { name: 'from inside a frame', from: 1.0, seconds: 2, first: Math.floor(1.0 / frameSeconds) },
    { name: 'past a tag and an Info frame', from: 1.0, seconds: 2, first: 38, tagged: true },
  ])('keeps whole frames $name', ({ from, seconds, first, tagged }) => {
    const bytes = numbered(5, tagged ? { id3Bytes: 300, infoFrames: 'actual' } : {});
    const walk = walkMp3Frames(bytes);
    const cut = cutMp3(bytes, walk, from, seconds);
    // The start rounds down and the end rounds up to whole frames. From 1 second for 2 seconds,
    // 38.28 gives frame 38 and 114.84 gives 115, so 77 frames are kept.
    const expected = Math.ceil((from + seconds) / frameSeconds) - first;
    expect(cut.length).toBe(expected * 104);
    for (let index = 0; index < expected; index++) {
      expect([cut[index * 104], cut[index * 104 + 1]]).toEqual([0xff, 0xfb]);
      expect(frameNumber(cut, index * 104)).toBe(first + index);
    }
    // The excerpt is itself a whole stream, as long as asked for and at most one frame longer.
    const duration = mp3Duration(cut);
    // The excerpt must carry no Info frame, as its count would describe the whole song and
    // mp3Duration would refuse the mismatch.
    expect(duration.hasXingHeader).toBe(false);
    expect(duration.seconds).toBeGreaterThanOrEqual(seconds);
    // Rounding at the start and at the end each adds less than one frame, hence the bound of two.
    expect(duration.seconds).toBeLessThan(seconds + 2 * frameSeconds);
  });

  it('stops at the last frame when the excerpt runs past the end', () => {
    const bytes = numbered(3);
    const walk = walkMp3Frames(bytes);
    // The request ends at 7 seconds but the stream holds 115 frames, about 3 seconds. Starting at
    // frame 76, the cut keeps the remaining 39.
    const cut = cutMp3(bytes, walk, 2, 5);
    const frames = walk.offsets.length - Math.floor(2 / frameSeconds);
    expect(cut.length).toBe(frames * 104);
    expect(frameNumber(cut, cut.length - 104)).toBe(walk.offsets.length - 1);
    // The two lengths agree because this fixture has no Info frame, and so no encoder delay or
    // padding to take off.
    expect(framesSeconds(walk, walk.offsets.length)).toBeCloseTo(mp3Duration(bytes).seconds, 6);
  });

  it('copies frame by frame around junk that a lenient walk skipped', () => {
    const junk = new Uint8Array(37).fill(0x11);
    const bytes = concat(numbered(1), junk, numbered(1));
    const walk = walkMp3Frames(bytes, { lenient: true });
    expect(walk.offsets.length).toBe(2 * mp3FrameCount(1));
    // The junk makes the span from first to last frame 37 bytes longer than the frames themselves,
    // which rules out the single block copy.
    const cut = cutMp3(bytes, walk, 0, 2);
    expect(cut.length).toBe(walk.offsets.length * 104);
    // mp3Duration walks strictly, so any junk left in the cut would make it throw.
    expect(mp3Duration(cut).frames).toBe(walk.offsets.length);
  });
});

describe('walkMp3Frames, lenient', () => {
  it.each([
    {
      name: 'junk before the first frame',
      bytes: concat(new Uint8Array(50), mp3Fixture(1)),
      frames: mp3FrameCount(1),
    },
    {
      name: 'a cut last frame',
      bytes: concat(mp3Fixture(1), mp3Fixture(1).subarray(0, 60)),
      frames: mp3FrameCount(1),
    },
    {
      name: 'a false sync word between frames',
      bytes: concat(mp3Fixture(1), Uint8Array.from([0xff, 0xfb, 0x10]), mp3Fixture(1)),
      frames: 2 * mp3FrameCount(1),
    },
  ])('finds the frames despite $name', ({ bytes, frames }) => {
    const walk = walkMp3Frames(bytes, { lenient: true });
    expect(walk.offsets.length).toBe(frames);
    // The same bytes must fail without the option, which shows that the lenient walk is what
    // accepts them.
    expect(() => walkMp3Frames(bytes)).toThrow();
  });

  it('still refuses bytes with no frame at all', () => {
    // The search for a first header runs to the end of the bytes without a match, and the walk
    // then throws instead of returning an empty list of frames.
    expect(() => walkMp3Frames(new Uint8Array(5000).fill(7), { lenient: true })).toThrow(
      /no MP3 frame header/,
    );
  });
});
