// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MPEGDecoder } from 'mpg123-decoder';
import { describe, expect, it } from 'vitest';
import { integratedLoudness } from '../../src/app/audio_analysis/loudness';
import { GAIN_STEP_DB, louderMp3 } from './louder_mp3';

/**
 * Read once and shared by the tests, which works because `louderMp3` changes a copy.
 */
const clip = new Uint8Array(
  readFileSync(join(process.cwd(), 'public', 'assets', 'songs', '01-1.mp3')),
);

async function loudness(bytes: Uint8Array): Promise<number> {
  // Each call has its own decoder, which can decode only after `ready` has resolved.
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const decoded = decoder.decode(bytes);
    // The clip is mono; the decoder gives two equal channels.
    return integratedLoudness([decoded.channelData[0]!], decoded.sampleRate);
  } finally {
    // The decoder's WebAssembly memory is not garbage collected with its data, so it is released
    // even when decoding throws.
    decoder.free();
  }
}

describe('a louder copy of an MP3', () => {
  it.each([2, 4, 8])('is %i × 1.5 dB louder, as long and as big', async (steps) => {
    const louder = louderMp3(clip, steps);
    expect(louder.length).toBe(clip.length);
    // Zero digits allow a difference of less than 0.5 dB: four steps must come out between 5.5 and
    // 6.5 dB.
    expect((await loudness(louder)) - (await loudness(clip))).toBeCloseTo(steps * GAIN_STEP_DB, 0);
  });

  it('leaves the original bytes alone', () => {
    // A separate snapshot, since comparing the clip with itself would prove nothing.
    const before = clip.slice();
    louderMp3(clip, 4);
    expect(clip).toEqual(before);
  });
});
