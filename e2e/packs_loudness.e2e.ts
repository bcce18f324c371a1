// A pack's clips are measured at import and played at the gain that brings them to the built-in
// pack's loudness: a loud song clip comes down, a quiet answer clip plays at full volume.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHome } from './fixtures';
import { BUTTON } from '../scripts/browser/labels';
import { answerPanel, button } from '../scripts/browser/locators';
import { playClip, withApp } from './faults_helpers';
import { sineWav } from './wav_fixture';

const SONGS = 12;
let folder: string;
let packFile: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'qovaris-loud-pack-'));
  const manifest = {
    format: 'qovaris-pack',
    version: 1,
    name: 'حزمة عالية',
    songs: Array.from({ length: SONGS }, (_, i) => ({
      title: `عالية ${i + 1}`,
      song: `songs/${i}.wav`,
      answer: `answers/${i}.wav`,
    })),
  };
  const entries: Record<string, Uint8Array> = {
    'pack.json': new TextEncoder().encode(JSON.stringify(manifest)),
  };
  // Song clips at −3.01 LUFS (13 dB too loud), answer clips at −33.01 LUFS (17 dB too quiet).
  const loud = sineWav(0, 1, 3, 22050);
  const quiet = sineWav(-30, 1, 3, 22050);
  for (let i = 0; i < SONGS; i++) {
    entries[`songs/${i}.wav`] = loud;
    entries[`answers/${i}.wav`] = quiet;
  }
  packFile = path.join(folder, 'loud.zip');
  await writeFile(packFile, zipSync(entries, { level: 0 }));
});

afterAll(() => rm(folder, { recursive: true, force: true }));

// Every play() with sound, and the volume it started at (the silent unlock plays are muted).
const recordPlays = `
  window.__plays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.muted) window.__plays.push({ src: this.src, volume: this.volume });
    return play.call(this);
  };
`;

describe('even loudness of a pack', () => {
  it('plays a loud song clip lowered to −16 LUFS, and a quiet answer clip at full volume', () =>
    withApp('phone', {}, async (session) => {
      const { page, context } = session;
      await context.addInitScript(recordPlays);
      await openHome(page, { firstLaunch: false });
      await page.getByRole('button', { name: 'بدء اللعب' }).click();
      const packs = page.locator('[data-route="/packs"]');
      await page.locator('[data-route="/start"]').getByRole('button', { name: 'الأغاني' }).click();
      await packs.getByLabel('ملفات الأغاني أو ملف حزمة').setInputFiles([packFile]);
      await packs.getByRole('button', { name: 'حفظ الحزمة' }).click({ timeout: 30_000 });
      await packs.getByRole('button', { name: 'حزمة عالية' }).click({ timeout: 30_000 });
      await button(page, BUTTON.begin).click();

      await playClip(page);
      await button(page, BUTTON.skip).click();
      await answerPanel(page).waitFor();
      const plays = await page.evaluate(
        () => (window as unknown as { __plays: { src: string; volume: number }[] }).__plays,
      );
      expect(plays.map((play) => play.src.slice(0, 5))).toEqual(['blob:', 'blob:']);
      const [song, answer] = plays.map((play) => 20 * Math.log10(play.volume));
      expect(song).toBeCloseTo(-12.99, 0);
      expect(answer).toBe(0);
    }));
});
