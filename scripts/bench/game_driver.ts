import type { Page } from 'playwright-core';
import { BUTTON, type Level } from '../browser/labels';
import { button } from '../browser/locators';
import { takeEvents, type PageEvent } from '../browser/page_probe';

export const LEVEL_SECONDS: Record<Level, number> = { سهل: 15, متوسط: 10, صعب: 5 };

const { play: PLAY, skip: SKIP, right: RIGHT, wrong: WRONG } = BUTTON;

/**
 * Opens the app and waits for the home screen, closing the how-to-play dialog the way a person
 * does when it opens on a first visit (it opens a moment after the home screen is drawn).
 */
export async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText(BUTTON.home, { exact: true }).waitFor({ timeout: 15_000 });
  const ok = button(page, BUTTON.ok);
  try {
    await ok.waitFor({ timeout: 1200 });
    await ok.tap();
    await ok.waitFor({ state: 'detached', timeout: 5000 });
  } catch {
    // No dialog: not the first visit.
  }
  await button(page, BUTTON.home).waitFor({ timeout: 5000 });
}

/** From the home screen to round 1 of a new game at the given level. */
export async function startGame(page: Page, level: Level): Promise<void> {
  await button(page, BUTTON.home).tap();
  const segment = page.getByText(level, { exact: true });
  await segment.tap();
  await button(page, BUTTON.begin).tap();
  await button(page, PLAY).waitFor({ timeout: 10_000 });
}

export interface RoundOptions {
  /** How the guess ends: by the game's own answer timer, or by the host's skip. */
  end: 'timer' | 'skip';
  verdict: 'right' | 'wrong';
  /** The host's pause before starting the clip, as a person reads the banner first. */
  pauseMs: number;
  /** Called once the answer timer is armed, instead of waiting for it in real time. */
  onArmed?: () => Promise<void>;
  /** How long the guess may take to end before the host gives up waiting and skips. */
  revealWithinMs: number;
}

export interface PlayedRound {
  events: PageEvent[];
  /** The guess did not end as asked (a clip that never started, a timer that never fired). */
  stalled: boolean;
}

const ACTION_TIMEOUT_MS = 15_000;

/** Plays one round through the buttons and returns what the page recorded during it. */
export async function playRound(page: Page, options: RoundOptions): Promise<PlayedRound> {
  const timeout = ACTION_TIMEOUT_MS;
  const play = button(page, PLAY);
  await play.waitFor({ timeout });
  if (options.pauseMs > 0) await page.waitForTimeout(options.pauseMs);
  await takeEvents(page);
  await play.tap({ timeout });
  // The skip label shows once the play action has settled: the clip plays and the timer is armed,
  // or the clip failed to start.
  const skip = button(page, SKIP);
  if (options.end === 'skip' || options.onArmed) {
    await skip.waitFor({ timeout: options.revealWithinMs });
    if (options.onArmed) await options.onArmed();
    if (options.end === 'skip') await skip.tap({ timeout });
  }
  const verdict = button(page, options.verdict === 'right' ? RIGHT : WRONG);
  let stalled = false;
  try {
    await verdict.waitFor({ timeout: options.revealWithinMs });
  } catch {
    // What a host does when the answer does not come: skip to it.
    stalled = true;
    await skip.tap({ timeout });
    await verdict.waitFor({ timeout });
  }
  const events = await takeEvents(page);
  await verdict.tap({ timeout });
  return { events, stalled };
}

/** The figures of one round, in ms; null where the page did not show the moment. */
export interface RoundTimes {
  tapToSound: number | null;
  /** From the song clip's `playing` to the answer clip's `playing`. */
  songToAnswer: number | null;
  /** From the countdown's number showing 0 to the answer panel's arrival. */
  zeroToAnswer: number | null;
  /** From the countdown's end (its "Countdown Ended" line) to the answer panel's arrival. */
  endToAnswer: number | null;
  /** The host had to skip a guess that did not end as asked. */
  stalled: boolean;
}

export function roundTimes({ events, stalled }: PlayedRound): RoundTimes {
  const after = (t: number, test: (event: PageEvent) => boolean) =>
    events.find((event) => event.t >= t && test(event)) ?? null;
  const tap = events.find((event) => event.type === 'pointerdown' && event.detail === PLAY) ?? null;
  const heard = (folder: string) => (event: PageEvent) =>
    event.type === 'playing' && !event.muted && event.detail.includes(folder);
  const song = tap ? after(tap.t, heard('/songs/')) : null;
  const answer = song ? after(song.t, heard('/answers/')) : null;
  const shown = events.find((event) => event.type === 'answer-shown') ?? null;
  const zero = events.find((event) => event.type === 'countdown-zero') ?? null;
  const ended =
    events.find((event) => event.type === 'log' && event.detail === 'Countdown Ended') ?? null;
  return {
    tapToSound: tap && song ? song.t - tap.t : null,
    songToAnswer: song && answer ? answer.t - song.t : null,
    zeroToAnswer: zero && shown ? shown.t - zero.t : null,
    endToAnswer: ended && shown ? shown.t - ended.t : null,
    stalled,
  };
}
