// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameController } from './game_controller';
import { PacksController } from './packs_controller';
import type { ImportTools } from './import_controller';
import { mp3Fixture } from '../readers/mp3_fixtures';
import { readPackFile } from '../readers/pack_file';
import { PacksService } from '../services/packs_service';
import { FakeAudioPlayer } from '../../platform/fake_audio';
import type { FileSharer, OutgoingFile, ShareOutcome } from '../../platform/file_share';
import { IdbPackStore } from '../../platform/idb_pack_store';
import { MemoryStore } from '../../platform/storage';
import { captureLogInEachTest } from '../../platform/testing/log_capture';

/**
 * Checks what PacksController.share hands to the sharer and what it then reports, using packs kept
 * in a real IdbPackStore over fake-indexeddb. Each test stores a pack, builds a controller that
 * lists it, shares it by id and reads the `shared` observable. FakeSharer takes the place of the
 * browser's share sheet and plays out one fixed outcome. The captured log is kept so that the
 * failing share can be checked there too.
 */
const log = captureLogInEachTest();

/**
 * Nothing is imported here, so the decoders reject; estimateRoom still has to answer, because
 * refreshing the list asks for it.
 */
const tools: ImportTools = {
  decodeEnergy: () => Promise.reject(new Error('not used')),
  decodeExcerpts: () => Promise.reject(new Error('not used')),
  scalePicture: async (picture) => picture,
  paintCard: async () => new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0])]),
  estimateRoom: async () => ({ usage: 0, quota: 1e9 }),
  askPersistence: async () => {},
};

/** Stores a pack of 12 songs directly, as a finished import leaves it. */
async function storedPack(store: IdbPackStore, name: string) {
  const writer = await store.begin();
  for (let i = 0; i < 12; i++) {
    // Each picture ends in the song's index, so no two songs have the same picture bytes.
    await writer.add({
      title: `أغنية ${i + 1}`,
      song: new Blob([mp3Fixture(3) as BlobPart]),
      answer: new Blob([mp3Fixture(1) as BlobPart]),
      picture: new Blob([Uint8Array.from([0x89, 0x50, 0x4e, 0x47, i])]),
    });
  }
  return writer.commit(name);
}

/**
 * Records each file it is given, then returns the outcome it was built with, or throws it when
 * that is an Error.
 */
class FakeSharer implements FileSharer {
  readonly files: { file: OutgoingFile; title: string }[] = [];
  constructor(private readonly _outcome: ShareOutcome | Error) {}
  async share(file: OutgoingFile, title: string): Promise<ShareOutcome> {
    // Recorded before any throw, so an empty list proves that the sharer was not called at all.
    this.files.push({ file, title });
    if (this._outcome instanceof Error) throw this._outcome;
    return this._outcome;
  }
}

let store: IdbPackStore;
beforeEach(async () => {
  // The database is replaced before the store opens, so each test starts with no packs.
  globalThis.indexedDB = new IDBFactory();
  store = await IdbPackStore.open();
});
afterEach(() => store.close());

async function controllerWith(sharer: FileSharer) {
  const service = new PacksService(store, new MemoryStore());
  const controller = new PacksController(
    service,
    tools,
    new GameController(new FakeAudioPlayer()),
    sharer,
  );
  // share looks the pack up in the controller's list and quietly does nothing when it is not
  // there, so packs must be stored before this refresh.
  await controller.refresh();
  return controller;
}

describe('sharing a pack from the packs screen', () => {
  it('hands over one pack file of the whole pack, named after it', async () => {
    const pack = await storedPack(store, 'حفلة الجمعة');
    const sharer = new FakeSharer('shared');
    const controller = await controllerWith(sharer);
    await controller.share(pack.id);
    expect(sharer.files.map(({ file, title }) => [file.name, file.type, title])).toEqual([
      ['حفلة الجمعة.zip', 'application/zip', 'حفلة الجمعة'],
    ]);
    const read = readPackFile(sharer.files[0]!.file.bytes);
    // If the file cannot be read back, the left side is false and the comparison fails, instead of
    // an error on a missing pack.
    expect(read.ok && read.pack.songs.map((song) => song.title)).toEqual(
      Array.from({ length: 12 }, (_, i) => `أغنية ${i + 1}`),
    );
    expect(controller.shared.value).toEqual({ name: 'حفلة الجمعة', outcome: 'shared' });
  });

  // A cancelled share leaves no note: share clears the old one at the start and sets a new one for
  // the other outcomes. A thrown error becomes 'failed' and does not reach the caller.
  it.each([
    { outcome: 'downloaded' as const, note: { name: 'حزمتي', outcome: 'downloaded' } },
    { outcome: 'cancelled' as const, note: undefined },
    { outcome: new Error('the share sheet broke'), note: { name: 'حزمتي', outcome: 'failed' } },
  ])('says what became of a share that was $outcome', async ({ outcome, note }) => {
    const pack = await storedPack(store, 'حزمتي');
    const controller = await controllerWith(new FakeSharer(outcome));
    await controller.share(pack.id);
    expect(controller.shared.value).toEqual(note);
    if (outcome instanceof Error) expect(log.join('\n')).toMatch(/could not share "حزمتي"/);
  });

  it('says so when the pack has gone from the device meanwhile, and shares nothing', async () => {
    const pack = await storedPack(store, 'حزمتي');
    const sharer = new FakeSharer('shared');
    const controller = await controllerWith(sharer);
    // Removed from the store directly, so the controller still lists the pack. The export then
    // finds nothing, the note takes its name from the old list entry, and the refresh that follows
    // empties the list.
    await store.remove(pack.id);
    await controller.share(pack.id);
    expect(sharer.files).toEqual([]);
    expect(controller.shared.value).toEqual({ name: 'حزمتي', outcome: 'gone' });
    expect(controller.packs.value).toEqual([]);
  });
});
