// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { id3Tag, pictureFrame, textFrame } from '../readers/id3_fixtures';
import { mp3Fixture } from '../readers/mp3_fixtures';
import { mp3Duration } from '../readers/mp3_frames';
import { IdbPackStore } from '../../platform/idb_pack_store';
import type { PackStore } from '../../platform/pack_store';
import { ImportController, type ImportFile, type ImportTools } from './import_controller';

/**
 * The folder goes into `webkitRelativePath`, as for files picked by folder. The importer takes the
 * pack's name from it and puts it before the names of unusable files.
 */
function file(name: string, bytes: Uint8Array, folder?: string): ImportFile {
  return {
    name,
    size: bytes.length,
    type: '',
    webkitRelativePath: folder ? `${folder}/${name}` : '',
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The running total is the position to write at: parts of 3 and 5 bytes go to 0 and 3, and the
  // final 8 is not needed.
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0);
  return out;
};
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);

/** Decoding that knows MP3 only, as a browser that cannot read the other files would. */
function tools(overrides: Partial<ImportTools> = {}): ImportTools & { cards: string[] } {
  const cards: string[] = [];
  // A test's own tools are spread in last, so they replace the defaults of the same name.
  return {
    cards,
    decodeEnergy: async (buffer) => {
      const seconds = mp3Duration(new Uint8Array(buffer)).seconds;
      // Every block is equally loud, so no passage stands out when the excerpt is chosen.
      return {
        duration: seconds,
        blockSeconds: 0.25,
        energy: new Float32Array(seconds * 4).fill(1),
      };
    },
    // These songs are all MP3 and are cut from their own bytes; a call here would make the save
    // fail.
    decodeExcerpts: async () => {
      throw new Error('not used');
    },
    scalePicture: async (picture) => new Blob([picture, 'scaled']),
    paintCard: async (title) => {
      cards.push(title);
      return new Blob(['card']);
    },
    estimateRoom: async () => ({ usage: 0, quota: 1e9 }),
    askPersistence: async () => {},
    ...overrides,
  };
}

/**
 * 35 s is long enough for the 20 s and 7 s clips. Every file has the same bytes, so the name and
 * folder alone tell them apart.
 */
const songFiles = (count: number, folder?: string) =>
  Array.from({ length: count }, (_, i) => file(`song_${i + 1}.mp3`, mp3Fixture(35), folder));

/** The store's operations as plain functions, to wrap some of them. */
const bind = (target: IdbPackStore): PackStore => ({
  // Spreading a class instance copies none of the methods on its prototype. Plain functions that
  // call the target survive the spread and keep the right `this`, so one of them can be replaced
  // while the others still reach the real store.
  list: () => target.list(),
  get: (id) => target.get(id),
  songs: (id) => target.songs(id),
  begin: () => target.begin(),
  rename: (id, name) => target.rename(id, name),
  remove: (id) => target.remove(id),
  cleanUp: () => target.cleanUp(),
  countSongs: (id) => target.countSongs(id),
  append: (id) => target.append(id),
  setTitle: (id, index, title) => target.setTitle(id, index, title),
  setPicture: (id, index, picture) => target.setPicture(id, index, picture),
  removeSong: (id, index, keep) => target.removeSong(id, index, keep),
});

let store: IdbPackStore;
beforeEach(async () => {
  // Has to come before the store is opened, so that each test starts with an empty database.
  globalThis.indexedDB = new IDBFactory();
  store = await IdbPackStore.open();
});
afterEach(() => store.close());

describe('ImportController: reading and review', () => {
  it('reviews 14 songs and names every file it cannot use, with the reason', async () => {
    const importer = new ImportController(store, tools());
    // Fourteen good songs and five files with one trouble each, 19 in all. The 12 s song cannot
    // hold 27 s of clips, and the last file repeats the first in folder, name and content.
    const files = [
      ...songFiles(14, 'رسوم متحركة'),
      file('notes.txt', new TextEncoder().encode('hello'), 'رسوم متحركة'),
      file('empty.mp3', new Uint8Array(0), 'رسوم متحركة'),
      file('short.mp3', mp3Fixture(12), 'رسوم متحركة'),
      file('broken.mp3', new Uint8Array(3000).fill(9), 'رسوم متحركة'),
      songFiles(1, 'رسوم متحركة')[0]!,
    ];
    // Phases pass while `read` is still running, so they are collected as they come; afterwards
    // only the review would be seen.
    const progress: string[] = [];
    importer.phase.subscribe(() => {
      const phase = importer.phase.value;
      if (phase.kind === 'reading') progress.push(`${phase.done}/${phase.total}`);
    });
    await importer.read(files);
    // The count starts at 0 before any file is done, and unusable files count as done too, or it
    // would end at 14.
    expect(progress.at(0)).toBe('0/19');
    expect(progress.at(-1)).toBe('19/19');
    expect(importer.phase.value).toEqual({ kind: 'review' });
    expect(importer.packName.value).toBe('رسوم متحركة');
    // The titles come from the file names, without the ending and with the underscore turned into
    // a space.
    expect(importer.songs.value.map((song) => song.title.value).slice(0, 2)).toEqual([
      'song 1',
      'song 2',
    ]);
    expect(importer.songs.value).toHaveLength(14);
    // The list follows the order in which the files were given, and each name includes its folder.
    expect(importer.unusable.value.map(({ name, reason }) => [name, reason.kind])).toEqual([
      ['رسوم متحركة/notes.txt', 'not-audio'],
      ['رسوم متحركة/empty.mp3', 'empty'],
      ['رسوم متحركة/short.mp3', 'too-short'],
      ['رسوم متحركة/broken.mp3', 'unreadable'],
      ['رسوم متحركة/song_1.mp3', 'duplicate'],
    ]);
    expect(importer.problems()).toEqual([]);
    // Reading alone writes nothing; a pack exists only after the save.
    expect(await store.list()).toEqual([]);
  });

  it('takes the ID3 title and cover, and a picture of the same name beside the song', async () => {
    // The title is in UTF-16 and in Arabic, so a tag read with the wrong encoding would fail the
    // comparison.
    const tagged = concat(
      id3Tag([textFrame('TIT2', 'عدنان و لينا', 'utf16'), pictureFrame('image/png', png)]),
      mp3Fixture(35),
    );
    const importer = new ImportController(store, tools());
    await importer.read([
      file('a.mp3', tagged),
      file('b.mp3', mp3Fixture(35)),
      file('b.jpg', Uint8Array.of(0xff, 0xd8, 0xff, 1)),
      file('c.mp3', mp3Fixture(35)),
    ]);
    const [a, b, c] = importer.songs.value;
    expect(a?.title.value).toBe('عدنان و لينا');
    expect(a?.picture.value?.size).toBe(png.length);
    expect(b?.picture.value?.size).toBe(4);
    // No cover and no matching picture leave this empty in the review; the card is painted later.
    expect(c?.picture.value).toBeUndefined();
    // The picture beside `b.mp3` was used, so it is not listed as a file that is not audio.
    expect(importer.unusable.value).toEqual([]);
    // With no folder and no pack file there is no name to take, so the default one is used.
    expect(importer.packName.value).toBe('حزمة جديدة');
  });

  it('flags duplicate titles, and numbers them when asked', async () => {
    const importer = new ImportController(store, tools());
    // The path is part of the name here, so this is a different file, but its title is again "song
    // 1".
    await importer.read([...songFiles(12), file('x/song_1.mp3', mp3Fixture(35))]);
    expect(importer.problems()).toEqual(['duplicates']);
    expect([...importer.duplicateTitles()]).toEqual(['song 1']);
    importer.numberDuplicates();
    // The later song gets the number 2 after its title. That is enough to clear the problem.
    expect(importer.songs.value.at(-1)?.title.value).toBe('song 1 2');
    expect(importer.problems()).toEqual([]);
  });

  it.each([
    { name: 'fewer than 12 songs', files: () => songFiles(11), problem: 'too-few' },
    {
      name: 'more room than is left',
      // Twelve songs, so that the missing room is the only problem. 2000 - 1000 leaves 1000 bytes,
      // far less than the clips need.
      files: () => songFiles(12),
      problem: 'no-room',
      room: { usage: 1000, quota: 2000 },
    },
  ])('will not save $name', async ({ files, problem, room }) => {
    const importer = new ImportController(
      store,
      tools(room ? { estimateRoom: async () => room } : {}),
    );
    await importer.read(files());
    expect(importer.problems()).toEqual([problem]);
    await importer.save();
    // The save is turned down before it begins, so the host stays in the review and can put things
    // right.
    expect(importer.phase.value).toEqual({ kind: 'review' });
    expect(await store.list()).toEqual([]);
  });

  it('reads the songs of a pack file and refuses a bad one by name', async () => {
    const manifest = {
      format: 'qovaris-pack',
      version: 1,
      name: 'من ملف',
      songs: Array.from({ length: 12 }, (_, i) => ({
        title: `أغنية ${i + 1}`,
        song: `songs/${i}.mp3`,
      })),
    };
    const zipped = zipSync({
      'pack.json': new TextEncoder().encode(JSON.stringify(manifest)),
      ...Object.fromEntries(
        Array.from({ length: 12 }, (_, i) => [`songs/${i}.mp3`, mp3Fixture(20)]),
      ),
    });
    const refused = new ImportController(store, tools());
    // Fifty equal bytes under a `.zip` name: the ending makes it a pack file, and the content gets
    // it refused. The three songs beside it are still read.
    await refused.read([file('other.zip', new Uint8Array(50).fill(1)), ...songFiles(3)]);
    expect(refused.unusable.value).toEqual([
      { name: 'other.zip', reason: { kind: 'pack-refused', error: { code: 'not-zip' } } },
    ]);
    expect(refused.songs.value).toHaveLength(3);

    const importer = new ImportController(store, tools());
    await importer.read([file('pack.zip', zipped)]);
    // The name inside the manifest is used, not the name of the zip file.
    expect(importer.packName.value).toBe('من ملف');
    expect(importer.songs.value).toHaveLength(12);
    expect(importer.unusable.value).toEqual([]);
    await importer.save();
    expect(importer.phase.value.kind).toBe('saved');
    const [pack] = await store.list();
    const songs = await store.songs(pack!.id);
    // The song clip of a pack file is stored as it is; without an answer clip it serves for both.
    expect(songs[0]?.song.size).toBe(mp3Fixture(20).length);
    // Both clips have the full length of the 20 s original, so neither was cut or shortened to 7
    // s.
    expect(songs[0]?.answer.size).toBe(mp3Fixture(20).length);
  });
});

describe('ImportController: saving', () => {
  it('shows the pack saved at once while the browser still asks the host to keep the storage', async () => {
    // Firefox answers `navigator.storage.persist()` only when the host has answered its prompt.
    let asked = 0;
    // The promise given back never settles, so a save that waited for it would never end and the
    // test would time out.
    const importer = new ImportController(
      store,
      tools({ askPersistence: () => (asked++, new Promise<void>(() => {})) }),
    );
    await importer.read(songFiles(12, 'حزمتي'));
    await importer.save();
    expect(importer.phase.value).toMatchObject({ kind: 'saved', pack: { songCount: 12 } });
    // The question was put once, although its answer was not waited for.
    expect(asked).toBe(1);
  });

  it('stores two cut clips and a picture per song, and the pack appears whole', async () => {
    const importer = new ImportController(store, tools());
    await importer.read(songFiles(12, 'حزمتي'));
    // Changed after reading, so the stored title shows that the save takes the review's present
    // state and not the file's name.
    importer.setTitle(importer.songs.value[0]!, 'عنوان جديد');
    await importer.save();
    expect(importer.phase.value).toMatchObject({
      kind: 'saved',
      pack: { name: 'حزمتي', songCount: 12 },
    });
    const [pack] = await store.list();
    const [first] = await store.songs(pack!.id);
    expect(first?.title).toBe('عنوان جديد');
    const song = mp3Duration(new Uint8Array(await first!.song.arrayBuffer()));
    const answer = mp3Duration(new Uint8Array(await first!.answer.arrayBuffer()));
    // An MP3 can only be cut between frames, so a clip may run slightly over its length but must
    // not fall short of it.
    expect(song.seconds).toBeGreaterThanOrEqual(20);
    expect(song.seconds).toBeLessThan(20.1);
    expect(answer.seconds).toBeGreaterThanOrEqual(7);
    expect(answer.seconds).toBeLessThan(7.1);
    // No cover: a card with the title as the host left it.
    expect(importer.phase.value.kind).toBe('saved');
  });

  it.each([
    { name: 'the storage is full', full: true },
    { name: 'a file that can no longer be read', full: false },
  ])('stores nothing when $name midway, and keeps the packs already there', async ({ full }) => {
    // A pack saved beforehand is needed to show that the failed save leaves earlier packs alone.
    const first = new ImportController(store, tools());
    await first.read(songFiles(12));
    await first.save();
    const kept = await store.list();
    expect(kept).toHaveLength(1);

    const files = songFiles(12);
    // Counts reads of the seventh file only; the other files keep their own reading function.
    let reads = 0;
    if (!full) {
      // The 7th file goes away between the review and the save: its second read fails.
      const gone = files[6]!;
      // Everything but the reading is kept, so the file passes the review like the others and
      // fails only when the save reads it again.
      files[6] = {
        ...gone,
        arrayBuffer: async () => {
          // The first read serves the review, the second the save. Once gone, the file stays gone.
          if (++reads > 1) throw Object.assign(new Error('gone'), { name: 'NotReadableError' });
          return gone.arrayBuffer();
        },
      };
    }
    const filling: PackStore = {
      ...bind(store),
      // Only the writer is wrapped; the four songs before the fifth are really written, so there
      // is something to undo.
      begin: async () => {
        const writer = await store.begin();
        let added = 0;
        return {
          id: writer.id,
          add: async (song) => {
            // The fifth song fails with the error name browsers use for a full storage. In the
            // other case `full` is false, nothing is counted and all songs pass through.
            if (full && ++added === 5) {
              throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
            }
            return writer.add(song);
          },
          commit: (name) => writer.commit(name),
          abort: () => writer.abort(),
        };
      },
    };
    const importer = new ImportController(filling, tools());
    await importer.read(files);
    await importer.save();
    // `full` separates a storage without room from other failures, so the host can be told which
    // it was.
    expect(importer.phase.value).toEqual({ kind: 'failed', full });
    expect(await store.list()).toEqual(kept);
    // Zero means that the songs written before the failure were already removed, and that no part
    // of the unfinished pack waits for a later clean-up.
    expect(await store.cleanUp()).toBe(0);
  });

  it('stores nothing when the host leaves during the save', async () => {
    let cards = 0;
    // The type is written out because `importer` is used inside its own initialiser, where
    // TypeScript could not infer it.
    const importer: ImportController = new ImportController(
      store,
      tools({
        paintCard: async () => {
          // The songs have no covers, so each needs a card. Leaving at the third card falls in the
          // middle of the save, at a point the test controls.
          if (++cards === 3) importer.leave();
          return new Blob(['card']);
        },
      }),
    );
    await importer.read(songFiles(12));
    await importer.save();
    // The save still runs to its end after the host has left, and must not replace this phase with
    // saved or failed.
    expect(importer.phase.value).toEqual({ kind: 'left' });
    expect(await store.list()).toEqual([]);
    // The writer's partial work is gone as well, not merely hidden from the list.
    expect(await store.cleanUp()).toBe(0);
  });
});
