// @vitest-environment node
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameController } from './game_controller';
import { GameRecorder } from '../services/GameRecorder';
import { PACK_CHOICE_KEY } from '../services/pack_choice';
import { PacksService } from '../services/packs_service';
import { BUILT_IN_PACK_ID } from '../services/song_catalogue';
import { FakeAudioPlayer } from '../../platform/fake_audio';
import { IdbPackStore } from '../../platform/idb_pack_store';
import { MemoryStore, setDefaultStore } from '../../platform/storage';
import { captureLogInEachTest } from '../../platform/testing/log_capture';
import { savedGameRecord } from '../models/saved_game_fixtures';

captureLogInEachTest();

let packStore: IdbPackStore;
beforeEach(async () => {
  // A new factory gives each test an empty database. It has to be in place before the open below,
  // or packs stored by an earlier test would still be found.
  globalThis.indexedDB = new IDBFactory();
  PacksService.resetForTests();
  packStore = await IdbPackStore.open();
});
afterEach(() => packStore.close());

/**
 * Writes twelve songs titled by one-based position, so the song at index 5 of a pack named X is
 * called "X 6". Returns the id assigned by the commit, which the saved game and the choice record
 * then refer to.
 */
async function storedPack(name: string): Promise<string> {
  const writer = await packStore.begin();
  for (let i = 0; i < 12; i++) {
    await writer.add({
      title: `${name} ${i + 1}`,
      song: new Blob(['s']),
      answer: new Blob(['a']),
      picture: new Blob(['p']),
    });
  }
  return (await writer.commit(name)).id;
}

/** A game saved in its second round, in the answer phase, with team 1 one point up. */
const savedGame = (pack: string | undefined) =>
  savedGameRecord({
    scores: [1, 0],
    round: 2,
    played: [3, 5],
    phase: 'answer',
    ...(pack === undefined ? {} : { pack }),
  });

/** A controller on the new-game screen, once its chosen pack has been opened. */
async function controllerWith(records: MemoryStore): Promise<GameController> {
  // Must come before onInit, which goes to the default store for the records.
  setDefaultStore(records);
  const controller = new GameController(new FakeAudioPlayer());
  controller.onInit();
  // Opening a stored pack is asynchronous, so the catalogue can be relied on only after this
  // promise.
  await controller.catalogueLoaded;
  return controller;
}

describe('"متابعة اللعبة" after the host chose another pack', () => {
  it("chooses and opens the saved game's own pack again, then brings the game back", async () => {
    const pack = await storedPack('حزمتي');
    // The choice names the built-in songs while the game names the stored pack: the mismatch that
    // continuing has to resolve.
    const records = new MemoryStore({
      [PACK_CHOICE_KEY]: BUILT_IN_PACK_ID,
      __game__: savedGame(pack),
    });
    const controller = await controllerWith(records);
    expect(controller.catalogue.value.id).toBe(BUILT_IN_PACK_ID);

    expect(await controller.continueWithItsPack()).toBe(true);
    expect(controller.catalogue.value.id).toBe(pack);
    expect(records.read(PACK_CHOICE_KEY)).toBe(pack);
    controller.enterGame();
    // Round 2 plays the second entry of played, [3, 5], so index 5, whose title ends in 6. The
    // name is there at once because the game was saved in the answer phase.
    expect(controller.answerName.value).toBe('حزمتي 6');
    expect(controller.scores.value.map((team) => team.score)).toEqual([1, 0]);
  });

  it('goes back to the built-in songs for a game saved with them', async () => {
    const pack = await storedPack('حزمتي');
    // A record without a pack field belongs to the built-in songs, so this is the first case the
    // other way round.
    const records = new MemoryStore({ [PACK_CHOICE_KEY]: pack, __game__: savedGame(undefined) });
    const controller = await controllerWith(records);
    expect(controller.catalogue.value.id).toBe(pack);

    expect(await controller.continueWithItsPack()).toBe(true);
    expect(controller.catalogue.value.id).toBe(BUILT_IN_PACK_ID);
    expect(records.read(PACK_CHOICE_KEY)).toBe(BUILT_IN_PACK_ID);
    controller.enterGame();
    expect(controller.answerName.value).toBe(controller.catalogue.value.songs[5]!.name);
  });

  it('drops a game whose pack is gone, offers it no more, and plays the built-in songs', async () => {
    const other = await storedPack('أخرى');
    // No stored pack has this id. A third pack is the current choice, so the checks below can tell
    // a switch to the built-in songs from a choice left alone.
    const records = new MemoryStore({ [PACK_CHOICE_KEY]: other, __game__: savedGame('gone') });
    const controller = await controllerWith(records);

    expect(await controller.continueWithItsPack()).toBe(false);
    expect(records.read('__game__')).toBeUndefined();
    expect(GameRecorder.of(records).offered.value).toBe(false);
    expect(records.read(PACK_CHOICE_KEY)).toBe(BUILT_IN_PACK_ID);
    expect(controller.catalogue.value.id).toBe(BUILT_IN_PACK_ID);
  });
});
