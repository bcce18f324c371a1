// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ImportController,
  type ImportFile,
  type ImportTools,
} from '../controllers/import_controller';
import { mp3Fixture } from '../readers/mp3_fixtures';
import { mp3Duration } from '../readers/mp3_frames';
import { readPackFile } from '../readers/pack_file';
import { exportPack } from '../services/pack_export';
import { IdbPackStore } from '../../platform/idb_pack_store';
import { packFileName, writePackFile, type PackFileEntry } from './pack_file_writer';

/**
 * Eight signature bytes and three filler bytes: the tests here look at a picture's type and bytes,
 * so nothing has to decode as an image.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const webp = new Uint8Array([
  ...new TextEncoder().encode('RIFF'),
  9,
  0,
  0,
  0,
  ...new TextEncoder().encode('WEBPVP8 '),
]);
/**
 * Starts with the same RIFF as the WebP bytes above. `audioExtension` looks no further than those
 * four bytes, so a clip like this one is named `.wav`.
 */
const wav = new Uint8Array([
  ...new TextEncoder().encode('RIFF'),
  4,
  0,
  0,
  0,
  ...new TextEncoder().encode('WAVEdata'),
]);

/** Byte equality at memory speed (element-wise deep equality of large arrays is slow). */
const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && Buffer.from(a).equals(Buffer.from(b));

/**
 * The second title carries markup and a direction mark, which must come back untouched: such marks
 * are filtered from file names, not from titles. The third picture has no type the format knows,
 * so its song is written without a picture.
 */
const songs: PackFileEntry[] = [
  { title: 'ون بيس', song: mp3Fixture(20), answer: mp3Fixture(7), picture: png },
  { title: '<b>عنوان</b> \u202eمقلوب', song: wav, answer: mp3Fixture(5), picture: webp },
  {
    title: 'بلا صورة',
    song: mp3Fixture(3),
    answer: mp3Fixture(2),
    picture: new Uint8Array([1, 2]),
  },
];

describe('writing a pack file', () => {
  it('is read back with the same name, titles, clip bytes and pictures', () => {
    const result = readPackFile(writePackFile('حزمتي', songs));
    // Throwing here shows the reader's own error and narrows the type, so `result.pack` can be
    // used below.
    if (!result.ok) throw new Error(`refused: ${JSON.stringify(result.error)}`);
    expect(result.pack.name).toBe('حزمتي');
    expect(result.pack.songs.map((song) => song.title)).toEqual(songs.map((song) => song.title));
    result.pack.songs.forEach((read, i) => {
      expect(same(read.song, songs[i]!.song), `song clip ${i + 1}`).toBe(true);
      expect(same(read.answer, songs[i]!.answer), `answer clip ${i + 1}`).toBe(true);
    });
    expect(result.pack.songs.map((song) => song.picture?.type)).toEqual([
      'image/png',
      'image/webp',
      undefined, // not a picture the format takes: the importer paints a card instead
    ]);
    expect(result.pack.songs[0]!.picture?.bytes).toEqual(png);
  });

  it('stores every entry without compression, under paths that say its type', () => {
    const methods: Record<string, number> = {};
    // The filter is called for each entry and returns false, so nothing is unpacked: it serves to
    // note the compression method, where 0 means stored.
    unzipSync(writePackFile('حزمتي', songs), {
      filter: (file) => {
        methods[file.name] = file.compression;
        return false;
      },
    });
    // Compares the whole set of paths, so an unexpected `pictures/3` entry would fail too. Numbers
    // start at 1, not at the array index 0.
    expect(methods).toEqual({
      'pack.json': 0,
      'songs/1.mp3': 0,
      'answers/1.mp3': 0,
      'pictures/1.png': 0,
      'songs/2.wav': 0,
      'answers/2.mp3': 0,
      'pictures/2.webp': 0,
      'songs/3.mp3': 0,
      'answers/3.mp3': 0,
    });
  });

  // The second name loses its nine refused characters and keeps "abcd". The last is trimmed to
  // nothing, so the fallback name takes its place.
  it.each([
    { name: 'حفلة الجمعة', file: 'حفلة الجمعة.zip' },
    { name: 'a/b\\c:d*?"<>|', file: 'abcd.zip' },
    { name: '\u202eevil\u0007', file: 'evil.zip' },
    { name: '   ', file: 'حزمة.zip' },
  ])('names the file of "$name" $file', ({ name, file }) => {
    expect(packFileName(name)).toBe(file);
  });
});

const file = (name: string, bytes: Uint8Array): ImportFile => ({
  name,
  size: bytes.length,
  type: '',
  // `slice` copies into a new buffer of exactly these bytes, so `.buffer` brings nothing extra
  // along and the fixture is not shared with the importer.
  arrayBuffer: async () => bytes.slice().buffer,
});

const tools: ImportTools = {
  // Silent energy in quarter-second blocks: a duration of 31 seconds gives 31 * 4 = 124 blocks.
  // `blockSeconds` and the factor 4 must change together.
  decodeEnergy: async (buffer) => {
    const seconds = mp3Duration(new Uint8Array(buffer)).seconds;
    return { duration: seconds, blockSeconds: 0.25, energy: new Float32Array(seconds * 4) };
  },
  decodeExcerpts: () => Promise.reject(new Error('not used')),
  // Hands back the same picture, so scaling cannot alter the bytes compared after the second
  // import.
  scalePicture: async (picture) => picture,
  paintCard: async () => new Blob([png]),
  estimateRoom: async () => ({ usage: 0, quota: 1e9 }),
  askPersistence: async () => {},
};

/**
 * Reading must finish before saving. The phase check turns an import that stopped early into an
 * error naming where it stopped, and narrows the type so that `phase.pack` exists.
 */
async function importInto(store: IdbPackStore, files: ImportFile[]) {
  const importer = new ImportController(store, tools);
  await importer.read(files);
  await importer.save();
  const phase = importer.phase.value;
  if (phase.kind !== 'saved') throw new Error(`not saved: ${phase.kind}`);
  return phase.pack;
}

describe('sharing a stored pack with another device', () => {
  let here: IdbPackStore;
  let there: IdbPackStore;
  beforeEach(async () => {
    // The new factory has to be in place before `open` runs. Giving each store its own factory
    // keeps them apart like two devices; with one factory, both could open the same database.
    globalThis.indexedDB = new IDBFactory();
    here = await IdbPackStore.open();
    globalThis.indexedDB = new IDBFactory();
    there = await IdbPackStore.open();
  });
  afterEach(() => {
    here.close();
    there.close();
  });

  it('gives the same pack there: titles, clip bytes and pictures', async () => {
    const loose = Array.from({ length: 12 }, (_, i) =>
      file(`أغنية_${i + 1}.mp3`, mp3Fixture(31 + i)),
    );
    const pack = await importInto(here, loose);
    const shared = await exportPack(here, pack);
    expect(shared?.fileName).toBe('حزمة جديدة.zip');

    // The exported zip is the only file handed to the second store, so all that arrives there has
    // travelled inside it.
    const received = await importInto(there, [file(shared!.fileName, shared!.bytes)]);
    expect(received.name).toBe(pack.name);
    const sent = await here.songs(pack.id);
    const got = await there.songs(received.id);
    const bytes = (blob: Blob) => blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
    expect(got.map((song) => song.title)).toEqual(sent.map((song) => song.title));
    // The titles matched just above, so both lists have the same length and `sent[i]` exists for
    // each index.
    for (const [i, song] of got.entries()) {
      for (const part of ['song', 'answer', 'picture'] as const) {
        const equal = same(await bytes(song[part]), await bytes(sent[i]![part]));
        expect(equal, `${part} of song ${i + 1}`).toBe(true);
      }
    }
  });

  it('has nothing to share of a pack that is gone', async () => {
    const pack = await importInto(
      here,
      Array.from({ length: 12 }, (_, i) => file(`s${i}.mp3`, mp3Fixture(31))),
    );
    // The test still holds the `pack` object; what is gone is the stored data, and the export must
    // answer with undefined instead of throwing.
    await here.remove(pack.id);
    expect(await exportPack(here, pack)).toBeUndefined();
  });
});
