// A whole game in a real Chromium, driven only through what a host sees and taps: the new-game
// screen, every round of three teams on the hard level (some ended by the timer, some skipped),
// a tie-break cycle, the results and the way home; then the records left in storage, and the back
// action in the middle of a round.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUTTON, HEADING } from '../scripts/browser/labels';
import { button, heading } from '../scripts/browser/locators';
import { addProbe, readProbe } from '../scripts/browser/page_probe';
import {
  openHome,
  profileNames,
  saveScreenshot,
  startButton,
  useApp,
  type AppSession,
} from './fixtures';
import { audible, keyByTitle, playClip, shownTitle } from './faults_helpers';

async function openNewGame(session: AppSession): Promise<Page> {
  const { page } = session;
  await addProbe(session.context);
  await openHome(page, { firstLaunch: false });
  await startButton(page).click();
  await heading(page).filter({ hasText: HEADING.newGame }).waitFor();
  return page;
}

async function chooseSettings(page: Page): Promise<void> {
  await page.getByRole('radio', { name: '3', exact: true }).click();
  await page.getByRole('radio', { name: 'صعب 5 ثواني' }).click();
  expect(
    await page.getByRole('radio', { name: '3', exact: true }).getAttribute('aria-checked'),
  ).toBe('true');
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
    await button(page, BUTTON.begin).click();

    const points = [0, 0, 0];
    const heard: string[] = [];
    for (const [index, round] of plan.entries()) {
      const turn = index + 1;
      const team = (index % 3) + 1;
      await expect.poll(() => heading(page).textContent()).toBe(`الجولة ${Math.ceil(turn / 3)}`);
      await page.getByText(`دور الفريق ${team} لكي يحزر الأغنية`).waitFor();
      await page.getByText(`الفريق ${team}: ${points[team - 1]} نقطة`, { exact: true }).waitFor();
      expect(await page.getByRole('timer').count()).toBe(0);

      await playClip(page);
      expect(await page.getByRole('timer').isVisible()).toBe(true);
      expect((await audible(page)).some((path) => path.includes('/assets/songs/'))).toBe(true);
      if (turn === 1) await saveScreenshot(session, 'guess');

      const armedAt = Date.now();
      if (!round.byTimer) await button(page, BUTTON.skip).click();
      await page.getByText(HEADING.answer).waitFor({ timeout: 15_000 });
      const waited = Date.now() - armedAt;
      // Left alone, the answer comes with the 5-second timer; a skip brings it at once.
      if (round.byTimer) expect(waited).toBeGreaterThanOrEqual(4_500);
      else expect(waited).toBeLessThan(4_500);
      const shown = await shownTitle(page);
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

    await expect.poll(() => heading(page).textContent()).toBe('إنتهت اللعبة');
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

    expect((await readProbe(page)).wakeRequests).toBeGreaterThanOrEqual(1);
    await button(page, BUTTON.finish).click();
    await startButton(page).waitFor();
    expect(await heading(page).count()).toBe(0);
    expect((await readProbe(page)).wakeHeld).toBe(0);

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
      await button(page, BUTTON.begin).click();
      for (let turn = 1; turn <= 6; turn++) {
        await playClip(page);
        await button(page, BUTTON.skip).click();
        await page.getByText(HEADING.answer).waitFor();
        const shown = await shownTitle(page);
        expect(heard).not.toContain(shown);
        heard.push(shown);
        await button(page, turn === winner ? 'إجابة صحيحة' : 'إجابة خاطئة').click();
      }
      await page.getByText(`الفائز هو: الفريق ${winner}`).waitFor();
      await button(page, BUTTON.finish).click();
      await startButton(page).click();
    }
    expect(new Set(heard).size).toBe(18);
  });

  it('back in the guess phase stops the clip and returns to the new-game screen', async () => {
    const session = app();
    const page = await openNewGame(session);
    await chooseSettings(page);
    await button(page, BUTTON.begin).click();
    await playClip(page);
    expect(await audible(page)).toHaveLength(1);

    await page.goBack();
    await heading(page).filter({ hasText: HEADING.newGame }).waitFor();
    await expect.poll(() => audible(page)).toEqual([]);
    for (const name of ['3', 'صعب 5 ثواني']) {
      expect(
        await page.getByRole('radio', { name, exact: true }).getAttribute('aria-checked'),
      ).toBe('true');
    }
    expect((await readProbe(page)).wakeHeld).toBe(0);

    // The next entry starts afresh at round 1 with every team at 0.
    await button(page, BUTTON.begin).click();
    await expect.poll(() => heading(page).textContent()).toBe('الجولة 1');
    await page.getByText('الفريق 1: 0 نقطة', { exact: true }).waitFor();
    await button(page, BUTTON.play).waitFor();
  });
});
