/*
 * Measures how long a play tap takes to become sound when the clips play under a gain, next to the
 * same figure for the built-in pack. A zip of raised clips is written first, then imported through
 * the app's own screens, and one round of each game is played in turn. Each round's events are
 * reduced to a delay and a starting volume, or to null when no clip was heard. The collected run
 * then becomes three report rows, of which only the first carries a pass mark.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { SONG_TABLE } from '../../src/app/services/song_table';
import { phoneContext } from './browser';
import { BUTTON } from '../browser/labels';
import { button } from '../browser/locators';
import type { PageEvent } from '../browser/page_probe';
import { openHome, playRound } from './game_driver';
import { louderMp3, GAIN_STEP_DB } from './louder_mp3';
import { type Row, summaryCells } from './report';
import { HOST_PAUSE_MS, awaitServiceWorker, openGame } from './rounds';
import { summarize } from './stats';

/**
 * Highest accepted ratio of the pack's median to the built-in median: 60 ms against 50 ms gives
 * 1.2 and still passes.
 */
export const GAIN_TAP_RATIO = 1.2;
const PACK_SONGS = 12;
/** The pack's clips are made 6 dB louder than the built-in ones, so their gain is about −6 dB. */
const LOUDER_STEPS = 4;
const PACK_NAME = 'حزمة أعلى صوتًا';
const PLAY = BUTTON.play;

/**
 * Both tap lists get one entry per round, so equal indexes belong to the same turn. The volume
 * list grows only in rounds that were heard, so it can be shorter.
 */
export interface GainTapRun {
  packTaps: (number | null)[];
  builtInTaps: (number | null)[];
  /** Volumes the pack's song clips started at. */
  packVolumes: number[];
}

/** A pack file of built-in clips made louder without re-encoding, written into `work`. */
async function louderPackFile(root: string, work: string): Promise<string> {
  // Keys are paths inside the zip and must match the `song` and `answer` paths in the manifest.
  const entries: Record<string, Uint8Array> = {};
  // `key` finds the source clips on disk and is left out when the manifest is built below.
  const songs = SONG_TABLE.slice(0, PACK_SONGS).map(([key, title], i) => ({
    title: `${title} (أعلى)`,
    song: `songs/${i}.mp3`,
    answer: `answers/${i}.mp3`,
    key,
  }));
  for (const [i, song] of songs.entries()) {
    const read = async (folder: string) =>
      new Uint8Array(await readFile(join(root, 'public', 'assets', folder, `${song.key}.mp3`)));
    // Four steps of 1.5 dB add 6 dB, which a volume of about 0.5 takes back (20 × log10 0.5 ≈ −6).
    entries[`songs/${i}.mp3`] = louderMp3(await read('songs'), LOUDER_STEPS);
    entries[`answers/${i}.mp3`] = louderMp3(await read('answers'), LOUDER_STEPS);
  }
  const manifest = {
    format: 'qovaris-pack',
    version: 1,
    name: PACK_NAME,
    songs: songs.map(({ title, song, answer }) => ({ title, song, answer })),
  };
  entries['pack.json'] = new TextEncoder().encode(JSON.stringify(manifest));
  const file = join(work, 'louder-pack.zip');
  // Level 0 stores the entries as they are, since MP3 data hardly shrinks when compressed.
  await writeFile(file, zipSync(entries, { level: 0 }));
  return file;
}

/** Tap on the play button to the first clip heard after it, and the volume it started at. */
function tapToSound(events: PageEvent[]): { ms: number; volume: number } | null {
  // The label has to match, because taps on other buttons are recorded as the same event type.
  const tap = events.find((event) => event.type === 'pointerdown' && event.detail === PLAY);
  // With a tap at 100, a muted play at 110 and an audible one at 135, the result is 35 ms. Clips
  // heard before the tap do not count.
  const heard = tap
    ? events.find((event) => event.type === 'playing' && !event.muted && event.t >= tap.t)
    : undefined;
  // An event without a volume counts as full volume, so its round is not counted as lowered.
  return tap && heard ? { ms: heard.t - tap.t, volume: heard.volume ?? 1 } : null;
}

/** The app installed, the louder pack imported and chosen, and a game at "صعب" on round 1. */
async function openPackGame(browser: Browser, url: string, packFile: string) {
  const context = await phoneContext(browser);
  try {
    const page: Page = await context.newPage();
    await openHome(page, url);
    await awaitServiceWorker(page);
    await openHome(page, url);
    await button(page, BUTTON.home).tap();
    await page.locator('[data-route="/start"]').getByRole('button', { name: 'الأغاني' }).tap();
    const packs = page.locator('[data-route="/packs"]');
    await packs.getByLabel('ملفات الأغاني أو ملف حزمة').setInputFiles([packFile]);
    // The long timeout covers the import: the tap waits until the button can be used.
    await packs.getByRole('button', { name: 'حفظ الحزمة' }).tap({ timeout: 60_000 });
    await packs.getByRole('button', { name: PACK_NAME }).tap({ timeout: 60_000 });
    // An exact match keeps longer texts that contain the level's name from being picked.
    await page.getByText('صعب', { exact: true }).tap();
    await button(page, BUTTON.begin).tap();
    await button(page, PLAY).waitFor({ timeout: 10_000 });
    return {
      round: async () =>
        tapToSound(
          (
            await playRound(page, {
              end: 'skip',
              verdict: 'wrong',
              pauseMs: HOST_PAUSE_MS,
              revealWithinMs: 15_000,
            })
          ).events,
        ),
      close: () => context.close(),
    };
  } catch (error) {
    // On success the context stays open and the caller must call `close`; on failure nobody else
    // holds it, so it is closed here.
    await context.close();
    throw error;
  }
}

/**
 * Tap → sound on a pack whose clips play lowered by their gain, and on the built-in pack, the
 * rounds taken in turns in the same run so both see the same machine.
 */
export async function measureGainTaps(
  browser: Browser,
  url: string,
  root: string,
  work: string,
  rounds: number,
  progress: (message: string) => void,
): Promise<GainTapRun> {
  const packFile = await louderPackFile(root, work);
  const pack = await openPackGame(browser, url, packFile);
  const builtIn = await openGame(browser, url, 'صعب');
  const run: GainTapRun = { packTaps: [], builtInTaps: [], packVolumes: [] };
  try {
    for (let i = 0; i < rounds; i++) {
      const packRound = await pack.round();
      // A silent round is kept as null so that the report can count it and fail the figure.
      run.packTaps.push(packRound?.ms ?? null);
      if (packRound) run.packVolumes.push(packRound.volume);
      run.builtInTaps.push((await builtIn.round('skip')).tapToSound);
      if ((i + 1) % 5 === 0) progress(`tap → sound with gain: ${i + 1}/${rounds} rounds`);
    }
  } finally {
    await pack.close();
    await builtIn.close();
  }
  return run;
}

export function gainTapRows(run: GainTapRun): Row[] {
  const figure = '10 tap → sound, gain';
  // Silent rounds have no delay to enter the median; `silent` below counts them for the pack.
  const heard = (taps: (number | null)[]) => taps.filter((t): t is number => t !== null);
  const pack = summarize(heard(run.packTaps));
  const builtIn = summarize(heard(run.builtInTaps));
  const silent = run.packTaps.filter((t) => t === null).length;
  // Compared below with the number of rounds, not of volumes, so one round at full volume or
  // without sound fails the figure.
  const lowered = run.packVolumes.filter((volume) => volume < 1).length;
  // Without a median on either side, or with a built-in median of 0, there is no ratio and the
  // figure fails.
  const ratio = pack && builtIn && builtIn.median > 0 ? pack.median / builtIn.median : null;
  const volumeDb = run.packVolumes.map((volume) => 20 * Math.log10(volume));
  return [
    {
      figure,
      measure: `"${PLAY}" → playing, pack clips ${LOUDER_STEPS * GAIN_STEP_DB} dB louder than built-in`,
      ...summaryCells(pack),
      ratio: ratio === null ? '' : `${ratio.toFixed(2)}×`,
      goal: `median ≤ ${GAIN_TAP_RATIO}× built-in, gain applied every round, none silent`,
      pass:
        ratio !== null &&
        ratio <= GAIN_TAP_RATIO &&
        silent === 0 &&
        lowered === run.packTaps.length,
    },
    {
      figure,
      measure: 'built-in pack, rounds in turn with the pack rounds',
      ...summaryCells(builtIn),
      ratio: '',
      goal: '',
      pass: null,
    },
    {
      figure,
      measure: `volume the pack's song clips started at (${lowered} of ${run.packTaps.length} lowered)`,
      value: volumeDb.length
        ? `${Math.min(...volumeDb).toFixed(1)} dB … ${Math.max(...volumeDb).toFixed(1)} dB`
        : 'none heard',
      spread: '',
      n: String(volumeDb.length),
      ratio: '',
      goal: '',
      pass: null,
    },
  ];
}
