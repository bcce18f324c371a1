// A whole game in a real Chromium, driven only through what a host sees and taps: the new-game
// screen, every round of three teams on the hard level (some ended by the timer, some skipped),
// a tie-break cycle, the results and the way home; then the records left in storage, and the back
// action in the middle of a round.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SONG_TABLE } from '../src/app/services/song_table';
import {
  openHome,
  profileNames,
  saveScreenshot,
  startButton,
  useApp,
  type AppSession,
} from './fixtures';

/** Title → catalogue key, to tell which picture belongs to the title shown. */
const keyByTitle = new Map(SONG_TABLE.map(([key, title]) => [title, key]));

// Runs before the app: records every media element that is played, and replaces the screen wake
// lock with a counting stand-in (headless Chromium refuses the real one).
const probeScript = `
  window.__media = new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__media.add(this);
    return play.call(this);
  };
  window.__wakeLock = { requests: 0, releases: 0 };
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get() {
      return {
        request: async () => {
          window.__wakeLock.requests++;
          const sentinel = {
            released: false,
            release: async () => {
              if (!sentinel.released) window.__wakeLock.releases++;
              sentinel.released = true;
            },
          };
          return sentinel;
        },
      };
    },
  });
`;

/** The clips heard now: played, not paused, not muted. */
function audible(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(window as unknown as { __media: Set<HTMLMediaElement> }).__media]
      .filter((media) => !media.paused && !media.muted && !media.ended)
      .map((media) => new URL(media.currentSrc || media.src).pathname),
  );
}

function wakeLock(page: Page): Promise<{ requests: number; releases: number }> {
  return page.evaluate(
    () => (window as unknown as { __wakeLock: { requests: number; releases: number } }).__wakeLock,
  );
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const title = (page: Page) => page.getByRole('heading', { level: 1 });

async function openNewGame(session: AppSession): Promise<Page> {
  const { page } = session;
  await session.context.addInitScript(probeScript);
  await openHome(page, { firstLaunch: false });
  await startButton(page).click();
  await title(page).filter({ hasText: 'لعبة جديدة' }).waitFor();
  return page;
}

async function chooseSettings(page: Page): Promise<void> {
  await page.getByRole('radio', { name: '3', exact: true }).click();
  await page.getByRole('radio', { name: 'صعب 5 ثواني' }).click();
  expect(
    await page.getByRole('radio', { name: '3', exact: true }).getAttribute('aria-checked'),
  ).toBe('true');
}

/** Starts the round's clip and waits until the button can skip (the answer timer is armed). */
async function playClip(page: Page): Promise<void> {
  await button(page, 'تشغيل الأغنية').click();
  const skip = button(page, 'تخطي المؤقت إلى الحل');
  await skip.waitFor();
  await expect.poll(() => skip.isEnabled(), { timeout: 10_000 }).toBe(true);
}

interface Round {
  /** Let the 5-second timer reveal the answer instead of skipping. */
  byTimer: boolean;
  right: boolean;
}

// Teams 1, 2, 3 take turns. Teams 1 and 2 score in the first cycle and nothing else scores, so
// after round 9 the best two stand level at 1 : 1 and a fourth cycle runs; in it team 1 and team 3
// score, ending the game at 2, 1, 1.
const plan: Round[] = [
  { byTimer: false, right: true },
  { byTimer: false, right: true },
  { byTimer: true, right: false },
  { byTimer: false, right: false },
  { byTimer: false, right: false },
  { byTimer: false, right: false },
  { byTimer: true, right: false },
  { byTimer: false, right: false },
  { byTimer: false, right: false },
  { byTimer: false, right: true },
  { byTimer: false, right: false },
  { byTimer: false, right: true },
];

describe.each(profileNames)('a whole game on the %s', (profile) => {
  const app = useApp(profile);

  it('plays three teams on "صعب" through a tie-break cycle to the results and home', async () => {
    const session = app();
    const page = await openNewGame(session);
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await chooseSettings(page);
    await saveScreenshot(session, 'new-game');
    await button(page, 'بدء').click();

    const points = [0, 0, 0];
    const heard: string[] = [];
    for (const [index, round] of plan.entries()) {
      const turn = index + 1;
      const team = (index % 3) + 1;
      await expect.poll(() => title(page).textContent()).toBe(`الجولة ${Math.ceil(turn / 3)}`);
      await page.getByText(`دور الفريق ${team} لكي يحزر الأغنية`).waitFor();
      await page.getByText(`الفريق ${team}: ${points[team - 1]} نقطة`, { exact: true }).waitFor();
      expect(await page.getByRole('timer').count()).toBe(0);

      await playClip(page);
      expect(await page.getByRole('timer').isVisible()).toBe(true);
      expect((await audible(page)).some((path) => path.includes('/assets/songs/'))).toBe(true);
      if (turn === 1) await saveScreenshot(session, 'guess');

      const armedAt = Date.now();
      if (!round.byTimer) await button(page, 'تخطي المؤقت إلى الحل').click();
      await page.getByText('الإغنية هي:').waitFor({ timeout: 15_000 });
      const waited = Date.now() - armedAt;
      // Left alone, the answer comes with the 5-second timer; a skip brings it at once.
      if (round.byTimer) expect(waited).toBeGreaterThanOrEqual(4_500);
      else expect(waited).toBeLessThan(4_500);
      const shown = (await page.locator('.answer__title').innerText()).trim();
      const key = keyByTitle.get(shown);
      expect(key, `"${shown}" is a catalogue title`).toBeDefined();
      expect(heard).not.toContain(shown);
      heard.push(shown);
      const picture = page.locator('.answer__picture');
      expect(await picture.getAttribute('src')).toBe(`assets/answers/${key}.webp`);
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      expect(await audible(page)).toEqual([`/assets/answers/${key}.mp3`]);
      // The banner still names the playing team with its points before the judgement.
      await page.getByText(`الفريق ${team}: ${points[team - 1]} نقطة`, { exact: true }).waitFor();
      if (turn === 1) await saveScreenshot(session, 'answer');

      await button(page, round.right ? 'إجابة صحيحة' : 'إجابة خاطئة').click();
      if (round.right) points[team - 1]! += 1;
    }

    await expect.poll(() => title(page).textContent()).toBe('إنتهت اللعبة');
    expect(await page.getByText(/لكي يحزر الأغنية/).count()).toBe(0);
    await page.getByText('الفائز هو: الفريق 1').waitFor();
    const rows = await page.getByRole('row').allInnerTexts();
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim())).toEqual([
      'المركز 1 الفريق 1 2 نقاط',
      'المركز 2 الفريق 2 1 نقاط',
      'المركز 2 الفريق 3 1 نقاط',
    ]);
    await saveScreenshot(session, 'results');
    // One guess panel per round, each with its countdown; only a countdown left to run out ends.
    const count = (line: string) => logged.filter((text) => text === line).length;
    expect(count('Okay')).toBe(plan.length);
    expect(count('Countdown Started')).toBe(plan.length);
    expect(count('Countdown Ended')).toBeGreaterThanOrEqual(1);
    expect(count('Countdown Ended')).toBeLessThanOrEqual(plan.filter((r) => r.byTimer).length);

    expect((await wakeLock(page)).requests).toBeGreaterThanOrEqual(1);
    await button(page, 'إنهاء').click();
    await startButton(page).waitFor();
    expect(await title(page).count()).toBe(0);
    const lock = await wakeLock(page);
    expect(lock.releases).toBe(lock.requests);

    const stored = await page.evaluate(() => ({
      settings: JSON.parse(localStorage.getItem('__settings__') ?? 'null') as unknown,
      used: JSON.parse(localStorage.getItem('__used_songs__') ?? 'null') as [string, number][],
    }));
    expect(stored.settings).toEqual({ teams: 3, difficulty: { name: 'صعب', duration: 5 } });
    expect(stored.used).toHaveLength(108);
    const used = stored.used.filter(([, count]) => count > 0).map(([name]) => name);
    expect(used.sort()).toEqual([...heard].sort());
  });

  it('plays three games in a row without a reload, never repeating a song', async () => {
    const session = app();
    const page = await openNewGame(session);
    const heard: string[] = [];
    // Two teams; the winner scores in its first turn and nobody else scores, so each game ends
    // after six rounds.
    for (const winner of [1, 2, 1]) {
      await button(page, 'بدء').click();
      for (let turn = 1; turn <= 6; turn++) {
        await playClip(page);
        await button(page, 'تخطي المؤقت إلى الحل').click();
        await page.getByText('الإغنية هي:').waitFor();
        const shown = (await page.locator('.answer__title').innerText()).trim();
        expect(heard).not.toContain(shown);
        heard.push(shown);
        await button(page, turn === winner ? 'إجابة صحيحة' : 'إجابة خاطئة').click();
      }
      await page.getByText(`الفائز هو: الفريق ${winner}`).waitFor();
      await button(page, 'إنهاء').click();
      await startButton(page).click();
    }
    expect(new Set(heard).size).toBe(18);
  });

  it('back in the guess phase stops the clip and returns to the new-game screen', async () => {
    const session = app();
    const page = await openNewGame(session);
    await chooseSettings(page);
    await button(page, 'بدء').click();
    await playClip(page);
    expect(await audible(page)).toHaveLength(1);

    await page.goBack();
    await title(page).filter({ hasText: 'لعبة جديدة' }).waitFor();
    await expect.poll(() => audible(page)).toEqual([]);
    for (const name of ['3', 'صعب 5 ثواني']) {
      expect(
        await page.getByRole('radio', { name, exact: true }).getAttribute('aria-checked'),
      ).toBe('true');
    }
    const lock = await wakeLock(page);
    expect(lock.releases).toBe(lock.requests);

    // The next entry starts afresh at round 1 with every team at 0.
    await button(page, 'بدء').click();
    await expect.poll(() => title(page).textContent()).toBe('الجولة 1');
    await page.getByText('الفريق 1: 0 نقطة', { exact: true }).waitFor();
    await button(page, 'تشغيل الأغنية').waitFor();
  });
});
