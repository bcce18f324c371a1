// The cross-engine suite: the same tests for Chromium, WebKit and Firefox, each file of the form
// `engine_<name>.e2e.ts` calling `engineSuite` with its engine. Everything goes through what a host
// sees and taps, with real input; a probe in the page fails any test that raised an uncaught error,
// an unhandled rejection or a breach of the content security policy.
import { until } from '../faults_helpers';
import { PACK_FILE_TITLES, packFileFixture } from '../pack_fixtures';
import { BUTTON, HEADING, LEVEL_CHOICE, SONG_FAILED } from '../../scripts/browser/labels';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { mp3Fixture } from '../../src/app/readers/mp3_fixtures';
import { SONG_TABLE } from '../../src/app/services/song_table';
import type { Engine, EngineName, EnginePage, Target } from './driver';
import type { PageProbe } from './probe';
import { startEngineServer, type EngineServer, type ScenarioName } from './server';
import { launchChromium } from './chromium';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

const TITLES = SONG_TABLE.map(([, title]) => title);
/**
 * Leads from a title read off the screen back to the key that names its answer files:
 * `assets/answers/<key>.mp3` and `.webp`.
 */
const keyByTitle = new Map(SONG_TABLE.map(([key, title]) => [title, key]));
const PHONE = { width: 390, height: 844 };
const screenshotDir = path.resolve(import.meta.dirname, '..', '..', 'test-results', 'screenshots');

const button = (name: string): Target => ({ role: 'button', name });
const radio = (name: string): Target => ({ role: 'radio', name });
const PLAY = button(BUTTON.play);
const SKIP = button(BUTTON.skip);
const RIGHT = button(BUTTON.right);
const WRONG = button(BUTTON.wrong);
const CONTINUE = button('متابعة اللعبة');
const FILE_PICKER = 'ملفات الأغاني أو ملف حزمة';
/**
 * Twelve titles, numbered 1 to 12; the count has to agree with the "12 أغنية" that `importPack`
 * waits for.
 */
const LOOSE_TITLES = Array.from({ length: 12 }, (_, i) => `أغنيتي ${i + 1}`);

/** A pack file of 12 songs and 12 loose song files, made by the project's own fixture code. */
async function packFixtures(folder: string): Promise<{ packFile: string; looseFiles: string[] }> {
  const packFile = path.join(folder, 'my-pack.zip');
  await writeFile(packFile, packFileFixture());
  const looseFiles: string[] = [];
  // Each title holds a single space, so replacing the first one is enough: "أغنيتي 3" is written
  // as "أغنيتي_3.mp3".
  for (const title of LOOSE_TITLES) {
    // Titled by the file name.
    const file = path.join(folder, `${title.replace(' ', '_')}.mp3`);
    await writeFile(file, mp3Fixture(34));
    looseFiles.push(file);
  }
  return { packFile, looseFiles };
}
const ANSWER_HEADING = HEADING.answer;

/**
 * The executable paths are provided to the test run from outside and read through Vitest's
 * `inject`. The switch covers the whole `EngineName` union, so a name added there without a case
 * here fails to type-check.
 */
function launch(name: EngineName): Promise<Engine> {
  const engines = inject('engines');
  switch (name) {
    case 'chromium':
      return launchChromium(engines.chromium);
    case 'firefox':
      return launchFirefox(engines.firefox);
    case 'webkit':
      return launchWebKit({
        driver: engines.webkitDriver,
        miniBrowser: engines.miniBrowser,
        xvfbRun: engines.xvfbRun,
      });
  }
}

/** What the page shows now, as a host reads it. */
interface Seen {
  heading: string | null;
  text: string;
  dialog: boolean;
  timer: boolean;
  alert: string | null;
  /** Labels of the buttons, each with whether it takes a tap now. */
  buttons: Record<string, boolean>;
  /** Clips heard now (played, with sound, running), as paths. */
  audible: string[];
  /** `playing` events with sound so far. */
  playing: number;
  /**
   * Everything the probe has recorded since this document loaded; a reload starts the list again,
   * which is why `reload` saves it first.
   */
  problems: string[];
}

/**
 * Takes the whole snapshot in one call into the page, so its fields belong to the same moment. The
 * function is sent as source text: helpers such as `fold` have to be defined inside it, and only
 * JSON values can come back.
 */
function look(page: EnginePage): Promise<Seen> {
  return page.run(() => {
    const probe = (window as unknown as { __engineProbe?: PageProbe }).__engineProbe;
    const fold = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
    // Only the top screen (or an open dialog) counts: those below it are inert, out of reach.
    const reachable = <E extends Element>(selector: string): E[] =>
      Array.from(document.querySelectorAll<E>(selector)).filter(
        (element) => !element.closest('[inert], [hidden]'),
      );
    // Keyed by visible label, so a missing button reads as undefined and a disabled one as false.
    // Waiting for `true` therefore means "there and tappable", while `!== undefined` asks only
    // whether it is there. Of two reachable buttons with the same label, the later one in the
    // document decides.
    const buttons: Record<string, boolean> = {};
    for (const element of reachable<HTMLButtonElement>('button')) {
      buttons[fold(element.innerText)] = !element.disabled;
    }
    const heading = reachable<HTMLElement>('h1')[0];
    const alert = reachable<HTMLElement>('[role="alert"]')[0];
    return {
      heading: heading ? fold(heading.innerText) : null,
      text: reachable<HTMLElement>('#app .route, .dialog-barrier')
        .map((layer) => fold(layer.innerText))
        .join(' '),
      dialog: reachable('[role="dialog"]').length > 0,
      timer: reachable('[role="timer"]').length > 0,
      alert: alert ? fold(alert.innerText) : null,
      buttons,
      audible: probe
        ? probe.media
            // Not `media.error`: with no sound device (as on the test machines) Firefox flags a
            // playing clip with a media error ("OnMediaSinkAudioError") and plays on in silence.
            .filter((media) => !media.paused && !media.muted && !media.ended)
            .filter((media) => media.readyState >= 2)
            .map((media) => {
              // The scenario folder is cut off so that expectations hold in every folder:
              // `/song-missing/assets/answers/x.mp3` becomes `/assets/answers/x.mp3`. Blob
              // addresses are different on every run, so they are all reduced to `blob:`.
              const url = media.currentSrc || media.src;
              // A stored pack's clip plays from a blob; a packaged one by its path in the folder.
              return url.startsWith('blob:')
                ? 'blob:'
                : new URL(url).pathname.replace(/^\/[^/]+/, '');
            })
        : [],
      playing: probe ? probe.playing : 0,
      problems: probe ? probe.problems : ['the probe did not run before the app'],
    };
  });
}

/** Waits until no animation that ends is still running: the screen has come to rest. */
async function settled(page: EnginePage): Promise<void> {
  // Polls the number of finite animations still running until it is 0. Endless ones are left out,
  // or the count could stay above 0 for good.
  await until(
    () =>
      page.run(
        () =>
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
            .filter((animation) => animation.playState === 'running').length,
      ),
    0,
  );
}

/** The catalogue title shown on the answer panel (the longest one the page's text holds). */
function shownTitle(seen: Seen): string | undefined {
  // One title may be contained in another, and then both match the text; the longest match is the
  // one really shown. `filter` makes a new array, so the sort leaves `TITLES` in its order. With
  // no match the result is undefined.
  return TITLES.filter((title) => seen.text.includes(title)).sort((a, b) => b.length - a.length)[0];
}

/**
 * Registers the whole suite for one engine. The tests share a single browser and a single server,
 * while each test opens pages of its own; `pages` and `earlier` carry what a test did over to
 * `afterEach`, which judges the recorded problems.
 */
export function engineSuite(name: EngineName): void {
  describe(`the app in ${name}`, () => {
    let engine: Engine;
    let server: EngineServer;
    let pages: EnginePage[] = [];
    /** Problems the probe recorded in pages that were left by a reload. */
    let earlier: string[] = [];

    beforeAll(async () => {
      // Browser and server start side by side. If either fails, neither variable is assigned,
      // which is why `afterAll` uses optional chaining.
      [engine, server] = await Promise.all([launch(name), startEngineServer(inject('distDir'))]);
    });
    afterAll(async () => {
      console.info(`${name}: ${engine?.version}`);
      await engine?.close();
      await server?.close();
    });
    beforeEach(() => {
      pages = [];
      earlier = [];
    });
    afterEach(async () => {
      try {
        // Joins what was saved before reloads with what the open pages hold now. The pages have to
        // be read before they are closed, and a page where the probe did not run adds a problem of
        // its own.
        const problems = [...earlier];
        for (const page of pages) problems.push(...(await look(page)).problems);
        expect(problems).toEqual([]);
      } finally {
        // In `finally`, so that pages are closed even when the check above fails and do not stay
        // open in the shared browser.
        for (const page of pages) await page.close();
      }
    });

    async function newPage(viewport = PHONE): Promise<EnginePage> {
      const page = await engine.newPage(viewport);
      // Registering the page here is what gets it checked and closed after the test; one opened
      // directly on the engine would escape both.
      pages.push(page);
      return page;
    }

    async function reload(page: EnginePage): Promise<void> {
      // The probe lives on `window` and goes with the document, so its problems have to be read
      // before the reload, not after.
      earlier.push(...(await look(page)).problems);
      await page.reload();
    }

    /** Opens a scenario's folder on the home screen; a first launch closes the rules with "موافق". */
    async function openHome(page: EnginePage, scenario: ScenarioName, firstLaunch = true) {
      await page.goto(server.url(scenario));
      // Asks only that the button exists, enabled or not; the later tap waits for it to stand
      // still.
      await until(async () => (await look(page)).buttons[BUTTON.home] !== undefined, true);
      // The callers pass false after a reload, when the rules have already been closed in this
      // profile; waiting for the dialog then would time out.
      if (firstLaunch) {
        await until(async () => (await look(page)).dialog, true);
        await page.tap(button(BUTTON.ok));
        await until(async () => (await look(page)).dialog, false);
      }
    }

    // Goes from the home screen to the first turn. The team radio is found by its bare number, "2"
    // or "3", and the level by its label for "صعب". It returns once the play button takes taps.
    async function startGame(page: EnginePage, teams: number): Promise<void> {
      await page.tap(button(BUTTON.home));
      await until(async () => (await look(page)).heading, HEADING.newGame);
      await page.tap(radio(String(teams)));
      await page.tap(radio(LEVEL_CHOICE['صعب']));
      await page.tap(button(BUTTON.begin));
      await until(async () => (await look(page)).buttons[PLAY.name], true);
    }

    /** Taps play and waits until the skip button takes taps (the answer timer is armed). */
    async function playClip(page: EnginePage): Promise<Seen> {
      await page.tap(PLAY);
      await until(async () => (await look(page)).buttons[SKIP.name], true, 15_000);
      return look(page);
    }

    async function waitForAnswer(page: EnginePage, timeoutMs = 10_000): Promise<Seen> {
      // The heading can be in the text before the verdict buttons accept input, so the second wait
      // is needed before a caller may tap right or wrong.
      await until(async () => (await look(page)).text.includes(ANSWER_HEADING), true, timeoutMs);
      await until(async () => (await look(page)).buttons[RIGHT.name], true);
      return look(page);
    }

    /** One round ended by skip; returns the title shown. */
    async function skipRound(page: EnginePage, right: boolean): Promise<string> {
      // Needs the guess panel to be next, though not yet drawn: `playClip` starts with a tap,
      // which itself waits for the play button to appear and come to rest. Rounds can therefore be
      // chained without a wait between them.
      const guess = await playClip(page);
      // A one-element list asserts that exactly one clip is heard, and that it is a packaged song.
      expect(guess.audible).toEqual([expect.stringMatching(/^\/assets\/songs\/.*\.mp3$/)]);
      await page.tap(SKIP);
      const answer = await waitForAnswer(page);
      await page.tap(right ? RIGHT : WRONG);
      return shownTitle(answer) ?? '';
    }

    // Each entry of the plan is one turn, `[byTimer, right]`: whether the countdown is left to run
    // out instead of tapping skip, and which verdict the host gives. Four of the twelve turns end
    // by timer or skip with a point, the rest without.
    it('plays three teams with timer and skip rounds through a tie-break to the results', async () => {
      const page = await newPage();
      await openHome(page, 'app');
      await startGame(page, 3);
      // Teams 1 and 2 score in the first cycle and nobody else does: level at 1 : 1 after round 9,
      // so a fourth cycle runs, in which teams 1 and 3 score: 2, 1, 1.
      const plan = [
        [false, true],
        [false, true],
        [true, false],
        [false, false],
        [false, false],
        [false, false],
        [true, false],
        [false, false],
        [false, false],
        [false, true],
        [false, false],
        [false, true],
      ] as const;
      const heard: string[] = [];
      for (const [index, [byTimer, right]] of plan.entries()) {
        // Turns go round the teams: index 4 gives team 4 % 3 + 1 = 2 in round floor(4 / 3) + 1 =
        // 2.
        const team = (index % 3) + 1;
        await until(async () => (await look(page)).heading, `الجولة ${Math.floor(index / 3) + 1}`);
        // Taken before the tap as the baseline for `playing`, which counts up over the whole life
        // of the page and so shows a new start only by growing.
        const before = await look(page);
        expect(before.text).toContain(`دور الفريق ${team} لكي يحزر الأغنية`);
        expect(before.timer).toBe(false);

        const guess = await playClip(page);
        // The tap was a user gesture: the clip plays with sound, and the countdown runs.
        expect(guess.timer).toBe(true);
        expect(guess.alert).toBeNull();
        expect(guess.audible).toEqual([expect.stringMatching(/^\/assets\/songs\/.*\.mp3$/)]);
        expect(guess.playing).toBeGreaterThan(before.playing);

        // Read only after polling has seen the skip button enabled, so a little of the countdown
        // may already be gone. The 4.5 s line separates the two endings: a timer turn has to wait
        // at least that long, a skipped one less.
        const armedAt = Date.now();
        if (!byTimer) await page.tap(SKIP);
        const answer = await waitForAnswer(page, 15_000);
        const waited = Date.now() - armedAt;
        if (byTimer) expect(waited).toBeGreaterThanOrEqual(4_500);
        else expect(waited).toBeLessThan(4_500);
        const title = shownTitle(answer);
        expect(title, 'a catalogue title is shown').toBeDefined();
        // No song may come twice in a game, the fourth cycle included.
        expect(heard).not.toContain(title);
        heard.push(title!);
        const key = keyByTitle.get(title!)!;
        // Besides naming the right answer clip, the single entry shows that the song clip is no
        // longer heard.
        expect(answer.audible).toEqual([`/assets/answers/${key}.mp3`]);
        // `decode()` settles only once the picture is ready to draw and rejects if it is broken,
        // so the width read after it is the real one. `run` awaits the promise; with no picture
        // the result is null and the next check fails.
        const picture = await page.run(() => {
          const image = document.querySelector('img[src*="assets/answers/"]') as HTMLImageElement;
          return image
            ? image.decode().then(() => [image.getAttribute('src'), image.naturalWidth])
            : null;
        });
        // The attribute is read as written in the markup, hence a relative path, unlike the clip
        // paths with their leading slash.
        expect(picture?.[0]).toBe(`assets/answers/${key}.webp`);
        expect(picture?.[1]).toBeGreaterThan(0);
        await page.tap(right ? RIGHT : WRONG);
      }

      await until(async () => (await look(page)).heading, 'إنتهت اللعبة');
      const end = await look(page);
      expect(end.text).toContain('الفائز هو: الفريق 1');
      const rows = await page.run(() =>
        Array.from(document.querySelectorAll('tr')).map((row) => row.textContent ?? ''),
      );
      // Scores of 2, 1 and 1 put team 1 first and leave teams 2 and 3 level, in team order. A
      // table row naming no team would yield an extra undefined and fail the comparison.
      expect(rows.map((row) => /الفريق \d/.exec(row)?.[0])).toEqual([
        'الفريق 1',
        'الفريق 2',
        'الفريق 3',
      ]);
      await page.tap(button(BUTTON.finish));
      await until(async () => (await look(page)).buttons[BUTTON.home], true);
      // The stored value is a list of title and count pairs; a missing entry is read as an empty
      // list, which then fails against the twelve titles heard.
      const used = await page.run(
        () => JSON.parse(localStorage.getItem('__used_songs__') ?? '[]') as [string, number][],
      );
      // Compared as sorted lists, because the stored order need not be the order of play. The two
      // have to match exactly: a song counted but not played fails as well as one played but not
      // counted.
      expect(
        used
          .filter(([, count]) => count > 0)
          .map(([title]) => title)
          .sort(),
      ).toEqual([...heard].sort());
    });

    // The first item of each row only completes the test's name; the scenario picks the server
    // folder that breaks the song clips.
    describe.each([
      ['missing', 'song-missing'],
      ['not audio', 'song-not-audio'],
      ['never arriving', 'song-never-arrives'],
    ] as const)('a song clip %s', (_case, scenario) => {
      it('says the song could not be played, and skip leads on to the answer', async () => {
        const page = await newPage();
        await openHome(page, scenario);
        await startGame(page, 2);
        await page.tap(PLAY);
        // The never-arriving clip is given up after the audio layer's start limit (5 s).
        await until(async () => (await look(page)).alert, SONG_FAILED, 15_000);
        const failed = await look(page);
        // With no clip playing there is no countdown, so the round would not end by itself; skip
        // has to stay tappable as the way on.
        expect(failed.timer).toBe(false);
        expect(failed.audible).toEqual([]);
        expect(failed.buttons[SKIP.name]).toBe(true);
        await page.tap(SKIP);
        const answer = await waitForAnswer(page);
        expect(answer.alert).toBeNull();
        expect(shownTitle(answer)).toBeDefined();
        // The server applies the song fault only to paths under `assets/songs/`, so the answer
        // clip still has to play in these folders.
        expect(answer.audible).toEqual([expect.stringMatching(/^\/assets\/answers\/.*\.mp3$/)]);
        await page.tap(WRONG);
        await until(async () => (await look(page)).buttons[PLAY.name], true);
        // The message belongs to the failed round and must not carry over to the next guess panel.
        expect((await look(page)).alert).toBeNull();
      });
    });

    describe.each([
      ['refusing access', 'storage-refused'],
      ['full', 'storage-full'],
    ] as const)('localStorage %s', (_case, scenario) => {
      it('a whole game of two teams is played in memory', async () => {
        const page = await newPage();
        await openHome(page, scenario);
        await startGame(page, 2);
        const heard: string[] = [];
        // Six turns make three cycles of two teams. Only the first is judged right, so team 1
        // leads 1 : 0 and the game ends without a tie-break.
        for (let round = 0; round < 6; round++) heard.push(await skipRound(page, round === 0));
        expect(new Set(heard).size).toBe(6);
        await until(async () => (await look(page)).heading, 'إنتهت اللعبة');
        expect((await look(page)).text).toContain('الفائز هو: الفريق 1');
        await page.tap(button(BUTTON.finish));
        await until(async () => (await look(page)).buttons[BUTTON.home], true);
      });
    });

    // Uses a folder of its own because `cut` cannot be undone: any later test in the same folder
    // would find the server unreachable.
    it('starts and plays offline after one visit, from its service worker', async () => {
      const page = await newPage();
      await openHome(page, 'offline');
      const supported = await page.run(() => 'serviceWorker' in navigator);
      expect(supported, `${name} has service workers`).toBe(true);
      // The cut has to wait for an active worker, or the reload could find nothing to answer it.
      // The registration itself cannot be sent back as JSON, so the promise is mapped to
      // undefined.
      await page.run(() => navigator.serviceWorker.ready.then(() => undefined));
      server.cut('offline');
      await reload(page);
      await openHome(page, 'offline', false);
      // A controller shows that the worker is in charge of this page, not merely installed.
      expect(await page.run(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await startGame(page, 2);
      for (const right of [true, false]) await skipRound(page, right);
      // The Arabic sample makes the check ask for the font face that covers those letters, at the
      // bold weight. The worker has to supply it, since the folder is cut off.
      const fonts = await page.run(() =>
        document.fonts.ready.then(() => document.fonts.check('700 16px Cairo', 'بدء')),
      );
      expect(fonts).toBe(true);
    });

    // One full cycle is played first, team 1 right and team 2 wrong, so the saved game stands at
    // round 2 with team 1 to play and one point on its side.
    it('a game in progress comes back after a reload with "متابعة اللعبة"', async () => {
      const page = await newPage();
      await openHome(page, 'app');
      await startGame(page, 2);
      const first = await skipRound(page, true);
      await skipRound(page, false);
      // The reload comes only after the next turn is on screen, when the second verdict has been
      // taken in.
      await until(async () => (await look(page)).buttons[PLAY.name], true);
      await reload(page);
      await openHome(page, 'app', false);
      await page.tap(CONTINUE);
      await until(async () => (await look(page)).heading, 'الجولة 2');
      const back = await look(page);
      expect(back.text).toContain('دور الفريق 1 لكي يحزر الأغنية');
      // `\D*` lets no digit stand between the team and its score, so a 1 belonging to another team
      // cannot satisfy the match.
      expect(back.text).toMatch(/الفريق 1\D*1 نقطة/);
      expect(back.buttons[PLAY.name]).toBe(true);
      const third = await skipRound(page, false);
      // The songs already played have to survive the reload too, or the first one could be drawn
      // again.
      expect(third).not.toBe(first);
      await until(async () => (await look(page)).text.includes('دور الفريق 2'), true);
    });

    describe('the host’s own packs', () => {
      let folder: string;
      let fixtures: { packFile: string; looseFiles: string[] };
      // The files are written once and only read by the import, in a temporary folder that is
      // removed afterwards.
      beforeAll(async () => {
        folder = await mkdtemp(path.join(tmpdir(), 'qovaris-engine-packs-'));
        fixtures = await packFixtures(folder);
      });
      afterAll(() => rm(folder, { recursive: true, force: true }));

      /**
       * Picks files on the packs screen, waits for the review, saves, and waits for the row. With
       * `hear`, a song clip of the review is played first by a tap, and stopped.
       */
      async function importPack(
        page: EnginePage,
        files: string[],
        name: string,
        hear = false,
      ): Promise<void> {
        // Choosing files starts the import; the save button becomes tappable when the review is
        // ready, which gets a longer limit of 30 s.
        await page.setFiles(FILE_PICKER, files);
        await until(async () => (await look(page)).buttons['حفظ الحزمة'], true, 30_000);
        if (hear) {
          // The clip is cut from the file after the tap: it must still play once it is ready.
          await page.tap(button('تشغيل مقطع الأغنية'));
          // `look` reduces every blob address to `blob:`, so this one entry means exactly one clip
          // cut from a picked file is heard.
          await until(async () => (await look(page)).audible, ['blob:'], 10_000);
          await page.tap(button('إيقاف مقطع الأغنية'));
          await until(async () => (await look(page)).audible, []);
        }
        await page.tap(button('حفظ الحزمة'));
        // The row's text is folded to one line, so name and song count stand side by side. Both
        // packs hold 12 songs, which lets the count be fixed here.
        await until(async () => (await look(page)).text.includes(`${name} 12 أغنية`), true, 30_000);
      }

      it('imports a pack file and loose files, shares one, then plays it with no network', async () => {
        const page = await newPage();
        await openHome(page, 'packs');
        // Waited for early, so that the worker is active well before the network is cut further
        // down.
        await page.run(() => navigator.serviceWorker.ready.then(() => undefined));
        await page.tap(button(BUTTON.home));
        await until(async () => (await look(page)).heading, HEADING.newGame);
        await page.tap(button('الأغاني'));
        await until(async () => (await look(page)).buttons['إضافة حزمة'], true);
        await importPack(page, [fixtures.packFile], 'حزمة من ملف');
        await importPack(page, fixtures.looseFiles, 'حزمة جديدة', true);

        // Shared as one pack file: through the share sheet where there is one, else downloaded.
        await page.tap(button('مشاركة'));
        await until(
          async () => /(نُزِّل ملف|شُورِكت) الحزمة «حزمة من ملف»/.test((await look(page)).text),
          true,
          30_000,
        );
        // The probe keeps every blob that was given an address, review clips included, so the pack
        // is picked out as a `File` ending in `.zip`. A blob cannot cross to the test as JSON; its
        // size and first four bytes can.
        const packFile = await page.run(async () => {
          const blobs = (window as unknown as { __engineProbe: PageProbe }).__engineProbe.blobs;
          const file = blobs.find((blob) => blob instanceof File && blob.name.endsWith('.zip'));
          if (!file) return null;
          const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
          return { size: file.size, head: Array.from(head) };
        });
        // No engine here has a share sheet for files: the pack file is downloaded, a zip file
        // holding the 12 songs' clips.
        expect((await look(page)).text).toContain('نُزِّل ملف الحزمة «حزمة من ملف»');
        expect(packFile).not.toBeNull();
        if (packFile) {
          // These four bytes, "PK" followed by 3 and 4, open a zip archive that has at least one
          // entry.
          expect(packFile.head).toEqual([0x50, 0x4b, 0x03, 0x04]);
          expect(packFile.size).toBeGreaterThan(12 * mp3Fixture(7).length);
        }

        // The row button holds details below the name; `findTarget` also compares a button's first
        // line, so the name alone finds it. The tap chooses the pack and leads back to the
        // new-game screen.
        await page.tap(button('حزمة من ملف'));
        await until(async () => (await look(page)).heading, HEADING.newGame);
        server.cut('packs');
        await reload(page);
        await openHome(page, 'packs', false);
        await page.tap(button(BUTTON.home));
        // The chosen pack has to be remembered across the reload: nothing here picks it again
        // before the game begins.
        await until(async () => (await look(page)).text.includes('حزمة من ملف'), true);
        await page.tap(button(BUTTON.begin));
        await until(async () => (await look(page)).buttons[PLAY.name], true);
        const played: string[] = [];
        for (const right of [true, false]) {
          const guess = await playClip(page);
          expect(guess.audible).toEqual([expect.stringMatching(/^blob:|\.mp3$/)]);
          await page.tap(SKIP);
          const answer = await waitForAnswer(page);
          // As in `shownTitle`, the longest match wins, but among the pack's own titles, so a song
          // from the built-in catalogue would normally leave this undefined.
          const title = PACK_FILE_TITLES.filter((each) => answer.text.includes(each)).sort(
            (a, b) => b.length - a.length,
          )[0];
          expect(title, 'a title of the chosen pack is shown').toBeDefined();
          played.push(title!);
          await page.tap(right ? RIGHT : WRONG);
        }
        expect(new Set(played).size).toBe(2);
      });
    });

    // The same phone size held upright and on its side; the screenshots carry engine, size and
    // screen in their names, so no run of one overwrites another.
    describe.each([
      [390, 844],
      [844, 390],
    ])('at %i × %i', (width, height) => {
      it('every screen fits: nothing runs off the side, every button is on screen', async () => {
        const page = await newPage({ width, height });
        await mkdir(screenshotDir, { recursive: true });
        const shot = (screen: string) =>
          page.screenshot(path.join(screenshotDir, `${name}-${width}x${height}-${screen}.png`));
        /** Whether the page is as wide as the viewport and each named button lies inside it. */
        const fits = (labels: string[]) =>
          page.run((wanted: string[]) => {
            // Defined again here because the function goes to the page as text and cannot reach
            // the suite's helpers; the labels travel as an argument for the same reason.
            const fold = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
            const out: string[] = [];
            // One pixel of slack here and in the box checks absorbs fractional layout sizes. At
            // 390 wide, a scroll width of 391 passes and 392 fails.
            if (document.documentElement.scrollWidth > innerWidth + 1) out.push('page is too wide');
            for (const label of wanted) {
              const element = Array.from(document.querySelectorAll('button')).find(
                (each) => fold(each.textContent) === label,
              );
              const box = element?.getBoundingClientRect();
              if (!box) out.push(`${label}: missing`);
              else if (
                box.left < -1 ||
                box.right > innerWidth + 1 ||
                box.top < -1 ||
                box.bottom > innerHeight + 1
              )
                out.push(`${label}: off screen`);
            }
            // The viewport size is returned with the faults, so the comparison also proves that
            // the page really was laid out at the size under test.
            return [innerWidth, innerHeight, out] as const;
          }, labels);
        await openHome(page, 'app');
        // Measured only at rest: a screen still sliding in would put its buttons outside the
        // viewport and blur the picture.
        await settled(page);
        expect(await fits([BUTTON.home])).toEqual([width, height, []]);
        await shot('home');
        await page.tap(button(BUTTON.home));
        await until(async () => (await look(page)).heading, HEADING.newGame);
        await settled(page);
        expect(await fits([BUTTON.begin])).toEqual([width, height, []]);
        await shot('new-game');
        await page.tap(button(BUTTON.begin));
        await until(async () => (await look(page)).buttons[PLAY.name], true);
        await playClip(page);
        await settled(page);
        expect(await fits([SKIP.name])).toEqual([width, height, []]);
        await shot('guess');
        await page.tap(SKIP);
        await waitForAnswer(page);
        await settled(page);
        expect(await fits([RIGHT.name, WRONG.name])).toEqual([width, height, []]);
        await shot('answer');
      });
    });
  });
}
