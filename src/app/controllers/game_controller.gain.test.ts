/*
 * Plays one round through the real game controller with a fake audio player and checks the gain
 * passed with each clip. Both tests share one path to the answer screen and differ only in the
 * catalogue: a pack with stored gains, or the built-in songs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GameController, GameState } from './game_controller';
import { Song } from '../models/Song';
import { SongService } from '../services/SongService';
import { builtInCatalogue, type SongCatalogue } from '../services/song_catalogue';
import { FakeAudioPlayer } from '../../platform/fake_audio';
import { MemoryStore, setDefaultStore } from '../../platform/storage';
import { settle } from '../../platform/testing/settle';

afterEach(() => {
  SongService.resetForTests();
  setDefaultStore(null);
});

/** A pack of loud and quiet songs, each clip with the gain its import measured. */
function packWithGains(store: MemoryStore): SongCatalogue {
  // The song and answer gains differ, so swapping them would show.
  const songs = Array.from(
    { length: 12 },
    (_, i) =>
      new Song(`أغنية ${i + 1}`, `blob:song-${i}`, `blob:pic-${i}`, `blob:answer-${i}`, 0.5, 1.8),
  );
  // The fixed 0 replaces the random source, so the draw is repeatable: the round gets the first
  // song.
  const service = SongService.forSongs(store, '__used_songs_p1__', songs, () => 0);
  return {
    id: 'p1',
    name: 'حزمتي',
    songs: service.songs,
    getRandom: (played) => service.getRandom(played),
    // The blob paths are plain made-up strings, so there is nothing to free.
    release: () => {},
  };
}

async function playOneRound(catalogue: (store: MemoryStore) => SongCatalogue) {
  const store = new MemoryStore();
  setDefaultStore(store);
  const player = new FakeAudioPlayer();
  const controller = new GameController(player, { askOnce: async () => {} }, catalogue(store));
  controller.onInit();
  controller.start();
  await settle();
  await controller.ready();
  controller.skip();
  await settle();
  // Stopping here shows that a round never reached its answer, before a missing clip confuses the
  // gain checks.
  expect(controller.gameState.value).toBe(GameState.answer);
  // flatMap filters and narrows the type together, so `gain` can be read from the result.
  return player.calls.flatMap((call) => (call.method === 'play' ? [call] : []));
}

describe('loudness gains at playback', () => {
  it("plays each clip of a host's pack at the gain stored for it", async () => {
    const plays = await playOneRound(packWithGains);
    expect(plays).toEqual([
      { method: 'play', path: 'blob:song-0', gain: 0.5 },
      { method: 'play', path: 'blob:answer-0', gain: 1.8 },
    ]);
  });

  it('plays the built-in clips at gain 1, as they are mastered', async () => {
    const plays = await playOneRound(() => builtInCatalogue);
    expect(plays.map((play) => play.gain)).toEqual([1, 1]);
  });
});
