import type { Browser } from 'playwright-core';
import { SONG_TABLE } from '../../src/app/services/song_table';
import { loudnessPageScript, type LoudnessPage } from '../loudness/page_bundle';
import { phoneContext } from './browser';
import type { Row } from './report';

export const LOUDNESS_GOAL_SECONDS = 10;

export interface LoudnessRun {
  songs: number;
  /** Seconds of audio measured in all. */
  audioSeconds: number;
  /** Wall-clock seconds to measure them all, song after song as an import does. */
  seconds: number;
  /** Gains in dB, lowest and highest: the built-in clips sit near 0 dB. */
  lowestDb: number;
  highestDb: number;
  /** Clips that could not be measured: their gain is exactly 1. */
  unmeasured: number;
}

/**
 * Measures the excerpts of 108 songs in the phone profile with the app's own measurement (decoding
 * and K-weighting in an `OfflineAudioContext`): each built-in song clip and its answer clip, the
 * two of a song at once and the songs one after the other, as an import measures a pack's songs.
 */
export async function measureLoudness(browser: Browser, url: string): Promise<LoudnessRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(await loudnessPageScript());
    const keys = SONG_TABLE.map(([key]) => key);
    return await page.evaluate(async (keys) => {
      const fetched = async (path: string) => (await fetch(path)).arrayBuffer();
      const songs: ArrayBuffer[][] = [];
      let bytes = 0;
      for (const key of keys) {
        const clips = [
          await fetched(`assets/songs/${key}.mp3`),
          await fetched(`assets/answers/${key}.mp3`),
        ];
        bytes += clips[0]!.byteLength + clips[1]!.byteLength;
        songs.push(clips);
      }
      const { clipGain } = (globalThis as unknown as LoudnessPage).__qovarisLoudness;
      const gains: number[] = [];
      const started = performance.now();
      for (const clips of songs)
        gains.push(...(await Promise.all(clips.map((clip) => clipGain(clip)))));
      const seconds = (performance.now() - started) / 1000;
      const db = gains.map((gain) => 20 * Math.log10(gain));
      return {
        songs: songs.length,
        // 32 kbit/s CBR: 4000 bytes a second.
        audioSeconds: bytes / 4000,
        seconds,
        lowestDb: Math.min(...db),
        highestDb: Math.max(...db),
        unmeasured: gains.filter((gain) => gain === 1).length,
      };
    }, keys);
  } finally {
    await context.close();
  }
}

export function loudnessRows(run: LoudnessRun): Row[] {
  const figure = '8 loudness';
  const minutes = (run.audioSeconds / 60).toFixed(0);
  return [
    {
      figure,
      measure: `excerpts of ${run.songs} songs (song and answer clip, ${minutes} min of audio)`,
      value: `${run.seconds.toFixed(2)} s`,
      spread: '',
      n: String(run.songs),
      ratio: '',
      goal: `≤ ${LOUDNESS_GOAL_SECONDS} s`,
      pass:
        run.songs === SONG_TABLE.length &&
        run.unmeasured === 0 &&
        run.seconds <= LOUDNESS_GOAL_SECONDS,
    },
    {
      figure,
      measure: `gains found for the built-in clips (mastered to −16 LUFS), ${run.unmeasured} not measured`,
      value: `${run.lowestDb.toFixed(2)} dB … ${run.highestDb.toFixed(2)} dB`,
      spread: '',
      n: String(2 * run.songs),
      ratio: '',
      goal: '',
      pass: null,
    },
  ];
}
