// The device storage failing under the app: missing, refusing access, or full. A whole game must
// be played in memory all the same, and the next launch over working storage must behave as a
// first launch, or go on from the last records that did reach the disk. Bad records already on
// the disk are read at the next launch, a round is played, and the records left are well-formed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseURL, openHome, startButton, tutorialDialog } from './fixtures';
import { BUTTON } from '../scripts/browser/labels';
import { button, heading, newGameScreen } from '../scripts/browser/locators';
import { addProbe, readProbe } from '../scripts/browser/page_probe';
import {
  TITLES,
  bannerScore,
  debugLines,
  playRound,
  seedStorage,
  startGame,
  storedItems,
  until,
  withApp,
} from './faults_helpers';

/** A whole game of two teams on the hard level: team 1 answers right three times and wins. */
async function playWholeGame(page: Page): Promise<void> {
  await startGame(page, { level: 'صعب' });
  for (let round = 0; round < 6; round++) await playRound(page, round % 2 === 0);
  await until(() => heading(page).textContent(), 'إنتهت اللعبة');
  await page.getByText('الفائز هو: الفريق 1').waitFor();
  await button(page, BUTTON.finish).click();
  await startButton(page).waitFor();
}

async function closeTutorial(page: Page): Promise<void> {
  await tutorialDialog(page).waitFor();
  await button(page, BUTTON.ok).click();
  await tutorialDialog(page).waitFor({ state: 'detached' });
}

// Each fault runs before the app. `saved` records what did reach the disk, so that the next launch
// can be compared with it.
const recordSaves = `
  window.__saved = {};
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    setItem.call(this, key, value);
    window.__saved[key] = String(value);
  };
`;
const storageFaults: [name: string, script: string, logged: RegExp | null][] = [
  [
    'localStorage is missing',
    `Object.defineProperty(window, 'localStorage', { configurable: true, get: () => undefined });`,
    null,
  ],
  [
    'reading localStorage throws',
    `Object.defineProperty(window, 'localStorage', {
       configurable: true,
       get() { throw new DOMException('Access is denied for this document.', 'SecurityError'); },
     });`,
    /storage: localStorage is not available; going on in memory/,
  ],
  [
    'every write throws a quota error',
    `Storage.prototype.setItem = function () {
       throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
     };`,
    /storage: could not save "__used_songs__"; it is kept in memory only/,
  ],
  [
    'the disk fills up after the first writes',
    `${recordSaves}
     let room = 3;
     const save = Storage.prototype.setItem;
     Storage.prototype.setItem = function (key, value) {
       if (room-- <= 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
       save.call(this, key, value);
     };`,
    /storage: could not save "__used_songs__"; it is kept in memory only/,
  ],
];

describe('device storage that fails', () => {
  it.concurrent.each(storageFaults)(
    '%s: a whole game is played in memory',
    (_name, fault, logged) =>
      withApp('phone', {}, async (session) => {
        await session.context.addInitScript(fault);
        await addProbe(session.context);
        const log = debugLines(session.page);
        await openHome(session.page);
        await closeTutorial(session.page);
        await playWholeGame(session.page);
        if (logged) expect(log.some((line) => logged.test(line))).toBe(true);
        const saved = await session.page.evaluate(
          () => (window as unknown as { __saved?: Record<string, string> }).__saved ?? {},
        );

        // The next launch, over storage that works again.
        const { page } = await session.next();
        await openHome(page);
        const reached = await storedItems(page);
        if (saved.__settings__ === undefined) {
          // Nothing reached the disk: a first launch.
          await closeTutorial(page);
        } else {
          expect(reached.__settings__).toBe(saved.__settings__);
        }
        const used = JSON.parse(reached.__used_songs__ ?? 'null') as [string, number][];
        expect(used.map(([title]) => title)).toEqual(TITLES);
        const expected = saved.__used_songs__
          ? (JSON.parse(saved.__used_songs__) as [string, number][])
          : TITLES.map((title) => [title, 0]);
        expect(used).toEqual(expected);
        // And the game goes on from there.
        await startGame(page);
        await playRound(page, true);
        await until(() => bannerScore(page), 'الفريق 2: 0 نقطة');
      }),
  );
});

const settingsForm = /settings: the stored record is malformed/;
// An unreadable text reads as nothing: the home screen then takes it for a first launch.
const badRecords: [name: string, items: Record<string, string>, logged: RegExp, first: boolean][] =
  [
    [
      'both records not JSON',
      { __settings__: '{"teams": 3,', __used_songs__: '[["ون بيس", 0' },
      /"__used_songs__" is not valid JSON/,
      true,
    ],
    [
      'both records empty text',
      { __settings__: '', __used_songs__: '' },
      /"__settings__" is not valid JSON/,
      true,
    ],
    [
      'a settings record out of range and songs of the wrong shape',
      {
        __settings__: JSON.stringify({ teams: 40, difficulty: { name: 'صعب', duration: -5 } }),
        __used_songs__: JSON.stringify({ 'ون بيس': 1 }),
      },
      settingsForm,
      false,
    ],
    [
      'a list in place of the settings and a used-songs list of unknown titles with fractions',
      {
        __settings__: JSON.stringify([4, 'صعب']),
        __used_songs__: JSON.stringify([
          ['مسلسل غير معروف', 1.5],
          [TITLES[0], 1],
        ]),
      },
      /used-songs record is not a list of \[title, count\] entries/,
      false,
    ],
    [
      'every song used, some twice, and the first-launch marker',
      {
        __settings__: 'true',
        __used_songs__: JSON.stringify([...TITLES, TITLES[3]].map((title) => [title, 1])),
      },
      /brought into line/,
      false,
    ],
  ];

describe('bad records on the disk', () => {
  it.concurrent.each(badRecords)(
    '%s: the app starts, plays a round and mends them',
    (_n, items, logged, first) =>
      withApp('phone', {}, async ({ page, context }) => {
        await addProbe(context);
        const log = debugLines(page);
        await seedStorage(page, items);
        await page.goto(baseURL());
        if (first) await closeTutorial(page);
        await startButton(page).waitFor();
        await startGame(page);
        await playRound(page, true);
        await until(() => bannerScore(page), 'الفريق 2: 0 نقطة');
        expect(log.some((line) => logged.test(line))).toBe(true);

        const stored = await storedItems(page);
        const settings = JSON.parse(stored.__settings__ ?? 'null') as unknown;
        // The marker, or the defaults that the round was played with.
        if (settings !== true)
          expect(settings).toEqual({ teams: 2, difficulty: { name: 'سهل', duration: 15 } });
        const used = JSON.parse(stored.__used_songs__ ?? 'null') as [string, number][];
        expect(used.map(([title]) => title)).toEqual(TITLES);
        expect(used.every(([, count]) => count === 0 || count === 1)).toBe(true);
        expect(used.filter(([, count]) => count === 1).length).toBeGreaterThanOrEqual(2);
        await page.goBack();
        await newGameScreen(page).waitFor();
      }),
  );
});

describe('keeping the storage', () => {
  it.concurrent('asks the browser once, when the first game starts', () =>
    withApp('phone', {}, async ({ page, context }) => {
      await addProbe(context);
      await openHome(page, { firstLaunch: false });
      await startButton(page).click();
      await newGameScreen(page).waitFor();
      expect((await readProbe(page)).persistCalls).toBe(0);
      await button(page, BUTTON.begin).click();
      await until(() => readProbe(page).then((probe) => probe.persistCalls), 1);
      // A second game, on the same screen and after going home: no second request.
      await page.goBack();
      await button(page, BUTTON.begin).click();
      await playRound(page, true);
      await page.goBack();
      await page.goBack();
      await startGame(page);
      expect((await readProbe(page)).persistCalls).toBe(1);
    }),
  );
});
