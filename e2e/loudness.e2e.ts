/*
 * Runs `clipGain` inside a real page on five inputs and compares the linear gain it returns,
 * converted to decibels, with the expected one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loudnessPageScript, type LoudnessPage } from '../scripts/loudness/page_bundle';
import { baseURL, useApp } from './fixtures';
import { sineWav } from './wav_fixture';

const builtInClip = readFileSync(
  path.resolve(import.meta.dirname, '..', 'public', 'assets', 'songs', '01-1.mp3'),
);

describe("a clip's gain, measured by the browser's own decoder and filters", () => {
  const app = useApp('phone');

  // The expected gain is −16 minus the clip's loudness: −16 − (−33.01) = 17.01 dB for the quiet
  // tone. Bytes that cannot be decoded must give a gain of exactly 1, which is 0 dB with no
  // tolerance.
  it.each([
    { what: 'a built-in clip, mastered to −16 LUFS', bytes: builtInClip, db: 0, within: 0.5 },
    { what: 'a loud mono tone (−3.01 LUFS)', bytes: sineWav(0, 1), db: -12.99, within: 0.1 },
    { what: 'a quiet mono tone (−33.01 LUFS)', bytes: sineWav(-30, 1), db: 17.01, within: 0.1 },
    // Both channels count, each in full: a downmix to mono would read 3 dB lower.
    { what: 'a stereo tone (−6.02 LUFS)', bytes: sineWav(-6.02, 2), db: -9.98, within: 0.1 },
    { what: 'bytes that are no audio', bytes: Buffer.from('not audio at all'), db: 0, within: 0 },
  ])('$what: $db dB', async ({ bytes, db, within }) => {
    const { page } = app();
    await page.goto(baseURL());
    // Must follow `goto`, since a navigation discards the page's globals.
    await page.evaluate(await loudnessPageScript());
    // The bytes cross into the page as base64 text and are rebuilt there.
    const gain = await page.evaluate(async (base64) => {
      const raw = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      return (globalThis as unknown as LoudnessPage).__qovarisLoudness.clipGain(raw.buffer);
    }, bytes.toString('base64'));
    expect(Math.abs(20 * Math.log10(gain) - db)).toBeLessThanOrEqual(within);
  });
});
