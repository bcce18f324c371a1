// axe-core over every state a screen can be in, on a phone and on a tablet: the splash, the home
// screen with and without the how-to-play dialog, the new-game screen, the guess panel before and
// during the countdown and with a clip that cannot start, the answer panel and the results panel.
// Each state must show no violation at all; what axe found in each is kept in
// test-results/accessibility/<profile>.json.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUTTON } from '../scripts/browser/labels';
import { answerPanel, button, heading, newGameScreen } from '../scripts/browser/locators';
import { addProbe } from '../scripts/browser/page_probe';
import { audit, type StateResult } from './axe_audit';
import { openApp, profileNames, startButton, tutorialDialog } from './fixtures';
import { playClip, playRound, startGame, until, withApp } from './faults_helpers';

const resultsDir = path.resolve(import.meta.dirname, '..', 'test-results', 'accessibility');

describe.each(profileNames)('accessibility on a %s', (profile) => {
  it('axe finds no violation on any screen state', { timeout: 240_000 }, () =>
    withApp(profile, {}, async ({ page, context }) => {
      await addProbe(context);
      const results: StateResult[] = [];
      const check = async (state: string, pausedClock = false) => {
        results.push(await audit(page, state, pausedClock));
        // Kept as it goes, so that a run that fails half way still tells what it found.
        await mkdir(resultsDir, { recursive: true });
        await writeFile(path.join(resultsDir, `${profile}.json`), JSON.stringify(results, null, 2));
      };

      await openApp(page, { clock: true });
      await page.getByRole('img', { name: 'Qovaris' }).waitFor();
      // Held on the splash screen by the paused clock; from the dialog on, in real time.
      await check('splash', true);
      await page.clock.runFor(500);
      await startButton(page).waitFor();
      await page.clock.runFor(200);
      await tutorialDialog(page).waitFor();
      await page.clock.resume();
      await check('home, how-to-play dialog');
      await button(page, BUTTON.ok).click();
      await tutorialDialog(page).waitFor({ state: 'detached' });
      await check('home');

      await startButton(page).click();
      await newGameScreen(page).waitFor();
      await check('new game');
      await button(page, BUTTON.begin).click();
      await button(page, BUTTON.play).waitFor();
      await check('guess, before the clip');
      await playClip(page);
      await check('guess, counting down');
      await button(page, BUTTON.skip).click();
      await answerPanel(page).waitFor();
      await check('answer');
      await button(page, BUTTON.right).click();
      await button(page, BUTTON.play).waitFor();
      await check('guess, after a point');
      for (let round = 1; round < 6; round++) await playRound(page, false);
      await until(() => heading(page).textContent(), 'إنتهت اللعبة');
      await check('results');

      // A song clip that cannot be loaded: the guess panel says so.
      await context.route('**/assets/songs/*.mp3', (route) =>
        route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
      );
      await button(page, BUTTON.finish).click();
      await startGame(page);
      await button(page, BUTTON.play).click();
      await page.getByRole('alert').waitFor();
      await check('guess, clip cannot start');

      expect(results.filter((result) => result.violations.length > 0)).toEqual([]);
    }),
  );
});
