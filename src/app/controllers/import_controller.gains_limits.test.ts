// @vitest-environment node
// The import's loudness gains, and the largest file it reads.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mp3Fixture } from '../readers/mp3_fixtures';
import { mp3Duration } from '../readers/mp3_frames';
import { packCatalogue } from '../services/pack_catalogue';
import { IdbPackStore } from '../../platform/idb_pack_store';
import { MemoryStore } from '../../platform/storage';
import { captureLogInEachTest } from '../../platform/testing/log_capture';
import {
  ImportController,
  LARGEST_FILE_BYTES,
  type ImportFile,
  type ImportTools,
} from './import_controller';

const log = captureLogInEachTest();

const file = (name: string, bytes: Uint8Array): ImportFile => ({
  name,
  size: bytes.length,
  type: '',
  // A copy gives every read its own buffer of exactly the file's length. Handing out the view's
  // own buffer would let one reader's changes reach the next, and could include bytes outside the
  // view.
  arrayBuffer: async () => bytes.slice().buffer,
});

/** Import tools for MP3 files whose clip gain is a stand-in: 1 / (the clip's size in KB). */
function tools(measureGain?: ImportTools['measureGain']): ImportTools {
  // With no `measureGain` given, the key is left out altogether, so the importer sees a platform
  // that cannot measure loudness.
  return {
    decodeEnergy: async (buffer) => {
      const seconds = mp3Duration(new Uint8Array(buffer)).seconds;
      // Four blocks of 0.25 s per second: 35 s of song gives about 140 blocks, all zero. A
      // fractional length is truncated by the array constructor.
      return { duration: seconds, blockSeconds: 0.25, energy: new Float32Array(seconds * 4) };
    },
    // Rejects so that an MP3 sent through decoding, instead of being cut from its own bytes, fails
    // the save and not just goes unnoticed.
    decodeExcerpts: () => Promise.reject(new Error('not used')),
    scalePicture: async (picture) => picture,
    paintCard: async () => new Blob(['card']),
    estimateRoom: async () => ({ usage: 0, quota: 1e9 }),
    askPersistence: async () => {},
    ...(measureGain ? { measureGain } : {}),
  };
}

/**
 * The gain depends on the clip handed in, so a stored gain shows which clip was measured: 250,000
 * bytes would give 0.004.
 */
const bySize = async (clip: Blob) => 1000 / clip.size;

let store: IdbPackStore;
beforeEach(async () => {
  // A new factory means an empty database for each test. It has to be in place before the store is
  // opened.
  globalThis.indexedDB = new IDBFactory();
  store = await IdbPackStore.open();
});
afterEach(() => store.close());

/**
 * Runs a whole import and returns what was stored, not what the review held. It takes the first
 * pack listed, so the store must be empty when it is called.
 */
async function saved(files: ImportFile[], measureGain?: ImportTools['measureGain']) {
  const importer = new ImportController(store, tools(measureGain));
  await importer.read(files);
  await importer.save();
  // Checked before the store is read, so that a save that failed is reported as such and not as a
  // missing pack.
  expect(importer.phase.value.kind).toBe('saved');
  const [pack] = await store.list();
  return { pack: pack!, songs: await store.songs(pack!.id) };
}

/**
 * Twelve is the fewest songs a save accepts, and 35 s leaves room for the 20 s and 7 s clips. The
 * differing names keep the titles from clashing.
 */
const looseSongs = () =>
  Array.from({ length: 12 }, (_, i) => file(`song_${i + 1}.mp3`, mp3Fixture(35)));

describe('loudness gains at import', () => {
  it('stores the gain measured for each clip of each song', async () => {
    const { songs } = await saved(looseSongs(), bySize);
    expect(songs).toHaveLength(12);
    for (const song of songs) {
      // Exact equality holds because both sides divide 1000 by the same byte count; a gain taken
      // from the file before cutting would differ.
      expect(song.songGain).toBe(1000 / song.song.size);
      expect(song.answerGain).toBe(1000 / song.answer.size);
    }
    // The 20 s song clip and the 7 s answer clip are two measurements, not one.
    expect(songs[0]!.songGain).not.toBe(songs[0]!.answerGain);
  });

  it("measures a pack file's song that has no answer clip once, for both clips", async () => {
    const manifest = {
      format: 'qovaris-pack',
      version: 1,
      name: 'من ملف',
      songs: Array.from({ length: 12 }, (_, i) => ({ title: `أغنية ${i}`, song: `s/${i}.mp3` })),
    };
    const zipped = zipSync({
      'pack.json': new TextEncoder().encode(JSON.stringify(manifest)),
      ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`s/${i}.mp3`, mp3Fixture(20)])),
    });
    // Records each clip passed for measuring, so the number of calls can be checked as well as the
    // gains.
    const measured: Blob[] = [];
    const { songs } = await saved([file('pack.zip', zipped)], async (clip) => {
      measured.push(clip);
      return 0.5;
    });
    // Twelve and not 24: the song clip also serves as the answer clip, and its one result is
    // stored under both names.
    expect(measured).toHaveLength(12);
    expect(songs.map((song) => [song.songGain, song.answerGain])).toEqual(
      Array.from({ length: 12 }, () => [0.5, 0.5]),
    );
  });

  it('saves the pack all the same when a clip cannot be measured, that clip with no gain', async () => {
    // Only the first call rejects, and that is the first song's song clip. The answer clip of the
    // same song is measured by a later call and has to keep its gain.
    let calls = 0;
    const { songs } = await saved(looseSongs(), (clip) =>
      ++calls === 1 ? Promise.reject(new Error('EncodingError')) : bySize(clip),
    );
    expect(songs[0]!.songGain).toBeUndefined();
    expect(songs[0]!.answerGain).toBe(1000 / songs[0]!.answer.size);
    // The failure does not stop the save, so the log is the place where it can be noticed.
    expect(log.join('\n')).toMatch(/could not measure the loudness/);
  });

  it('hands the stored gains to the game, and gain 1 to songs stored without one', async () => {
    const measured = await saved(looseSongs(), bySize);
    // The catalogue gets its object URLs through these two functions, so fixed strings are enough
    // here and no real URL is made.
    const catalogue = packCatalogue(measured.pack, measured.songs, new MemoryStore(), {
      create: () => 'blob:x',
      revoke: () => {},
    });
    expect(catalogue.songs[0]!.songGain).toBe(measured.songs[0]!.songGain);
    expect(catalogue.songs[0]!.answerGain).toBe(measured.songs[0]!.answerGain);
    catalogue.release();

    // `saved` reads the first pack listed; with the measured pack still stored, the second call
    // could return the wrong one.
    await store.remove(measured.pack.id);
    const plain = await saved(looseSongs());
    // The stored song really has no gain, so the 1 seen below comes from the catalogue and not
    // from the import.
    expect(plain.songs[0]!.songGain).toBeUndefined();
    const game = packCatalogue(plain.pack, plain.songs, new MemoryStore(), {
      create: () => 'blob:y',
      revoke: () => {},
    });
    expect([game.songs[0]!.songGain, game.songs[0]!.answerGain]).toEqual([1, 1]);
  });
});

describe('a file too large to read', () => {
  it('is refused by its size alone, before any of it is read', async () => {
    let reads = 0;
    // One byte over the limit is the smallest size to be refused. The size is only claimed; no
    // such amount of memory is allocated.
    const huge: ImportFile = {
      name: 'huge.mp3',
      size: LARGEST_FILE_BYTES + 1,
      type: 'audio/mpeg',
      // Counts the attempt before rejecting, so a read whose error was caught by the importer
      // would still be seen.
      arrayBuffer: () => {
        reads++;
        return Promise.reject(new Error('out of memory'));
      },
    };
    const importer = new ImportController(store, tools());
    await importer.read([...looseSongs(), huge]);
    expect(reads).toBe(0);
    expect(importer.unusable.value).toEqual([
      { name: 'huge.mp3', reason: { kind: 'too-large', bytes: LARGEST_FILE_BYTES + 1 } },
    ]);
    // The refusal concerns that file alone: the twelve songs chosen with it are all in the review.
    expect(importer.songs.value).toHaveLength(12);
  });
});
