// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IdbPackStore } from '../../platform/idb_pack_store';
import type { ObjectUrls } from '../../platform/object_urls';
import { MemoryStore } from '../../platform/storage';
import { savedGameRecord } from '../models/saved_game_fixtures';
import { GameRecorder } from './GameRecorder';
import { usedSongsKeyOf } from './pack_catalogue';
import { loadChosenCatalogue, PACK_CHOICE_KEY } from './pack_choice';
import { PacksService } from './packs_service';

/** Object URLs as counters, so that a test sees each one made and revoked. */
function countingUrls() {
  const live = new Set<string>();
  // The counter keeps URLs distinct even for equal blobs (`blob:test/0`, `blob:test/1`), so the
  // size of `live` is the number of URLs not yet revoked.
  let next = 0;
  const urls: ObjectUrls = {
    create: () => {
      const url = `blob:test/${next++}`;
      live.add(url);
      return url;
    },
    revoke: (url) => live.delete(url),
  };
  return { urls, live };
}

let packStore: IdbPackStore;
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // The first `loadChosenCatalogue` test leaves a page-wide service tied to its own database.
  // Without this reset the next test would look for its pack there and not find it.
  PacksService.resetForTests();
  packStore = await IdbPackStore.open();
});
afterEach(() => packStore.close());

async function savedPack(name: string, songs = 12) {
  const writer = await packStore.begin();
  for (let i = 0; i < songs; i++) {
    // One byte in each file is enough, but none may be empty: a pack with an empty file counts as
    // damaged and does not open.
    await writer.add({
      title: `${name} ${i + 1}`,
      song: new Blob(['s']),
      answer: new Blob(['a']),
      picture: new Blob(['p']),
    });
  }
  return writer.commit(name);
}

/** A saved game of the given pack, in the form the recorder writes. */
const savedGame = (pack: string) => savedGameRecord({ pack });

describe('PacksService', () => {
  it('opens a pack as a catalogue of its songs, whose URLs its release revokes', async () => {
    const pack = await savedPack('حزمتي');
    const { urls, live } = countingUrls();
    const service = new PacksService(packStore, new MemoryStore(), urls);
    const catalogue = (await service.openCatalogue(pack.id))!;
    expect(catalogue.songs.map((song) => song.name)).toEqual(
      Array.from({ length: 12 }, (_, i) => `حزمتي ${i + 1}`),
    );
    // Twelve songs with a clip, an answer and a picture each: 12 × 3 = 36 URLs.
    expect(live.size).toBe(36);
    expect(catalogue.songs[0]!.songAsset).toMatch(/^blob:/);
    catalogue.release();
    expect(live.size).toBe(0);
    // An id the store does not know resolves to undefined instead of throwing, which callers use
    // to tell that a pack is gone.
    expect(await service.openCatalogue('gone')).toBeUndefined();
  });

  it('deletes a pack with its used-songs record, choosing the built-in pack and dropping its saved game', async () => {
    const kept = await savedPack('أ');
    const deleted = await savedPack('ب');
    // The saved game belongs to the pack deleted second, so the first removal shows that a game of
    // another pack is left alone.
    const records = new MemoryStore({ __game__: savedGame(deleted.id) });
    const service = new PacksService(packStore, records, countingUrls().urls);
    service.choose(deleted.id);
    // Opening and drawing leave a used-songs record. The next line proves that it exists, as its
    // absence after the removal would otherwise show nothing.
    (await service.openCatalogue(deleted.id))!.getRandom([]);
    expect(records.read(usedSongsKeyOf(deleted.id))).toBeDefined();

    // False means no game was dropped. The choice also names the other pack, so this removal has
    // no reason to change it.
    expect(await service.remove(kept.id)).toBe(false);
    expect(records.read('__game__')).toBeDefined();
    expect(await service.remove(deleted.id)).toBe(true);
    expect(records.read('__game__')).toBeUndefined();
    // The recorder's state is checked as well as the stored record, because clearing one does not
    // prove the other followed.
    expect(GameRecorder.of(records).offered.value).toBe(false);
    expect(records.read(usedSongsKeyOf(deleted.id))).toBeUndefined();
    // The literal pins the stored value itself, which a comparison with the constant would not do.
    expect(records.read(PACK_CHOICE_KEY)).toBe('built-in');
    expect(await service.list()).toEqual([]);
  });
});

describe('loadChosenCatalogue', () => {
  it('falls back to the built-in pack for good when the chosen pack is gone, dropping its game', async () => {
    const records = new MemoryStore({
      [PACK_CHOICE_KEY]: 'no-such-pack',
      __game__: savedGame('no-such-pack'),
    });
    // Opening resolves to undefined here without an error, so control runs on through dropping the
    // game to writing the built-in choice, which the checks below read back.
    expect(await loadChosenCatalogue(records)).toBeUndefined();
    expect(records.read(PACK_CHOICE_KEY)).toBe('built-in');
    expect(records.read('__game__')).toBeUndefined();
  });

  it('opens the chosen pack', async () => {
    const pack = await savedPack('حزمتي');
    const records = new MemoryStore({ [PACK_CHOICE_KEY]: pack.id });
    // No object URLs are handed in, so this opens the pack with the default `browserObjectUrls`,
    // unlike the tests above that count them.
    const catalogue = await loadChosenCatalogue(records);
    expect(catalogue?.name).toBe('حزمتي');
    expect(catalogue?.songs).toHaveLength(12);
  });
});
