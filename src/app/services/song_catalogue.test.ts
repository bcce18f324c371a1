/*
 * Checks how a pack's songs rotate and how the game controller uses and releases the catalogue it
 * is given. The helper below builds a catalogue over a `SongService` with a fixed random source
 * and a spy for `release`, so draws repeat and releases can be counted. Catalogues made over one
 * store share a used-songs record, so a later one carries on the cycle of an earlier one. The
 * controller tests also set the default store, which the teardown clears together with the
 * process-wide song service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GameController, GameState } from '../controllers/game_controller';
import { Song } from '../models/Song';
import { FakeAudioPlayer } from '../../platform/fake_audio';
import { MemoryStore, setDefaultStore } from '../../platform/storage';
import { SongService, type UsedSongEntry } from './SongService';
import type { SongCatalogue } from './song_catalogue';

/**
 * Every asset has its own kind and index in its URL, so a wrong clip, picture or song shows up in
 * a comparison. Titles count from 1, URLs from 0.
 */
const packSongs = Array.from(
  { length: 12 },
  (_, index) =>
    new Song(
      `أغنية ${index + 1}`,
      `blob:song-${index}`,
      `blob:pic-${index}`,
      `blob:answer-${index}`,
    ),
);

function packCatalogue(store: MemoryStore, random = () => 0.5) {
  const service = SongService.forSongs(store, '__used_songs_p1__', packSongs, random);
  const release = vi.fn();
  const catalogue: SongCatalogue = {
    id: 'p1',
    name: 'حزمتي',
    songs: service.songs,
    getRandom: (played) => service.getRandom(played),
    release,
  };
  return { catalogue, release };
}

afterEach(() => {
  SongService.resetForTests();
  setDefaultStore(null);
});

describe("a pack's rotation", () => {
  it('keeps its own used-songs record in the same format, and leaves the built-in one alone', () => {
    const builtInRecord: UsedSongEntry[] = [['ون بيس', 1]];
    // One entry cannot match the built-in catalogue, so the built-in service would rewrite this
    // record if it were ever started on this store. Finding it unchanged shows it was not.
    const store = new MemoryStore({ __used_songs__: builtInRecord });
    const { catalogue } = packCatalogue(store);
    // Making the service is enough to write the record, with zero counts, before the first draw.
    expect(store.read('__used_songs_p1__')).toEqual(packSongs.map((song) => [song.name, 0]));
    const played: number[] = [];
    for (let round = 0; round < 12; round++) played.push(catalogue.getRandom(played));
    // Every song once, then the record starts the next cycle: all counts back at 0.
    expect(new Set(played).size).toBe(12);
    expect(store.read('__used_songs_p1__')).toEqual(packSongs.map((song) => [song.name, 0]));
    expect(store.read('__used_songs__')).toEqual(builtInRecord);
    // A tie-break beyond the pack's size repeats a song, as the built-in rule does.
    expect(catalogue.getRandom(played)).toBe(0);
  });

  it('draws across games only the songs not heard yet in the cycle', () => {
    const store = new MemoryStore();
    const first = packCatalogue(store).catalogue;
    // Both draws pass an empty `played`, so only the stored record can keep the second from
    // repeating the first.
    const heard = [first.getRandom([]), first.getRandom([])];
    const again = packCatalogue(store, () => 0).catalogue;
    const next: number[] = [];
    // Ten draws are exactly the 12 − 2 songs left in the cycle; one more would begin a new cycle
    // and could return a heard song.
    for (let round = 0; round < 10; round++) next.push(again.getRandom(next));
    expect(next.filter((index) => heard.includes(index))).toEqual([]);
  });
});

describe('the controller plays the catalogue it is handed', () => {
  it('draws, plays and reveals the songs of a pack, and releases it on close', async () => {
    const store = new MemoryStore();
    setDefaultStore(store);
    const { catalogue, release } = packCatalogue(store);
    const player = new FakeAudioPlayer();
    const controller = new GameController(player, { askOnce: async () => {} }, catalogue);
    controller.onInit();
    controller.start();
    // Takes the song from the index the controller recorded, so the test does not depend on which
    // one the draw picks.
    const song = packSongs[controller.playedSongs[0]!]!;
    await controller.ready();
    controller.skip();
    // The answer state is reached asynchronously after `skip`, so the test polls for it before
    // reading the plays.
    await vi.waitFor(() => expect(controller.gameState.value).toBe(GameState.answer));
    expect(player.plays).toEqual([song.songAsset, song.answerAsset]);
    expect(controller.answerName.value).toBe(song.name);
    expect(controller.answerImage.value).toBe(song.imageAsset);
    expect(store.read('__used_songs__')).toBeUndefined();
    controller.onClose();
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('switches catalogues between games, releasing the one it replaces', () => {
    const store = new MemoryStore();
    setDefaultStore(store);
    const first = packCatalogue(store);
    // Same id and songs as the first, so only the identity check with `toBe` further down can tell
    // them apart.
    const second = packCatalogue(store);
    const controller = new GameController(
      new FakeAudioPlayer(),
      { askOnce: async () => {} },
      first.catalogue,
    );
    controller.onInit();
    controller.start();
    controller.useCatalogue(second.catalogue);
    expect(first.release).toHaveBeenCalledTimes(1);
    controller.start();
    // One song, not two: the new game does not carry over the song drawn before the switch.
    expect(controller.playedSongs).toHaveLength(1);
    expect(controller.catalogue.value).toBe(second.catalogue);
    controller.onClose();
    expect(second.release).toHaveBeenCalledTimes(1);
    // Still one call, so closing releases the catalogue in use and not again the one already
    // replaced.
    expect(first.release).toHaveBeenCalledTimes(1);
  });
});
