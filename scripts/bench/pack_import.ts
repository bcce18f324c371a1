/*
 * Measures importing big song packs and playing from them. Test files are written first; then a
 * browser with a profile on disk imports a folder of MP3s while its memory is sampled, the stored
 * size is read from IndexedDB, and a ready-made pack file is imported. Last, rounds on the
 * folder's pack alternate with rounds on the built-in songs. The order matters: the stored size is
 * read while the folder's pack is the only import so far, and the rounds need that pack saved. The
 * rows are built separately from the finished record.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { chromium, type Browser, type Page } from 'playwright-core';
import { id3Tag, textFrame } from '../../src/app/readers/id3_fixtures';
import { mp3Fixture } from '../../src/app/readers/mp3_fixtures';
import { cutMp3, walkMp3Frames } from '../../src/app/readers/mp3_frames';
import { CHROMIUM_SWITCHES, isRoot } from '../browser/chromium';
import { button } from '../browser/locators';
import { addProbe, takeEvents, type PageEvent } from '../browser/page_probe';
import { CHROMIUM_PATH, PHONE } from './browser';
import { openHome, playRound } from './game_driver';
import { HOST_PAUSE_MS, awaitServiceWorker, openGame } from './rounds';
import { summaryCells, type Row } from './report';
import { summarize } from './stats';

export const PACK_SONGS = 108;
const SONG_SECONDS = 240;
/**
 * Upper limits, all inclusive. The byte limits are in binary units, and the rows divide by 1024 to
 * match, while tapRatio is the pack's median over the built-in median.
 */
export const GOALS = {
  folderSeconds: 60,
  heapBytes: 200 * 1024 * 1024,
  bytesPerSong: 600 * 1024,
  packFileSeconds: 15,
  tapRatio: 1.2,
};
const TAP_ROUNDS = 25;

export interface PackImportRun {
  folderBytes: number;
  folderSeconds: number;
  peakHeapBytes: number;
  /** ArrayBuffer contents (files read, decoded audio), which V8 keeps outside its heap. */
  peakBackingBytes: number;
  storedBytesPerSong: number;
  packFileSeconds: number;
  /**
   * One entry per round. Null marks a round without a tap followed by audible playback; it is kept
   * so that silent rounds can be counted.
   */
  packTaps: (number | null)[];
  builtInTaps: (number | null)[];
}

const title = (index: number) => `أغنية تجريبية ${index + 1}`;

/**
 * The host's folder: 108 four-minute MP3s at 128 kbit/s (stereo, silent frames made by the
 * project's own fixture code, since no encoder is at hand), each titled by an ID3 tag; and a pack
 * file of 108 songs, each a 20 s song clip and a 7 s answer clip cut from them.
 */
async function makeFiles(
  work: string,
): Promise<{ folder: string; packFile: string; bytes: number }> {
  // The import is recognised as saved by a button with this same name, so the folder name here and
  // the names used in measurePackImport must change together.
  const dir = join(work, 'packs', 'أغاني السهرة');
  await mkdir(dir, { recursive: true });
  // The same audio bytes go into each file and only the tag differs. At 128 kbit/s, 240 s is about
  // 3.84 MB, so the folder comes to some 415 MB.
  const audio = mp3Fixture(SONG_SECONDS, { kbps128: true, stereo: true });
  let bytes = 0;
  for (let index = 0; index < PACK_SONGS; index++) {
    // Padding to three digits makes the names sort in song order: song-002 comes before song-010.
    const path = join(dir, `song-${String(index + 1).padStart(3, '0')}.mp3`);
    const tag = id3Tag([textFrame('TIT2', title(index), 'utf16')]);
    const file = new Uint8Array(tag.length + audio.length);
    file.set(tag);
    file.set(audio, tag.length);
    await writeFile(path, file);
    bytes += file.length;
  }
  // The frames are walked once and the result serves both cuts.
  const walk = walkMp3Frames(audio);
  const song = cutMp3(audio, walk, 60, 20);
  const answer = cutMp3(audio, walk, 80, 7);
  const entries: Record<string, Uint8Array> = {};
  // The callback also fills entries while it builds the manifest, so the zip paths and the paths
  // listed for a song come from the same index. The manifest must be encoded after this.
  const songs = Array.from({ length: PACK_SONGS }, (_, index) => {
    entries[`songs/${index}.mp3`] = song;
    entries[`answers/${index}.mp3`] = answer;
    return {
      title: `من الملف ${index + 1}`,
      song: `songs/${index}.mp3`,
      answer: `answers/${index}.mp3`,
    };
  });
  entries['pack.json'] = new TextEncoder().encode(
    JSON.stringify({ format: 'qovaris-pack', version: 1, name: 'حزمة الملف', songs }),
  );
  const packFile = join(work, 'packs', 'pack-108.zip');
  await writeFile(packFile, zipSync(entries, { level: 0 }));
  return { folder: dir, packFile, bytes };
}

const filePicker = (page: Page) => page.getByLabel('ملفات الأغاني أو ملف حزمة');
const folderPicker = (page: Page) => page.getByLabel('مجلد أغانٍ');

/** Picks the files, waits for the review, saves, and waits for the pack's row: seconds in all. */
async function importPack(
  page: Page,
  picker: (page: Page) => ReturnType<Page['getByLabel']>,
  files: string | string[],
  name: string,
  progress: (message: string) => void,
): Promise<number> {
  // Started before the files are handed over, so the returned time includes the hand-over, the
  // wait for the review and the saving.
  const started = Date.now();
  // Reports the page's own counter every 10 s without holding up the import. The counter may not
  // be on screen at that moment, so a failed read is ignored; its 1 s timeout ends each read well
  // before the next.
  const report = setInterval(() => {
    void page
      .locator('.import-view__count')
      .innerText({ timeout: 1000 })
      .then(
        (text) =>
          progress(`pack import: ${text} (${((Date.now() - started) / 1000).toFixed(0)} s)`),
        () => {},
      );
  }, 10_000);
  try {
    await picker(page).setInputFiles(files);
    progress(
      `pack import: files handed to the page (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    await page.getByLabel('اسم الحزمة').waitFor({ timeout: 240_000 });
    progress(`pack import: review (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    await button(page, 'حفظ الحزمة').tap();
    const alert = page.getByRole('alert');
    // The alert branch can only reject, so a refused save fails at once with the page's own
    // message instead of waiting out the 240 s. When the pack's button wins, a later timeout of
    // the alert wait is absorbed by the race.
    await Promise.race([
      page.getByRole('button', { name }).waitFor({ timeout: 240_000 }),
      alert.waitFor({ timeout: 240_000 }).then(async () => {
        throw new Error(`the pack was not saved: ${await alert.innerText()}`);
      }),
    ]);
    return (Date.now() - started) / 1000;
  } finally {
    // Also runs when a step throws; otherwise the timer would go on polling the page and keep the
    // process alive.
    clearInterval(report);
  }
}

/** The host's tap on "تشغيل الأغنية" to the clip's first `playing` with sound, in ms. */
function tapToSound(events: readonly PageEvent[]): number | null {
  const tap = events.find(
    (event) => event.type === 'pointerdown' && event.detail === 'تشغيل الأغنية',
  );
  // Playback before the tap and muted playback are passed over. With a tap at 1000, a muted start
  // at 1010 and an audible one at 1045, the result is 45 ms.
  const heard =
    tap && events.find((event) => event.t >= tap.t && event.type === 'playing' && !event.muted);
  return tap && heard ? heard.t - tap.t : null;
}

export async function measurePackImport(
  browser: Browser,
  url: string,
  work: string,
  progress: (message: string) => void,
): Promise<PackImportRun> {
  progress(`pack import: writing ${PACK_SONGS} four-minute MP3s and a pack file`);
  // Must come before mkdtemp, which does not create parent directories: the recursive mkdir in
  // makeFiles ensures that the work directory exists.
  const files = await makeFiles(work);
  // A profile on disk, as on a phone: a fresh context of its own keeps IndexedDB in memory with a
  // small quota of its own.
  const profile = await mkdtemp(join(work, 'profile-'));
  // This launches a browser of its own; the one passed in is used only for the built-in game
  // later. Chromium does not start as root with its sandbox on, hence the switch.
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: CHROMIUM_PATH,
    headless: true,
    chromiumSandbox: !isRoot,
    args: [...CHROMIUM_SWITCHES],
  });
  await addProbe(context, { standIns: false });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // What went wrong in the page, for the progress log: an import that stops says why.
    page.on('console', (message) => {
      // Errors and warnings are all passed on, other messages only when they mention import or
      // pack, and each is cut to 300 characters.
      if (
        message.type() === 'error' ||
        message.type() === 'warning' ||
        /import|pack/.test(message.text())
      ) {
        progress(`page: ${message.text().slice(0, 300)}`);
      }
    });
    page.on('pageerror', (error) => progress(`page error: ${error.message}`));
    await openHome(page, url);
    await awaitServiceWorker(page);
    // By default a service worker controls only pages loaded after it became active, so the page
    // is loaded again once the wait is over.
    await openHome(page, url);
    await button(page, 'بدء اللعب').tap();
    await page.getByRole('button', { name: 'الأغاني' }).tap();
    await button(page, 'إضافة حزمة').waitFor();

    const cdp = await context.newCDPSession(page);
    let peakHeapBytes = 0;
    let peakBackingBytes = 0;
    let sampling = true;
    // Runs beside the import and is not awaited until later. It pauses 100 ms between readings, so
    // the peaks are the highest values sampled, not a continuous maximum.
    const sampler = (async () => {
      while (sampling) {
        const usage = (await cdp.send('Runtime.getHeapUsage')) as {
          usedSize: number;
          backingStorageSize?: number;
        };
        peakHeapBytes = Math.max(peakHeapBytes, usage.usedSize);
        // A browser that does not report this field leaves the peak at 0, which the table shows as
        // "not reported".
        peakBackingBytes = Math.max(peakBackingBytes, usage.backingStorageSize ?? 0);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    progress(`pack import: the folder (${(files.bytes / 1e6).toFixed(0)} MB)`);
    const folderSeconds = await importPack(
      page,
      folderPicker,
      files.folder,
      'أغاني السهرة',
      progress,
    ).finally(() => {
      // Set on failure as well, or the sampling loop would have no end of its own.
      sampling = false;
    });
    // Lets a reading still in flight finish, so both peaks are final before they are used.
    await sampler;
    // Reads the database from inside the page, since IndexedDB belongs to the page's origin. Only
    // two numbers per pack are returned, because evaluate has to serialize its result.
    const stored = await page.evaluate(
      () =>
        new Promise<{ bytes: number; songs: number }[]>((resolve, reject) => {
          const open = indexedDB.open('qovaris-packs');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const request = open.result.transaction('packs').objectStore('packs').getAll();
            request.onsuccess = () =>
              resolve(
                (request.result as { bytes: number; songCount: number }[]).map((pack) => ({
                  bytes: pack.bytes,
                  songs: pack.songCount,
                })),
              );
            request.onerror = () => reject(request.error);
          };
        }),
    );
    // The profile is new and one import has run, so the first record is the folder's pack.
    const folderPack = stored[0];
    // Stops a partial import from being reported as a fast one, and guarantees a non-zero divisor
    // for the bytes per song.
    if (!folderPack || folderPack.songs !== PACK_SONGS) {
      throw new Error(`the folder's pack holds ${folderPack?.songs ?? 0} songs, not ${PACK_SONGS}`);
    }

    progress('pack import: the pack file');
    const packFileSeconds = await importPack(
      page,
      filePicker,
      [files.packFile],
      'حزمة الملف',
      progress,
    );

    // Tap → sound: the folder's pack in this page, the built-in pack in another, in turns.
    progress(`pack import: tap → sound, ${TAP_ROUNDS} rounds of each pack`);
    await page.getByRole('button', { name: 'أغاني السهرة' }).tap();
    await page.getByText('صعب', { exact: true }).tap();
    await button(page, 'بدء').tap();
    await button(page, 'تشغيل الأغنية').waitFor({ timeout: 15_000 });
    // Opened with the same "صعب" choice as the pack's game, so the two sets of rounds are
    // comparable.
    const builtIn = await openGame(browser, url, 'صعب');
    const packTaps: (number | null)[] = [];
    const builtInTaps: (number | null)[] = [];
    try {
      // Taking turns spreads any drift in the machine's load over both packs, where two separate
      // blocks of 25 rounds would not.
      for (let round = 0; round < TAP_ROUNDS; round++) {
        builtInTaps.push((await builtIn.round('skip')).tapToSound);
        // The returned events are dropped on purpose: tapToSound takes the first matching tap, so
        // one left from before this round would give a wrong time.
        await takeEvents(page);
        const played = await playRound(page, {
          end: 'skip',
          verdict: 'wrong',
          pauseMs: HOST_PAUSE_MS,
          revealWithinMs: 15_000,
        });
        packTaps.push(tapToSound(played.events));
      }
    } finally {
      await builtIn.close();
    }
    return {
      folderBytes: files.bytes,
      folderSeconds,
      peakHeapBytes,
      peakBackingBytes,
      storedBytesPerSong: folderPack.bytes / folderPack.songs,
      packFileSeconds,
      packTaps,
      builtInTaps,
    };
  } finally {
    await context.close();
    // Removed only after the context is closed, since a running browser still uses its profile
    // directory.
    await rm(profile, { recursive: true, force: true });
  }
}

const finite = (values: readonly (number | null)[]) =>
  values.filter((value): value is number => value !== null);

export function packImportRows(run: PackImportRun): Row[] {
  const figure = '9 pack import';
  // For figures measured once: n is 1 and there is no spread. A null pass marks a row shown for
  // information.
  const row = (measure: string, value: string, goal: string, pass: boolean | null): Row => ({
    figure,
    measure,
    value,
    spread: '',
    n: '1',
    ratio: '',
    goal,
    pass,
  });
  const pack = summarize(finite(run.packTaps));
  const builtIn = summarize(finite(run.builtInTaps));
  // Null when either side has no usable round or the built-in median is 0, which avoids a division
  // by zero; the pack's row then counts as missed. Medians of 55 ms and 50 ms give 1.10×, within
  // the 1.2 limit.
  const ratio = pack && builtIn && builtIn.median > 0 ? pack.median / builtIn.median : null;
  // The median leaves silent rounds out, so they are counted here; a single one among the 25 fails
  // the row, however good the ratio.
  const silent = run.packTaps.length - finite(run.packTaps).length;
  return [
    row(
      `${PACK_SONGS}-song folder (${(run.folderBytes / 1e6).toFixed(0)} MB): seconds until stored`,
      `${run.folderSeconds.toFixed(1)} s`,
      `≤ ${GOALS.folderSeconds} s`,
      run.folderSeconds <= GOALS.folderSeconds,
    ),
    row(
      'same import: peak JS heap',
      `${(run.peakHeapBytes / 1024 / 1024).toFixed(1)} MB`,
      `≤ ${GOALS.heapBytes / 1024 / 1024} MB`,
      run.peakHeapBytes <= GOALS.heapBytes,
    ),
    row(
      'same import: peak ArrayBuffer contents beside the heap (files read, decoded audio)',
      run.peakBackingBytes > 0
        ? `${(run.peakBackingBytes / 1024 / 1024).toFixed(1)} MB`
        : 'not reported',
      '',
      null,
    ),
    row(
      'same import: bytes stored per song (two clips and a picture)',
      `${(run.storedBytesPerSong / 1024).toFixed(1)} KB`,
      `≤ ${GOALS.bytesPerSong / 1024} KB`,
      run.storedBytesPerSong <= GOALS.bytesPerSong,
    ),
    row(
      `${PACK_SONGS}-song pack file: seconds until stored`,
      `${run.packFileSeconds.toFixed(1)} s`,
      `≤ ${GOALS.packFileSeconds} s`,
      run.packFileSeconds <= GOALS.packFileSeconds,
    ),
    {
      figure,
      measure: `tap → sound on a pack song${silent > 0 ? ` (${silent} silent)` : ''}`,
      ...summaryCells(pack),
      ratio: ratio === null ? '' : `${ratio.toFixed(2)}×`,
      goal: `median ≤ ${GOALS.tapRatio}× the built-in`,
      pass: ratio !== null && silent === 0 && ratio <= GOALS.tapRatio,
    },
    {
      figure,
      measure: 'tap → sound on a built-in song, rounds between them',
      ...summaryCells(builtIn),
      ratio: '',
      goal: '',
      pass: null,
    },
  ];
}
