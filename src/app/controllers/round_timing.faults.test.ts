// A round against the real audio player over stand-in media elements that start, stall or fail as
// told: clips that never start, a skip while the clip is still starting, and the timer firing while
// a reveal is under way. The round must always reach its answer, once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameController, GameState } from './game_controller';
import { Difficulty } from '../models/Difficulty';
import { SongService } from '../services/SongService';
import { HtmlAudioPlayer, START_LIMIT_MS } from '../../platform/audio';
import { FakeMediaElement } from '../../platform/testing/fake_media_element';
import { captureLogInEachTest } from '../../platform/testing/log_capture';
import { MemoryStore, setDefaultStore } from '../../platform/storage';

type Behaviour = 'start' | 'stall';

const HARD = Difficulty.difficulties[2]!;
const logLines = captureLogInEachTest();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  SongService.resetForTests();
  setDefaultStore(null);
});

/** A game on the hard level whose clips behave as told; `heard()` lists the clips heard now. */
function hardGame(behaviour: (src: string) => Behaviour = () => 'start') {
  setDefaultStore(new MemoryStore());
  SongService.resetForTests(() => 0.5);
  const elements: FakeMediaElement[] = [];
  const player = new HtmlAudioPlayer(() => {
    // A clip that starts does so a moment after play(); one that stalls never gets its bytes.
    const element = new FakeMediaElement((src) => (behaviour(src) === 'start' ? 20 : null));
    elements.push(element);
    return element;
  });
  const controller = new GameController(player, { askOnce: async () => {} });
  controller.onInit();
  controller.setDifficulty(HARD);
  controller.start();
  const heard = () => elements.filter((e) => e.audible).map((e) => e.src);
  /** How many times the clip was played with sound (silent unlock plays left out). */
  const audiblePlaysOf = (src: string) =>
    elements.filter((e) => e.src === src).flatMap((e) => e.plays.filter((muted) => !muted)).length;
  const song = () => controller._currentSong;
  return { controller, heard, audiblePlaysOf, song };
}

describe('clips that never start', () => {
  it('a song clip: the play gives up after the limit, and skip still reveals the answer', async () => {
    const { controller, heard, song } = hardGame((src) =>
      src.includes('songs/') ? 'stall' : 'start',
    );
    const ready = controller.ready();
    const outcome = ready.then(
      () => 'started',
      (error: unknown) => String(error),
    );
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS);
    expect(await outcome).toMatch(/did not start within/);
    expect(controller.timer).toBeUndefined();
    expect(heard()).toEqual([]);

    controller.skip();
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.gameState.value).toBe(GameState.answer);
    expect(controller.answerName.value).toBe(song().name);
    expect(heard()).toEqual([`assets/${song().answerAsset}`]);
  });

  it('an answer clip: the answer is shown without it once the limit has passed', async () => {
    const { controller, heard, song } = hardGame((src) =>
      src.includes('answers/') ? 'stall' : 'start',
    );
    const ready = controller.ready();
    await vi.advanceTimersByTimeAsync(100);
    await ready;
    controller.skip();
    await vi.advanceTimersByTimeAsync(START_LIMIT_MS - 100);
    expect(controller.gameState.value).toBe(GameState.guess);
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.gameState.value).toBe(GameState.answer);
    expect(controller.answerName.value).toBe(song().name);
    expect(heard()).toEqual([]);
    expect(logLines.some((line) => line.startsWith('game: could not play the answer clip'))).toBe(
      true,
    );
  });
});

describe('hostile timing', () => {
  it('a skip while the song clip is still starting reveals once, and no timer follows', async () => {
    const { controller, heard, song } = hardGame();
    const ready = controller.ready().catch((error: unknown) => error);
    controller.skip();
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.gameState.value).toBe(GameState.answer);
    await ready;
    expect(controller.timer?.isActive ?? false).toBe(false);
    // However long the answer stays up, nothing reveals it again or plays anything else.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.gameState.value).toBe(GameState.answer);
    expect(heard()).toEqual([`assets/${song().answerAsset}`]);
  });

  // The answer clip starts 20 ms after its play; the second reveal is asked for within that time.
  it.each([
    ['the timer’s reveal meets a skip', HARD.duration * 1000 + 5],
    ['two skips overlap', 0],
  ])('%s: one reveal, shown once its own clip has started', async (_case, beforeFirst) => {
    const { controller, heard, audiblePlaysOf, song } = hardGame();
    const ready = controller.ready();
    await vi.advanceTimersByTimeAsync(20);
    await ready;
    const heardWhenShown: string[][] = [];
    controller.gameState.subscribe(() => heardWhenShown.push(heard()));
    if (beforeFirst > 0) await vi.advanceTimersByTimeAsync(beforeFirst);
    else controller.skip();
    await vi.advanceTimersByTimeAsync(5);
    expect(controller.gameState.value).toBe(GameState.guess);
    controller.skip();
    await vi.advanceTimersByTimeAsync(100);

    const answerClip = `assets/${song().answerAsset}`;
    expect(controller.gameState.value).toBe(GameState.answer);
    expect(controller.answerName.value).toBe(song().name);
    expect(heardWhenShown).toEqual([[answerClip]]);
    expect(audiblePlaysOf(answerClip)).toBe(1);
    expect(logLines.filter((line) => line.startsWith('game: could not'))).toEqual([]);

    controller.goodAnswer();
    await vi.advanceTimersByTimeAsync(60_000);
    // The next round is not revealed by anything left over from this one.
    expect(controller.gameState.value).toBe(GameState.guess);
    expect(controller.isReady.value).toBe(false);
    expect(heard()).toEqual([]);
  });
});
