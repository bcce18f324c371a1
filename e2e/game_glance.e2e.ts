// A game of four teams with a tie-break, seen at six screen sizes on one page: the standings, the
// point just scored, the tie-break line and the ranked results all fit beside the game screen's own
// pieces, none of which is pushed off the screen; axe finds nothing in the tie-break's states and
// the results; with reduced motion only fades remain.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUTTON, HEADING } from '../scripts/browser/labels';
import { answerPanel, button, heading } from '../scripts/browser/locators';
import { openPausedHome, playClip, startGame } from './faults_helpers';
import { saveScreenshot, startButton, useApp, type AppSession } from './fixtures';
import { audit } from './axe_audit';
import { layoutProblems } from './layout_probe';

const sizes = [
  [320, 568],
  [360, 640],
  [390, 844],
  [844, 390],
  [768, 1024],
  [1024, 768],
] as const;

/** The design's own pieces of each state, found by what a person sees. */
const designPieces: Record<string, (page: Page) => string[]> = {
  guess: () => [BUTTON.play],
  countdown: () => [BUTTON.skip],
  answer: () => [BUTTON.right, BUTTON.wrong],
  results: () => ['إنهاء'],
};

/**
 * At every size: no layout problem, the standings and (in a tie-break) its line in view, and the
 * state's buttons of the design wholly on the screen. Screenshots of the states named in
 * `screenshots` are kept as artifacts (each costs more than the checks).
 */
async function checkAtEverySize(
  session: AppSession,
  state: keyof typeof designPieces,
  name: string,
  expectInView: string[] = [],
): Promise<void> {
  const { page } = session;
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    const at = `${name} at ${width}x${height}`;
    expect(await layoutProblems(page), at).toEqual([]);
    for (const label of designPieces[state]!(page)) {
      const box = await button(page, label).boundingBox();
      expect(box, `${at}: "${label}"`).not.toBeNull();
      expect(box!.y + box!.height, `${at}: "${label}" on screen`).toBeLessThanOrEqual(height);
    }
    for (const text of expectInView) {
      expect(await page.getByText(text, { exact: true }).isVisible(), `${at}: "${text}"`).toBe(
        true,
      );
    }
    if (screenshots.has(name)) await saveScreenshot(session, `glance-${name}-${width}x${height}`);
  }
}

/** axe finds nothing on the screen as it stands (its animations already run to their end). */
async function expectAccessible(page: Page, state: string): Promise<void> {
  expect(await audit(page, state, true)).toEqual({ state, violations: [] });
}

async function reveal(page: Page): Promise<void> {
  await playClip(page);
  await button(page, BUTTON.skip).click();
  await answerPanel(page).waitFor();
}

async function judge(page: Page, right: boolean): Promise<void> {
  await button(page, right ? BUTTON.right : BUTTON.wrong).click();
  await page.getByText(HEADING.answer, { exact: true }).waitFor({ state: 'detached' });
}

/** The animation names running on elements matching `selector`. */
function animationsOf(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (css) =>
      [...document.querySelectorAll(css)].flatMap((el) =>
        el.getAnimations().map((a) => (a as CSSAnimation).animationName),
      ),
    selector,
  );
}

const tieBreakLine = 'جولة فاصلة بين الفريق 1 والفريق 2';

const screenshots = new Set([
  'point',
  'tie-break-countdown',
  'tie-break-answer',
  'results',
  'tie-break-of-four-countdown',
]);

describe('the party at a glance', () => {
  const app = useApp('phone');

  it('fits four teams and tie-breaks at six sizes, and only fades with reduced motion', async () => {
    const session = app();
    const { page } = session;
    await openPausedHome(page, { firstLaunch: false });

    // The info button sits clear of the logo and the start button at every size.
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      // The logo's entrance moves it; it is measured where it comes to rest.
      await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
      const info = await button(page, 'طريقة اللعب').boundingBox();
      const start = await startButton(page).boundingBox();
      const logo = await page.locator('.home__logo img').boundingBox();
      for (const other of [start, logo]) {
        const apart =
          info!.x + info!.width <= other!.x ||
          other!.x + other!.width <= info!.x ||
          info!.y + info!.height <= other!.y ||
          other!.y + other!.height <= info!.y;
        expect(apart, `info button at ${width}x${height}`).toBe(true);
      }
    }

    await startGame(page, { teams: 4 });
    // Team 1 scores in turn 1: "+1" beside its points in turn 2.
    await reveal(page);
    await judge(page, true);
    await checkAtEverySize(session, 'guess', 'point', ['الفريق 4']);
    await playClip(page);
    await checkAtEverySize(session, 'countdown', 'countdown');
    await button(page, BUTTON.skip).click();
    await answerPanel(page).waitFor();
    await checkAtEverySize(session, 'answer', 'answer');

    // Team 2 scores in turn 2, nobody else up to turn 12: teams 1 and 2 level, a tie-break follows.
    await judge(page, true);
    for (let round = 3; round <= 12; round++) {
      await reveal(page);
      await judge(page, false);
    }
    expect(await heading(page).innerText()).toBe('الجولة 4');
    await checkAtEverySize(session, 'guess', 'tie-break', [tieBreakLine]);
    await expectAccessible(page, 'tie-break');
    await playClip(page);
    await checkAtEverySize(session, 'countdown', 'tie-break-countdown', [tieBreakLine]);
    await button(page, BUTTON.skip).click();
    await answerPanel(page).waitFor();
    await checkAtEverySize(session, 'answer', 'tie-break-answer', [tieBreakLine]);
    await expectAccessible(page, 'tie-break answer');

    // Reduced motion: the answer's entrance only fades, and so does "+1".
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await animationsOf(page, '.answer .entrance')).toEqual([
      'entrance-fade',
      'entrance-fade',
    ]);
    await judge(page, true);
    expect(await animationsOf(page, '.standings__scored')).toEqual(['standings-scored-fade']);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await checkAtEverySize(session, 'guess', 'tie-break-point', [tieBreakLine]);
    await expectAccessible(page, 'tie-break, after a point');

    // Team 1 leads alone after the cycle: 2, 1, 0, 0.
    for (let round = 14; round <= 16; round++) {
      await reveal(page);
      await judge(page, false);
    }
    await page.getByText('الفائز هو: الفريق 1', { exact: true }).waitFor();
    expect(await animationsOf(page, '.end__confetti')).toHaveLength(16);
    const ranks = await page
      .getByRole('row')
      .evaluateAll((rows) => rows.map((row) => row.querySelector('td')?.textContent));
    expect(ranks).toEqual(['المركز 1', 'المركز 2', 'المركز 3', 'المركز 3']);
    await checkAtEverySize(session, 'results', 'results', ['لعبة أخرى']);
    await expectAccessible(page, 'results with a shared rank');

    // With reduced motion no confetti falls.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await page.locator('.end__celebration').isVisible()).toBe(false);
    expect(await animationsOf(page, '.end__confetti')).toEqual([]);

    // "لعبة أخرى": round 1 of a new game of four teams, in one tap.
    await button(page, 'لعبة أخرى').click();
    await button(page, BUTTON.play).waitFor();
    expect(await heading(page).innerText()).toBe('الجولة 1');
    expect(await page.getByRole('listitem').count()).toBe(4);

    // Nobody scores: all four level, the longest tie-break line, wrapped on a narrow screen.
    for (let round = 1; round <= 12; round++) {
      await reveal(page);
      await judge(page, false);
    }
    const allFour = 'جولة فاصلة بين الفريق 1 والفريق 2 والفريق 3 والفريق 4';
    await checkAtEverySize(session, 'guess', 'tie-break-of-four', [allFour]);
    await playClip(page);
    await checkAtEverySize(session, 'countdown', 'tie-break-of-four-countdown', [allFour]);
  });
});
