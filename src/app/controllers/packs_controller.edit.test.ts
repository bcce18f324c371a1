// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameController } from './game_controller';
import type { ImportFile, ImportTools } from './import_controller';
import { PacksController } from './packs_controller';
import { mp3Fixture } from '../readers/mp3_fixtures';
import { mp3Duration } from '../readers/mp3_frames';
import { GameRecorder } from '../services/GameRecorder';
import { usedSongsKeyOf } from '../services/pack_catalogue';
import { PacksService } from '../services/packs_service';
import { FakeAudioPlayer } from '../../platform/fake_audio';
import { IdbPackStore } from '../../platform/idb_pack_store';
import type { ObjectUrls } from '../../platform/object_urls';
import { MemoryStore } from '../../platform/storage';
import { captureLogInEachTest } from '../../platform/testing/log_capture';
import { savedGameRecord } from '../models/saved_game_fixtures';

// Runs pack edits and imports through the real PacksService, PacksController and IdbPackStore,
// with fake-indexeddb underneath and simple substitutes for decoding, drawing and object URLs. A
// new database, store and MemoryStore are made before each test, so nothing carries over. Most
// controller tests go through setUp, which stores a pack, lists it and opens its editor; they then
// await an action and check the observables, the store and the game's catalogue together. The
// awaits matter: an edit resolves after the songs are read again and the packs screen is told.
captureLogInEachTest();

const tools: ImportTools = {
  // Reports sound at full energy throughout, in quarter-second blocks: 35 seconds would give 140
  // values of 1.
  decodeEnergy: async (buffer) => {
    const seconds = mp3Duration(new Uint8Array(buffer)).seconds;
    return { duration: seconds, blockSeconds: 0.25, energy: new Float32Array(seconds * 4).fill(1) };
  },
  // Rejects, so a path that came to need excerpts would not quietly get a made-up result.
  decodeExcerpts: () => Promise.reject(new Error('not used')),
  // Only the fixture's PNG signature draws, as a browser draws only pictures.
  scalePicture: async (picture) => {
    const head = new Uint8Array(await picture.slice(0, 4).arrayBuffer());
    if (head[0] !== 0x89 || head[1] !== 0x50) throw new Error('not a picture');
    // Appends six bytes, so a test can tell by its size that a stored picture went through
    // scaling.
    return new Blob([picture, 'scaled'], { type: 'image/webp' });
  },
  paintCard: async () => new Blob(['card'], { type: 'image/webp' }),
  estimateRoom: async () => ({ usage: 0, quota: 1e9 }),
  askPersistence: async () => {},
};

/**
 * Random URLs keep the songs' pictures apart without a browser; revoking does nothing, as no test
 * here looks at it.
 */
const urls: ObjectUrls = { create: () => `blob:test/${Math.random()}`, revoke: () => {} };
/**
 * Four signature bytes and one mark: five bytes in all, which the size checks below count on,
 * while the mark tells one song's picture from another's.
 */
const png = (mark: number) => new Blob([Uint8Array.of(0x89, 0x50, 0x4e, 0x47, mark)]);

function songFile(name: string, seconds = 35): ImportFile {
  const bytes = mp3Fixture(seconds);
  // Each read gets its own copy in a buffer of exactly the file's length, so a reader that changes
  // or transfers it leaves the fixture whole.
  return { name, size: bytes.length, type: '', arrayBuffer: async () => bytes.slice().buffer };
}

let store: IdbPackStore;
let records: MemoryStore;
// The new factory must be in place before the store opens; otherwise the store could open the
// database of the test before.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  store = await IdbPackStore.open();
  records = new MemoryStore();
});
afterEach(() => store.close());

/** A stored pack of songs titled "song 1", "song 2"…, as an import of song_N.mp3 names them. */
async function storedPack(name: string, songs: number) {
  const writer = await store.begin();
  for (let i = 0; i < songs; i++) {
    // Indexes start at 0 and titles at 1, so index 3 is "song 4" and its picture carries mark 3.
    await writer.add({
      title: `song ${i + 1}`,
      song: new Blob([mp3Fixture(3) as BlobPart]),
      answer: new Blob([mp3Fixture(1) as BlobPart]),
      picture: png(i),
    });
  }
  return writer.commit(name);
}

/**
 * Thirteen songs are one above the fewest a pack may keep, so one removal succeeds; tests of the
 * limit itself pass 12.
 */
async function setUp(songs = 13) {
  const pack = await storedPack('حزمتي', songs);
  const game = new GameController(new FakeAudioPlayer());
  const service = new PacksService(store, records, urls);
  // The undefined sharer selects the default one; it stands here just so the object URLs can be
  // passed after it.
  const controller = new PacksController(service, tools, game, undefined, urls);
  await controller.refresh();
  await controller.openEditor(pack.id);
  return { pack, game, service, controller, editor: controller.editor.value! };
}

const titles = async (id: string) => (await store.songs(id)).map((song) => song.title);

describe('PacksService: edits that keep the rotation and a saved game sound', () => {
  it('retitles a song, refuses an empty or taken title, and the song keeps its use', async () => {
    const { pack, service } = await setUp();
    // Use is recorded as pairs of title and count, so a new title has to be carried into this
    // record too. "song 2", at index 1, is the one marked as used.
    records.write(
      usedSongsKeyOf(pack.id),
      (await titles(pack.id)).map((title) => [title, title === 'song 2' ? 1 : 0]),
    );
    // Titles are trimmed before they are judged: blanks alone count as empty, and " song 3 "
    // clashes with "song 3". An index outside the pack gives 'gone' instead of throwing.
    expect(await service.setTitle(pack.id, 1, '  ')).toBe('empty');
    expect(await service.setTitle(pack.id, 1, ' song 3 ')).toBe('duplicate');
    expect(await service.setTitle(pack.id, 1, ' عدنان ')).toBe('saved');
    expect(await service.setTitle(pack.id, 99, 'x')).toBe('gone');
    expect((await titles(pack.id)).slice(0, 3)).toEqual(['song 1', 'عدنان', 'song 3']);
    expect((records.read(usedSongsKeyOf(pack.id)) as unknown[]).slice(0, 2)).toEqual([
      ['song 1', 0],
      ['عدنان', 1],
    ]);
  });

  // Song 5 is removed in both cases. Played songs are held by index, so those after it move down
  // one: [0, 7, 3] becomes [0, 6, 3]. A game that has played song 5 itself cannot be carried over,
  // and its record is dropped.
  it.each([
    { game: 'that never drew the song', played: [0, 7, 3], left: [0, 6, 3], kept: true },
    { game: 'that drew the song', played: [0, 5], left: undefined, kept: false },
  ])('removing a song keeps a saved game $game sound', async ({ played, left, kept }) => {
    const { pack, service } = await setUp();
    records.write(
      GameRecorder.gameKey,
      savedGameRecord({ round: played.length, played, pack: pack.id }),
    );
    // Going from 13 songs to 12 just meets the minimum passed here.
    const { outcome, droppedGame } = await service.removeSong(pack.id, 5, 12);
    expect(outcome).toBe('removed');
    expect(droppedGame).toBe(!kept);
    const saved = records.read(GameRecorder.gameKey) as { played: number[] } | undefined;
    expect(saved?.played).toEqual(left);
    // What is kept still reads as a game of the pack as it is now.
    const catalogue = (await service.openCatalogue(pack.id))!;
    expect(GameRecorder.of(records).load(catalogue) !== undefined).toBe(kept);
  });
});

describe('PacksController: editing a stored pack', () => {
  it('hands the game the pack as edited when it is the pack in use', async () => {
    const { pack, game, controller, editor } = await setUp();
    // Choosing the pack first matters: after an edit the controller reopens the catalogue for the
    // game when the game is using that very pack.
    expect(await controller.choose(pack.id)).toBe(true);
    await editor.setTitle(0, 'ون بيس');
    expect(editor.notice.value).toEqual({ kind: 'title-saved', title: 'ون بيس', song: 0 });
    expect(game.catalogue.value.songs[0]!.name).toBe('ون بيس');
    await editor.removeSong(1);
    // With "song 2" gone from index 1, "song 3" takes its place.
    expect(game.catalogue.value.songs.map((song) => song.name).slice(0, 2)).toEqual([
      'ون بيس',
      'song 3',
    ]);
    expect(controller.packs.value[0]).toMatchObject({ songCount: 12 });
    expect(controller.damaged.value.size).toBe(0);
  });

  it('refuses a removal at the fewest songs, and a file that is not a picture', async () => {
    const { pack, editor } = await setUp(12);
    expect(editor.canRemove).toBe(false);
    // With 12 songs the editor answers before it asks the service, and the notice keeps the index
    // because the song is still listed.
    await editor.removeSong(0);
    expect(editor.notice.value).toEqual({ kind: 'too-few', song: 0 });
    // The type is read from the bytes, not from what the blob declares, so both files are refused
    // before scaling is tried.
    for (const file of [new Blob(['<html>'], { type: 'text/html' }), new Blob(['nonsense'])]) {
      await editor.setPicture(3, file);
      expect(editor.notice.value).toEqual({
        kind: 'picture-refused',
        title: 'song 4',
        reason: 'not-picture',
        song: 3,
      });
    }
    let songs = await store.songs(pack.id);
    expect(songs).toHaveLength(12);
    expect(await songs[3]!.picture.text()).toBe(await png(3).text());
    await editor.setPicture(3, png(40));
    expect(editor.notice.value).toEqual({ kind: 'picture-saved', title: 'song 4', song: 3 });
    songs = await store.songs(pack.id);
    expect(songs[3]!.picture.size).toBe(5 + 'scaled'.length);
    // The old and new pictures are five bytes each before scaling, so the pack grows by exactly
    // the six added bytes.
    expect((await store.get(pack.id))!.bytes).toBe(pack.bytes + 'scaled'.length);
  });

  it('adds songs through the review, where the pack’s titles count as taken', async () => {
    const { pack, game, controller, editor } = await setUp(12);
    await controller.choose(pack.id);
    // This resolves once the files are read, so the review can be inspected straight away.
    // "song_1.mp3" becomes "song 1", which the pack already has.
    await controller.addSongs([songFile('song_1.mp3'), songFile('new_one.mp3')]);
    const importer = controller.importer.value!;
    expect(importer.addTo?.pack.id).toBe(pack.id);
    expect(importer.packName.value).toBe('حزمتي');
    expect(importer.problems()).toEqual(['duplicates']);
    importer.numberDuplicates();
    expect(importer.songs.value.map((song) => song.title.value)).toEqual(['song 1 2', 'new one']);
    expect(importer.problems()).toEqual([]);
    await controller.save();
    expect(controller.importer.value).toBeUndefined();
    // The import was for the pack open in the editor, so saving reports to the editor instead of
    // setting the saved name.
    expect(editor.notice.value).toEqual({ kind: 'added', count: 2 });
    expect(editor.songs.value.map((song) => song.title).slice(-3)).toEqual([
      'song 12',
      'song 1 2',
      'new one',
    ]);
    // The 2 songs join the 12 in the same pack: its name stays, and the list still holds one
    // entry.
    expect(await store.get(pack.id)).toMatchObject({ name: 'حزمتي', songCount: 14 });
    expect(game.catalogue.value.songs).toHaveLength(14);
    expect(controller.packs.value).toHaveLength(1);
  });

  it('asks for at least one song to add', async () => {
    const { controller } = await setUp(12);
    // The ten-second file leaves the review with no song. The 12 songs already in the pack do not
    // make up for that.
    await controller.addSongs([songFile('short.mp3', 10)]);
    expect(controller.importer.value!.problems()).toEqual(['no-songs']);
  });
});

describe('PacksController: one import at a time', () => {
  it('refuses files that come while an import reads or is in its review; the first goes on whole', async () => {
    const game = new GameController(new FakeAudioPlayer());
    const controller = new PacksController(new PacksService(store, records, urls), tools, game);
    const first = Array.from({ length: 12 }, (_, i) => songFile(`first_${i + 1}.mp3`));
    // Deliberately not awaited: startImport sets the importer and begins reading before it
    // returns, so the second call arrives in the reading phase.
    const reading = controller.startImport(first);
    const importer = controller.importer.value!;
    expect(importer.phase.value.kind).toBe('reading');
    await controller.startImport([songFile('second.mp3')]);
    expect(controller.importRefused.value).toEqual(['second.mp3']);
    expect(controller.importer.value).toBe(importer);
    await reading;
    // The first import is now in its review, which counts as under way just as reading does.
    await controller.startImport([songFile('third.mp3')]);
    expect(controller.importer.value).toBe(importer);
    expect(importer.songs.value.map((song) => song.title.value)).toEqual(
      first.map((_, i) => `first ${i + 1}`),
    );
    await controller.save();
    // A successful save also clears the names of the refused files.
    expect(controller.importRefused.value).toEqual([]);
    expect((await store.list()).map((pack) => pack.songCount)).toEqual([12]);
    // Once it is over, the next import starts.
    await controller.startImport([songFile('fourth.mp3')]);
    expect(controller.importer.value).not.toBe(importer);
  });
});
