// The game in progress survives a reload in every phase, the back action, a closed app and no
// network; "تراجع" takes back the last judgement; a new game replaces the saved one; bad "__game__"
// records never break start-up nor touch the other records.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SONG_TABLE } from '../src/app/services/song_table';
import { savedGameRecord } from '../src/app/models/saved_game_fixtures';
import { baseURL, openHome, saveScreenshot, startButton } from './fixtures';
import { BUTTON } from '../scripts/browser/labels';
import { answerPanel, button, heading, newGameScreen } from '../scripts/browser/locators';
import { addProbe } from '../scripts/browser/page_probe';
import {
  audible,
  bannerScore,
  debugLines,
  keyByTitle,
  playClip,
  playRound,
  seedStorage,
  skipFirstLaunch,
  startGame,
  until,
  withApp,
  shownTitle,
} from './faults_helpers';

const CONTINUE = 'متابعة اللعبة';
const UNDO = 'تراجع';
/**
 * Kept in the order of `SONG_TABLE`, because the numbers in a stored game's `played` are used as
 * indexes into this list.
 */
const TITLES = SONG_TABLE.map(([, title]) => title);

/**
 * Just the fields these tests read. Checks use `objectContaining`, so other fields of the record
 * are left alone.
 */
interface StoredGame {
  round: number;
  played: number[];
  phase: string;
  scores: number[];
}

/**
 * A missing record is read as the text "null", so "no saved game" comes back as null; text that is
 * not JSON makes the call reject.
 */
function storedGame(page: Page): Promise<StoredGame | null> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('__game__') ?? 'null') as StoredGame | null,
  );
}

/**
 * Returned as raw text, so comparing two readings catches a change in any count or in the order.
 */
const usedSongs = (page: Page) => page.evaluate(() => localStorage.getItem('__used_songs__'));

/** The app closed and opened again: the home screen, then "متابعة اللعبة". */
async function reloadAndContinue(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-route="/main"]').waitFor();
  await button(page, CONTINUE).click();
  // The filter on the word for "round" makes this wait for the game's heading, so callers do not
  // go on while another screen's heading is still up.
  await heading(page).filter({ hasText: 'الجولة' }).waitFor();
}

/** The title of the song the stored game plays in its current round. */
async function roundSong(page: Page): Promise<string> {
  // `round` counts from 1 and `played` from 0: in round 2 the song is `played[1]`. A game must be
  // stored, or reading it throws.
  const game = (await storedGame(page))!;
  return TITLES[game.played[game.round - 1]!]!;
}

async function answerTitle(page: Page): Promise<string> {
  await answerPanel(page).waitFor();
  return await shownTitle(page);
}

describe('a saved game', () => {
  it.concurrent(
    'comes back after a reload in every phase, with the same teams, round and song',
    () =>
      withApp('phone', {}, async (session) => {
        const { page, context } = session;
        await addProbe(context);
        await openHome(page, { firstLaunch: false });
        expect(await button(page, CONTINUE).count()).toBe(0);
        await startGame(page, { teams: 3 });
        // Round 1 goes to team 1, right; round 2 is team 2's.
        await playRound(page, true);
        await button(page, BUTTON.play).waitFor();
        // Taken when round 2 already has its song. Later readings must equal it, which shows that
        // continuing a game neither draws nor counts a song again.
        const used = await usedSongs(page);

        // The guess phase before the clip: the same round, its song waiting for the play button.
        const song = await roundSong(page);
        await reloadAndContinue(page);
        await saveScreenshot(session, 'saved-game-guess');
        // The stored `round` counts turns, while the heading counts cycles through the teams. With
        // three teams, turns 1 to 3 all show as 1, so turn 2 still does.
        expect(await heading(page).textContent()).toBe('الجولة 1');
        await page.getByText('دور الفريق 2 لكي يحزر الأغنية').waitFor();
        expect(await bannerScore(page)).toBe('الفريق 2: 0 نقطة');
        expect(await usedSongs(page)).toBe(used);

        // The guess phase after the clip started: back to its play button, the same song.
        await playClip(page);
        await reloadAndContinue(page);
        await button(page, BUTTON.play).waitFor();
        // No timer means that the clip did not start by itself after the reload; the turn waits
        // for the play button again.
        expect(await page.getByRole('timer').count()).toBe(0);
        await playClip(page);
        // The clip's address is compared as well as the title, so a right title over the wrong
        // sound would fail.
        await until(() => audible(page), [`/assets/songs/${keyByTitle.get(song)}.mp3`]);
        await button(page, BUTTON.skip).click();
        expect(await answerTitle(page)).toBe(song);

        // The answer phase: the same title, picture and answer clip, for the host to judge.
        await reloadAndContinue(page);
        expect(await answerTitle(page)).toBe(song);
        const key = keyByTitle.get(song);
        expect(await page.locator('.answer__picture').getAttribute('src')).toBe(
          `assets/answers/${key}.webp`,
        );
        await until(() => audible(page), [`/assets/answers/${key}.mp3`]);
        expect(await bannerScore(page)).toBe('الفريق 2: 0 نقطة');
        expect(await usedSongs(page)).toBe(used);

        // Judged wrong by mistake; undone after a reload, judged right.
        await button(page, BUTTON.wrong).click();
        await button(page, UNDO).waitFor();
        await reloadAndContinue(page);
        await saveScreenshot(session, 'saved-game-undo');
        await button(page, UNDO).click();
        expect(await answerTitle(page)).toBe(song);
        await button(page, BUTTON.right).click();
        await page.getByText('دور الفريق 3 لكي يحزر الأغنية').waitFor();
        // The play button ends the chance to undo.
        await playClip(page);
        expect(await button(page, UNDO).count()).toBe(0);
        // Turn 3 is under way. Team 2's point is there once and the undone judgement has left no
        // trace: 1 for team 1, 1 for team 2, 0 for team 3.
        expect(await storedGame(page)).toEqual(
          expect.objectContaining({ round: 3, scores: [1, 1, 0], phase: 'played' }),
        );
      }),
  );

  it.concurrent('stays offered after the back action, and a new game replaces it', () =>
    withApp('phone', {}, async (session) => {
      const { page, context } = session;
      await addProbe(context);
      await openHome(page, { firstLaunch: false });
      await startGame(page, { teams: 2 });
      await playRound(page, true);
      await playClip(page);
      await button(page, BUTTON.skip).click();
      // The title is kept here as the yardstick: each later return to the game must show the same
      // song.
      const song = await answerTitle(page);

      await page.goBack();
      await newGameScreen(page).waitFor();
      // Leaving the game must also silence its answer clip, so the list of audible clips has to
      // become empty.
      await until(() => audible(page), []);
      await button(page, CONTINUE).click();
      expect(await answerTitle(page)).toBe(song);
      expect(await bannerScore(page)).toBe('الفريق 2: 0 نقطة');

      // Back twice, to the home screen, which offers it too.
      await page.goBack();
      // Each step back waits for its screen before the next one, so that the second step does not
      // start while the first is still under way.
      await newGameScreen(page).waitFor();
      await page.goBack();
      await startButton(page).waitFor();
      await saveScreenshot(session, 'saved-game-home');
      await button(page, CONTINUE).click();
      expect(await answerTitle(page)).toBe(song);

      // "بدء" starts afresh, and the game then offered is the new one.
      await page.goBack();
      // Although the game was continued from the home screen, one step back from it leads to the
      // screen with this button.
      await button(page, BUTTON.begin).click();
      await button(page, BUTTON.play).waitFor();
      expect(await bannerScore(page)).toBe('الفريق 1: 0 نقطة');
      // Read before anything is played: starting the new game is enough to overwrite the saved
      // one, whose first score was 1.
      expect(await storedGame(page)).toEqual(
        expect.objectContaining({ round: 1, scores: [0, 0], phase: 'guess' }),
      );
      await page.goBack();
      await button(page, CONTINUE).click();
      await button(page, BUTTON.play).waitFor();
      // The old game stood at team 2's turn, so team 1 with no points shows that the new game was
      // continued.
      expect(await bannerScore(page)).toBe('الفريق 1: 0 نقطة');
    }),
  );

  it.concurrent(
    'is no longer offered once the results show, and the last judgement can still be undone',
    () =>
      withApp('phone', {}, async ({ page }) => {
        await openHome(page, { firstLaunch: false });
        await startGame(page, { teams: 2 });
        // Six turns are three cycles for two teams. Only the first is judged right, so team 1 wins
        // by 1 to 0.
        for (let round = 1; round <= 6; round++) await playRound(page, round === 1);
        await page.getByText('الفائز هو: الفريق 1').waitFor();
        // The record is gone by the time the winner shows, yet undo still works and stores the
        // game again, as the check for round 6 below shows.
        expect(await storedGame(page)).toBeNull();
        await button(page, UNDO).click();
        await answerPanel(page).waitFor();
        // Turns 5 and 6 make up the third cycle, so undoing the judgement of turn 6 brings back
        // heading 3.
        expect(await heading(page).textContent()).toBe('الجولة 3');
        expect(await storedGame(page)).toEqual(expect.objectContaining({ round: 6 }));
        // Now judged right: 1 : 1, a tie-break cycle.
        await button(page, BUTTON.right).click();
        await until(() => heading(page).textContent(), 'الجولة 4');
        await page.getByText('دور الفريق 1 لكي يحزر الأغنية').waitFor();
      }),
  );
});

/**
 * Each name goes into the test's title. The first three texts are not a usable record at all; the
 * last two come from the fixture with chosen fields replaced. For thirteen teams, `scores` is
 * given thirteen zeros so that its length agrees with the team count.
 */
const BAD_GAMES: [name: string, text: string][] = [
  ['not JSON', '{"version":1,'],
  ['a list', '[1,2,3]'],
  ['another version', '{"version":2}'],
  ['an index outside the catalogue', JSON.stringify(savedGameRecord({ played: [500] }))],
  [
    'thirteen teams',
    JSON.stringify(savedGameRecord({ teams: 13, scores: Array(13).fill(0), played: [3] })),
  ],
];

describe('a bad "__game__" record', () => {
  it.concurrent.each(BAD_GAMES)(
    '%s: start-up goes on, nothing offered, other records kept',
    (_name, text) =>
      withApp('phone', {}, async ({ page }) => {
        // Three teams are set here so that the last check, which expects three scores, also shows
        // that these settings were in force.
        const settings = '{"teams":3,"difficulty":{"name":"متوسط","duration":10}}';
        // The first five titles get 1 and the rest 0, so a list that was reset or rebuilt would
        // differ from this text.
        const used = JSON.stringify(TITLES.map((title, i) => [title, i < 5 ? 1 : 0]));
        await seedStorage(page, { __settings__: settings, __used_songs__: used, __game__: text });
        // Listening begins before the page is opened; the line about the bad record is expected
        // during start-up and could otherwise be missed.
        const lines = debugLines(page);
        await page.goto(baseURL());
        await startButton(page).waitFor();
        // Waits for a logged line that mentions the saved game, so the check below does not pass
        // merely because the record has not been looked at yet.
        await until(
          () => Promise.resolve(lines.some((line) => /saved game|__game__/.test(line))),
          true,
        );
        expect(await button(page, CONTINUE).count()).toBe(0);
        // The texts must match character for character; even the same data written out in another
        // form would fail.
        expect(
          await page.evaluate(() => [
            localStorage.getItem('__settings__'),
            localStorage.getItem('__used_songs__'),
          ]),
        ).toEqual([settings, used]);
        // A new game plays as usual, and is then the game offered.
        await startButton(page).click();
        await newGameScreen(page).waitFor();
        expect(await button(page, CONTINUE).count()).toBe(0);
        await button(page, BUTTON.begin).click();
        await playRound(page, true);
        expect(await storedGame(page)).toEqual(
          expect.objectContaining({ round: 2, scores: [1, 0, 0] }),
        );
      }),
  );
});

/** Every request of the browser goes to a proxy that nothing listens on; loopback included. */
const NO_NETWORK = ['--proxy-server=http://127.0.0.1:9', '--proxy-bypass-list=<-loopback>'];

describe('a saved game with no network', () => {
  it('comes back in the answer phase, with picture and clip, and plays on', () =>
    withApp('phone', { serviceWorkers: 'allow' }, async (first) => {
      await skipFirstLaunch(first.page);
      await openHome(first.page);
      // `ready` resolves with a registration object that means nothing outside the page, so it is
      // replaced by undefined. It tells that a worker is active, not that its cache is full, hence
      // the polling below.
      await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The precache holds every clip and picture once the worker is active and its cache full.
      await until(
        () =>
          first.page.evaluate(async () => {
            // Until a cache with this word in its name exists the answer is false, and the polling
            // goes on for up to 30 seconds. Going offline earlier could leave the picture or the
            // clip missing.
            const name = (await caches.keys()).find((each) => each.includes('precache'));
            return name ? (await (await caches.open(name)).keys()).length > 300 : false;
          }),
        true,
        30_000,
      );
      await startGame(first.page);
      await playClip(first.page);
      await button(first.page, BUTTON.skip).click();
      const song = await answerTitle(first.page);

      // The second session has to find the first one's saved game and caches. With every request
      // going to a dead proxy, what it shows can only come from the device.
      const session = await first.next({ args: NO_NETWORK });
      const { page, context } = session;
      await addProbe(context);
      await page.goto(baseURL());
      await button(page, CONTINUE).click();
      expect(await answerTitle(page)).toBe(song);
      const key = keyByTitle.get(song);
      // `complete` is true for an image that failed to load as well; a natural width above 0 tells
      // that the picture was decoded.
      await until(
        () =>
          page
            .locator('.answer__picture')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        true,
      );
      await until(() => audible(page), [`/assets/answers/${key}.mp3`]);
      await button(page, BUTTON.right).click();
      await playClip(page);
      // The next round's song is not looked up here, so the number of audible clips is checked
      // instead of an address. It shows that song clips play offline too, not just the answer
      // clip.
      await until(() => audible(page).then((clips) => clips.length), 1);
      expect(await bannerScore(page)).toBe('الفريق 2: 0 نقطة');
    }));
});

describe('"متابعة اللعبة" on the home screen', () => {
  it.concurrent('lies whole on screen, clear of the other buttons, upright and sideways', () =>
    withApp('phone', {}, async ({ page }) => {
      const game = savedGameRecord({ played: [4] });
      await seedStorage(page, { __settings__: 'true', __game__: JSON.stringify(game) });
      await page.goto(baseURL());
      await startButton(page).waitFor();
      // Two upright and two sideways sizes, tried one after another on the same page, so the
      // layout must also adapt to a change of size without a reload.
      for (const viewport of [
        { width: 320, height: 568 },
        { width: 390, height: 844 },
        { width: 640, height: 360 },
        { width: 844, height: 390 },
      ]) {
        await page.setViewportSize(viewport);
        // The entrance animations run in real time; their end is where the buttons stay.
        await page.waitForTimeout(1100);
        // `boundingBox` gives null for a hidden button, and reading its position then fails the
        // test. The exact name keeps a button with a longer name from matching.
        const box = async (name: string) =>
          (await page.getByRole('button', { name, exact: true }).boundingBox())!;
        const continueBox = await box(CONTINUE);
        // Passed along as the message of each check, so that a failure names the size at which it
        // happened.
        const where = `${viewport.width}x${viewport.height}`;
        expect(continueBox.x, where).toBeGreaterThanOrEqual(0);
        expect(continueBox.y, where).toBeGreaterThanOrEqual(0);
        expect(continueBox.x + continueBox.width, where).toBeLessThanOrEqual(viewport.width);
        expect(continueBox.y + continueBox.height, where).toBeLessThanOrEqual(viewport.height);
        for (const other of ['بدء اللعب', 'طريقة اللعب']) {
          const b = await box(other);
          // Two boxes are apart when one ends before the other begins, across or down; one of the
          // four cases is enough. Touching edges count as apart: a box ending at 350 and one
          // starting at 350 pass.
          const apart =
            continueBox.x >= b.x + b.width ||
            b.x >= continueBox.x + continueBox.width ||
            continueBox.y >= b.y + b.height ||
            b.y >= continueBox.y + continueBox.height;
          expect(apart, `${where}: apart from "${other}"`).toBe(true);
        }
      }
      // The button is also pressed at the last size, 844 by 390, to show that it works there and
      // is not merely in view.
      await button(page, CONTINUE).click();
      await button(page, BUTTON.play).waitFor();
    }),
  );
});
