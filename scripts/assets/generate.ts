/*
 * Rebuilds the demo pack under public/: two MP3s and a WebP card for each song in the table, plus
 * the shared logo, pattern and icons. The entry point checks for the needed tools, prepares the
 * folders and clears out stale files, then runs the audio jobs and the picture drawing side by
 * side and prints the resulting sizes. Intermediate files live in one temporary folder that is
 * removed even when a step fails.
 */
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SONG_TABLE } from '../../src/app/services/song_table';
import { encodeMp3, renderAnswerWav, renderSongWav, SONG_SECONDS } from './audio_clips';
import { PictureRenderer } from './pictures';
import {
  CARD_SIZE,
  cairoFontFaces,
  cardPage,
  iconPage,
  logoPage,
  patternPage,
} from './picture_pages';
import { mapLimited, missingTools } from './tools';
import { composeTune } from './tune';

const LOGO = { width: 900, height: 300 };
const PATTERN_SIZE = 240;
const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];
/** Chromium pages drawn at once; the audio jobs take the remaining cores. */
const PICTURE_PAGES = 4;

interface Folders {
  root: string;
  songs: string;
  answers: string;
  images: string;
  icons: string;
  work: string;
}

async function makeAudio(folders: Folders, key: string, title: string): Promise<void> {
  // Renders run at the same time and name their intermediate files by voice, such as lead.raw.wav,
  // so songs sharing a folder would overwrite each other.
  const work = await mkdtemp(join(folders.work, `${key}-`));
  const songWork = join(work, 'song');
  const answerWork = join(work, 'answer');
  await Promise.all([mkdir(songWork), mkdir(answerWork)]);
  // A little longer than the clip, so the last bar is never cut short before the fade.
  const tune = composeTune(key, SONG_SECONDS + 1);
  const songWav = join(work, 'song.wav');
  const answerWav = join(work, 'answer.wav');
  // The two clips are independent, but within each one the encoder must wait for its finished WAV.
  await Promise.all([
    renderSongWav(tune, songWork, songWav).then(() =>
      encodeMp3(songWav, join(folders.songs, `${key}.mp3`)),
    ),
    renderAnswerWav(tune, title, answerWork, answerWav).then(() =>
      encodeMp3(answerWav, join(folders.answers, `${key}.mp3`)),
    ),
  ]);
  // Frees disk space song by song. If a render fails this is skipped, and main removes the parent
  // folder instead.
  await rm(work, { recursive: true, force: true });
}

async function makePictures(folders: Folders): Promise<void> {
  const fonts = cairoFontFaces(folders.root);
  const renderer = await PictureRenderer.open(folders.work);
  try {
    await mapLimited(SONG_TABLE, PICTURE_PAGES, ([key, title]) =>
      renderer.shootWebp(
        {
          html: cardPage(fonts, key, title),
          width: CARD_SIZE,
          height: CARD_SIZE,
          out: join(folders.work, `card-${key}.png`),
          transparent: false,
          fitTitle: true,
        },
        join(folders.answers, `${key}.webp`),
      ),
    );
    // The shared pictures are drawn one at a time, after all the cards are done.
    await renderer.shoot({
      html: logoPage(fonts, LOGO.width, LOGO.height),
      ...LOGO,
      out: join(folders.images, 'logo-transparent.png'),
      transparent: true,
    });
    await renderer.shoot({
      html: patternPage(fonts, PATTERN_SIZE),
      width: PATTERN_SIZE,
      height: PATTERN_SIZE,
      out: join(folders.images, 'pattern.png'),
      transparent: true,
    });
    // Only the maskable icon gets an opaque ground; the others stay transparent outside their
    // rounded corners.
    for (const icon of ICONS) {
      await renderer.shoot({
        html: iconPage(fonts, icon.size, icon.maskable),
        width: icon.size,
        height: icon.size,
        out: join(folders.icons, icon.file),
        transparent: !icon.maskable,
      });
    }
  } finally {
    await renderer.close();
  }
}

/** Deletes files under songs/ and answers/ that belong to no key of the table. */
async function removeStale(folders: Folders): Promise<string[]> {
  const keys = SONG_TABLE.map(([key]) => key);
  // Paths are built with the same join as in the loop below, so they can be compared as plain
  // strings. A key dropped from the table loses three files: two MP3s and one WebP.
  const expected = new Set([
    ...keys.map((key) => join(folders.songs, `${key}.mp3`)),
    ...keys.flatMap((key) => [
      join(folders.answers, `${key}.mp3`),
      join(folders.answers, `${key}.webp`),
    ]),
  ]);
  const removed: string[] = [];
  for (const folder of [folders.songs, folders.answers]) {
    for (const name of await readdir(folder)) {
      const file = join(folder, name);
      if (!expected.has(file)) {
        // The recursive option lets a stray subfolder go as well as a file.
        await rm(file, { recursive: true, force: true });
        removed.push(file);
      }
    }
  }
  return removed;
}

async function folderBytes(folder: string, suffix = ''): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    // The default empty suffix matches every name, so without one the whole folder is counted.
    if (entry.isFile() && entry.name.endsWith(suffix)) {
      // With a recursive listing the entry may lie in a subfolder, so its own parentPath is used
      // and not the folder argument.
      total += (await stat(join(entry.parentPath, entry.name))).size;
    }
  }
  return total;
}

/**
 * Decimal megabytes: 2,500,000 bytes give "2.50 MB".
 */
const megabytes = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;

/** Regenerates the whole demo pack from the song table. Returns the process exit code. */
export async function main(root: string): Promise<number> {
  const missing = missingTools();
  if (missing.length > 0) {
    for (const tool of missing) console.error(tool.message);
    // A package that provides several of the missing tools is named once. This exit comes before
    // any folder is made or file deleted.
    const packages = [...new Set(missing.map((tool) => tool.debianPackage))].join(' ');
    console.error(`Install them with: sudo apt-get install ${packages}`);
    return 1;
  }
  const started = performance.now();
  const assets = resolve(root, 'public', 'assets');
  const folders: Folders = {
    root,
    songs: join(assets, 'songs'),
    answers: join(assets, 'answers'),
    images: join(assets, 'images'),
    icons: resolve(root, 'public', 'icons'),
    work: await mkdtemp(join(tmpdir(), 'qovaris-assets-')),
  };
  try {
    await Promise.all(
      [folders.songs, folders.answers, folders.images, folders.icons].map((folder) =>
        mkdir(folder, { recursive: true }),
      ),
    );
    // Must follow the mkdir calls, because readdir rejects when a folder does not exist.
    const removed = await removeStale(folders);
    for (const file of removed) console.log(`removed ${file}`);

    let done = 0;
    // With 12 cores this gives 8 songs at once; with 5 or fewer, one. Each job renders its song
    // and answer clips together, so more processes than jobs can be running.
    const audioJobs = Math.max(1, availableParallelism() - PICTURE_PAGES);
    await Promise.all([
      mapLimited(SONG_TABLE, audioJobs, async ([key, title]) => {
        await makeAudio(folders, key, title);
        done++;
        // A table of 30 songs would report at 12, 24 and 30. Jobs finish in no fixed order, so the
        // count says how many are done, not which.
        if (done % 12 === 0 || done === SONG_TABLE.length) {
          console.log(`audio ${done}/${SONG_TABLE.length}`);
        }
      }),
      makePictures(folders).then(() => console.log('pictures done')),
    ]);
  } finally {
    await rm(folders.work, { recursive: true, force: true });
  }

  // Measured only after all jobs have finished. The last two entries count whole folders,
  // including files that this run did not write.
  const sizes = {
    'songs/*.mp3': await folderBytes(folders.songs, '.mp3'),
    'answers/*.mp3': await folderBytes(folders.answers, '.mp3'),
    'answers/*.webp': await folderBytes(folders.answers, '.webp'),
    'images/': await folderBytes(folders.images),
    'icons/': await folderBytes(folders.icons),
  };
  for (const [kind, bytes] of Object.entries(sizes))
    console.log(`${kind.padEnd(16)} ${megabytes(bytes)}`);
  const total = Object.values(sizes).reduce((sum, bytes) => sum + bytes, 0);
  console.log(`${'total'.padEnd(16)} ${megabytes(total)}`);
  console.log(`generated in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return 0;
}
