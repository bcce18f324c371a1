// The game in progress under "__game__": written at every step, brought back by a new controller
// over the same store (what a reload or a closed app leaves), and the undo of the last judgement.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameController, GameState } from './game_controller';
import { Difficulty } from '../models/Difficulty';
import { parseSavedGame, type SavedGame } from '../models/SavedGame';
import type { Score } from '../models/Score';
import { Song } from '../models/Song';
import { GameRecorder } from '../services/GameRecorder';
import { SongService } from '../services/SongService';
import type { SongCatalogue } from '../services/song_catalogue';
import { FakeAudioPlayer } from '../../platform/fake_audio';
import { MemoryStore, setDefaultStore } from '../../platform/storage';
import { captureLogInEachTest } from '../../platform/testing/log_capture';
import { seededRandom } from '../../platform/testing/seeded_random';
import { settle } from '../../platform/testing/settle';
import { savedGameRecord } from '../models/saved_game_fixtures';

const GAME = '__game__';
const USED = '__used_songs__';
/**
 * The third level gives 5 seconds, which the timer checks and the expected saved difficulty below
 * rely on.
 */
const HARD = Difficulty.difficulties[2]!;

const logLines = captureLogInEachTest();

beforeEach(() => {
  // With fake timers the answer timer fires only when a test advances the clock, so the rounds
  // here are revealed by skip unless a test moves time itself.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  SongService.resetForTests();
  setDefaultStore(null);
});

interface Launch {
  store: MemoryStore;
  player: FakeAudioPlayer;
  controller: GameController;
}

/** One run of the app over `store`: the song service and a new-game screen's controller. */
async function launch(store: MemoryStore, seed: number): Promise<Launch> {
  // The order matters: the store is set first, then the song service is dropped and made again, so
  // that the new one works from this store's used-songs record, as after a real restart. A service
  // left from the previous run would carry its memory over and hide what the records fail to keep.
  setDefaultStore(store);
  SongService.resetForTests(seededRandom(seed));
  SongService.get();
  const player = new FakeAudioPlayer();
  const controller = new GameController(player);
  controller.onInit();
  // Lets the settings load that onInit began finish before the test acts on the controller.
  await settle();
  return { store, player, controller };
}

async function newGame(teams: number): Promise<Launch> {
  const run = await launch(new MemoryStore(), 1);
  run.controller.setTeams(teams);
  run.controller.setDifficulty(HARD);
  run.controller.enterGame();
  await settle();
  return run;
}

/** The app closed and opened again on the same device, and "متابعة اللعبة" tapped. */
async function reload(store: MemoryStore, seed = 99): Promise<Launch> {
  // The seed differs from the 1 used by newGame, so a song drawn again by mistake would be likely
  // to differ from the saved one.
  const run = await launch(store, seed);
  // Accepting the saved game here is what makes the enterGame below resume it. Without this call
  // enterGame starts a new game over the stored one.
  expect(run.controller.continueOnEntry()).toBe(true);
  run.controller.enterGame();
  await settle();
  return run;
}

async function reveal(controller: GameController): Promise<void> {
  // The clip has to be started first, since a skip in a round that has not begun is ignored.
  await controller.ready();
  controller.skip();
  await settle();
  expect(controller.gameState.value).toBe(GameState.answer);
}

async function judge(controller: GameController, right: boolean): Promise<void> {
  if (right) controller.goodAnswer();
  else controller.badAnswer();
  await settle();
}

/** Everything the screens show of the game, and the song the round plays. */
function seen(controller: GameController) {
  const state = controller.gameState.value;
  // A flat snapshot for comparing two controllers, or one controller before and after an undo.
  // Team and song are null at the end, when no round is being played. The judgements are cut to
  // the rounds already judged, so round 9 compares eight entries whatever the list holds beyond
  // them.
  return {
    state,
    started: controller.isReady.value,
    round: controller.currentRound.value,
    teams: controller.settings.value.teams,
    seconds: controller.settings.value.difficulty.duration,
    scores: controller.scores.value.map((team) => `${team.name}: ${team.score}`),
    team: state === GameState.end ? null : controller.getCurrentTeam.name,
    song: state === GameState.end ? null : controller._currentSong.name,
    answer: [controller.answerName.value, controller.answerImage.value],
    canUndo: controller.canUndo.value,
    judgements: controller.judgements.slice(0, controller.currentRound.value - 1),
  };
}

const savedGame = (store: MemoryStore) => store.read(GAME) as SavedGame | undefined;

/** As the results view ranks the list it shows: in place, highest points first. */
const rankInPlace = (scores: Score[]) => scores.sort((a, b) => b.score - a.score);

describe('the saved game', () => {
  it('is written at every step, in every phase, and reads back as written', async () => {
    const { store, controller } = await newGame(2);
    const steps: SavedGame[] = [];
    const keep = () => {
      const game = savedGame(store)!;
      // Parsing must give back an equal record. The callback supplies the song count against which
      // the played indices are checked.
      expect(parseSavedGame(game, () => SongService.get().songs.length)).toEqual(game);
      steps.push(game);
    };
    keep();
    await controller.ready();
    keep();
    controller.skip();
    await settle();
    keep();
    await judge(controller, true);
    keep();

    // Two songs after one judgement: the song of round 2 is drawn as soon as round 1 is judged,
    // not when its clip is started.
    const [first, second] = controller.playedSongs;
    // One entry per step: game entered, clip started, answer shown, answer judged. The first is
    // compared in full, the others by the fields that the step changes. The judgement moves the
    // record to round 2 in one write, and "judged" is what a later undo depends on.
    expect(steps).toEqual([
      savedGameRecord({
        difficulty: { name: 'صعب', duration: 5 },
        played: [first!],
        judgements: [],
      }),
      expect.objectContaining({ round: 1, phase: 'played', played: [first] }),
      expect.objectContaining({ round: 1, phase: 'answer', scores: [0, 0] }),
      expect.objectContaining({
        round: 2,
        phase: 'guess',
        scores: [1, 0],
        played: [first, second],
        judged: 'right',
        judgements: [true],
      }),
    ]);
    // The judgement is kept only until the next clip plays.
    await controller.ready();
    expect(savedGame(store)).not.toHaveProperty('judged');
  });

  it('is removed once the results show, and only then', async () => {
    const { store, controller } = await newGame(2);
    const recorder = GameRecorder.of(store, SongService.get().songs.length);
    // Two teams play three cycles, so six rounds. Only round 1 is answered right, which gives 1 :
    // 0 and no tie-break. The game must still be on offer before each round, including the last.
    for (let round = 1; round <= 6; round++) {
      expect(recorder.offered.value).toBe(true);
      await reveal(controller);
      await judge(controller, round === 1);
    }
    expect(controller.gameState.value).toBe(GameState.end);
    expect(store.values.has(GAME)).toBe(false);
    expect(recorder.offered.value).toBe(false);
    expect(controller.continueOnEntry()).toBe(false);
  });

  it('is replaced by a new game, which starts afresh', async () => {
    const { store, controller } = await newGame(3);
    await reveal(controller);
    await judge(controller, true);
    // Entering without continueOnEntry means a new game, although one is stored.
    controller.enterGame();
    expect(savedGame(store)).toEqual(
      expect.objectContaining({ round: 1, scores: [0, 0, 0], phase: 'guess' }),
    );
    expect(savedGame(store)!.played).toHaveLength(1);
  });

  // Three kinds of unusable record: wrong type, wrong version, and a well-formed game whose song
  // does not exist. The catalogue has 108 songs, indices 0 to 107, so 108 is the first index out
  // of range.
  it.each<[string, unknown]>([
    ['not a map', 'broken'],
    ['of another version', { version: 7 }],
    ['with an index outside the catalogue', savedGameRecord({ played: [108] })],
  ])(
    'is dropped with a log line when it is %s, the other records untouched',
    async (_name, bad) => {
      const settings = { teams: 3, difficulty: { name: 'سهل', duration: 15 } };
      const store = new MemoryStore({ [GAME]: bad, __settings__: settings });
      const { controller } = await launch(store, 1);
      // Copied after the launch, because start-up itself fills this record. The copy keeps the
      // comparison independent of later changes to the stored object.
      const used = structuredClone(store.read(USED));
      expect(GameRecorder.of(store, SongService.get().songs.length).offered.value).toBe(false);
      expect(controller.continueOnEntry()).toBe(false);
      expect(store.values.has(GAME)).toBe(false);
      // The game is asked about twice, by the recorder and by continueOnEntry, but dropping it is
      // logged once.
      expect(logLines.filter((line) => line.includes('saved game'))).toHaveLength(1);
      expect(store.read('__settings__')).toEqual(settings);
      expect(store.read(USED)).toEqual(used);
      // A new game goes on as usual.
      controller.enterGame();
      expect(controller.currentRound.value).toBe(1);
      expect(controller.scores.value).toHaveLength(3);
    },
  );
});

describe('bringing a saved game back', () => {
  it('in the guess phase: the same round and song, waiting for its play button, nothing drawn', async () => {
    const first = await newGame(3);
    for (const right of [true, false, true]) {
      await reveal(first.controller);
      await judge(first.controller, right);
    }
    // Round 4 has its clip running when the app goes away. That is the one thing that is not
    // brought back, hence started: false in the comparison below.
    await first.controller.ready();
    const before = seen(first.controller);
    const played = [...first.controller.playedSongs];
    const used = structuredClone(first.store.read(USED));
    const song = first.controller._currentSong;

    const { controller, player, store } = await reload(first.store);
    expect(seen(controller)).toEqual({ ...before, started: false });
    expect(controller.playedSongs).toEqual(played);
    expect(store.read(USED)).toEqual(used);
    // Nothing may sound before the host taps play, and the ready that follows must play the saved
    // round's clip, not a newly drawn one.
    expect(player.plays).toEqual([]);
    await controller.ready();
    expect(player.plays).toEqual([song.songAsset]);
    // The answer timer runs for the saved level.
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.answerName.value).toBe(song.name);
  });

  it('in the answer phase: the same answer with its clip, for the host to judge', async () => {
    const first = await newGame(2);
    await reveal(first.controller);
    await judge(first.controller, false);
    await reveal(first.controller);
    const before = seen(first.controller);
    const used = structuredClone(first.store.read(USED));
    const song = first.controller._currentSong;

    const { controller, player, store } = await reload(first.store);
    expect(seen(controller)).toEqual(before);
    // Only the answer clip is played on return; the song clip of the round is not repeated.
    expect(player.plays).toEqual([song.answerAsset]);
    expect(store.read(USED)).toEqual(used);
    // Round 2 belongs to team 2, so the point goes there. Judging then draws the third song, the
    // first draw since the reload.
    await judge(controller, true);
    expect(seen(controller)).toEqual(
      expect.objectContaining({ round: 3, scores: ['الفريق 1: 0', 'الفريق 2: 1'] }),
    );
    expect(controller.playedSongs).toHaveLength(3);
  });

  it('in a tie-break cycle, and the game then ends as it would have', async () => {
    const first = await newGame(3);
    // Teams 1 and 2 score once each in the first cycle, nobody after: level after round 9.
    for (let round = 1; round <= 9; round++) {
      // Rounds 1 and 2 give 1, 1, 0. The two best are level after the three regular cycles, so a
      // fourth cycle starts with round 10.
      await reveal(first.controller);
      await judge(first.controller, round <= 2);
    }
    expect(first.controller.currentRound.value).toBe(10);

    const { controller } = await reload(first.store);
    expect(seen(controller)).toEqual(seen(first.controller));
    // Round 10 belongs to team 1, which moves to 2. The lead is checked at the end of the cycle,
    // so rounds 11 and 12 are still played and the counter stops at 13.
    for (const right of [true, false, false]) {
      await reveal(controller);
      await judge(controller, right);
    }
    expect(controller.gameState.value).toBe(GameState.end);
    expect(controller.currentRound.value).toBe(13);
    expect(rankInPlace(controller.scores.value).map((t) => `${t.name}: ${t.score}`)).toEqual([
      'الفريق 1: 2',
      'الفريق 2: 1',
      'الفريق 3: 0',
    ]);
  });

  it('after a reload at every step of a game of three with a tie-break, ends exactly as without', async () => {
    // Level after round 9 (1 : 1 : 1), again after round 12 (2 : 1 : 2), team 3 ahead after 15.
    const plan = [true, true, true, false, false, false, false, false, false];
    // Rounds 10 to 15. Teams 1 and 3 score in rounds 10 and 12, and team 3 again in round 15, for
    // a final 2 : 1 : 3.
    plan.push(true, false, true, false, false, true);
    const play = async (reloadAtEveryStep: boolean) => {
      let run = await newGame(3);
      const trace: unknown[] = [];
      const step = async (work: () => Promise<void>) => {
        await work();
        // At the end the saved game is already removed, so there would be nothing to continue.
        if (reloadAtEveryStep && run.controller.gameState.value !== GameState.end) {
          const before = seen(run.controller);
          // Replaces the run that the closures below work on; they read run.controller afresh for
          // this reason. The trace length serves as a seed that differs from one reload to the
          // next.
          run = await reload(run.store, trace.length);
          // A started clip does not survive: the round waits for its play button again.
          expect(seen(run.controller)).toEqual({
            ...before,
            started: before.state === GameState.answer,
          });
        }
        // Songs are drawn at random after each reload; the rest must match the straight game.
        const { song: _song, answer: _answer, started: _started, ...rest } = seen(run.controller);
        // Each step adds one entry in both plays, so the two traces line up one to one.
        trace.push(rest);
      };
      for (const right of plan) {
        await step(() => run.controller.ready());
        await step(async () => {
          // In the straight game the clip is already running from the step before. After a reload
          // it is not, and a skip would be ignored until the round is started again.
          if (!run.controller.isReady.value) await run.controller.ready();
          run.controller.skip();
          await settle();
        });
        await step(() => judge(run.controller, right));
      }
      return { trace, played: run.controller.playedSongs };
    };
    const straight = await play(false);
    const reloaded = await play(true);
    expect(reloaded.trace).toEqual(straight.trace);
    // Reloading must not bring back a song already played: fifteen rounds, fifteen different
    // songs.
    expect(new Set(reloaded.played).size).toBe(15);
    expect(straight.trace.at(-1)).toEqual(
      expect.objectContaining({
        state: GameState.end,
        round: 16,
        scores: ['الفريق 1: 2', 'الفريق 2: 1', 'الفريق 3: 3'],
      }),
    );
  });
});

describe('undo of the last judgement', () => {
  it('at the end of a cycle: the tie-break cycle is undone, its drawn song kept for it', async () => {
    const { controller, store } = await newGame(3);
    // Before round 9: 1, 0, 0. A right answer for team 3 levels the two best: round 10 begins.
    for (let round = 1; round <= 8; round++) {
      await reveal(controller);
      await judge(controller, round === 1);
    }
    await reveal(controller);
    const beforeJudgement = seen(controller);
    // Team 3 now has 1 as well, so the score is 1, 0, 1 and the judgement also opens a tie-break
    // cycle and draws a song for it. All of this has to be undone except the draw.
    await judge(controller, true);
    expect(controller.currentRound.value).toBe(10);
    // Index 9 holds the song of round 10.
    const drawn = controller.playedSongs[9];
    const used = structuredClone(store.read(USED));

    controller.undo();
    // The snapshot includes canUndo, so this also shows that undoing uses up the undo.
    expect(seen(controller)).toEqual(beforeJudgement);
    expect(controller.playedSongs).toHaveLength(10);
    expect(savedGame(store)).toEqual(
      expect.objectContaining({ round: 9, phase: 'answer', scores: [1, 0, 0] }),
    );
    // Judged right again: round 10 plays the song already drawn for it, no new draw.
    await judge(controller, true);
    expect(controller.currentRound.value).toBe(10);
    expect(controller.playedSongs).toHaveLength(10);
    expect(controller._currentSong).toBe(SongService.get().songs[drawn!]);
    // The used-songs record was copied after the draw. Equality here proves that judging again did
    // not count another song as used.
    expect(store.read(USED)).toEqual(used);
  });

  it('at the end of the game: the results are undone, the teams back in team order', async () => {
    const { controller, store, player } = await newGame(3);
    for (let round = 1; round <= 8; round++) {
      await reveal(controller);
      await judge(controller, round === 2);
    }
    await reveal(controller);
    const beforeJudgement = seen(controller);
    // The score stays 0, 1, 0 with team 2 alone in front, so the game ends after round 9 without
    // drawing a tenth song.
    await judge(controller, false);
    expect(controller.gameState.value).toBe(GameState.end);
    // The results view ranks the list in place.
    rankInPlace(controller.scores.value);
    expect(controller.canUndo.value).toBe(true);

    controller.undo();
    expect(seen(controller)).toEqual(beforeJudgement);
    expect(player.plays.at(-1)).toBe(controller._currentSong.answerAsset);
    // The record was removed when the results showed, so undo has to write it again.
    expect(savedGame(store)).toEqual(expect.objectContaining({ round: 9, phase: 'answer' }));
    // Now a right answer: 0, 1, 1 level the best two and a tie-break cycle begins.
    await judge(controller, true);
    expect(controller.currentRound.value).toBe(10);
    expect(controller.gameState.value).toBe(GameState.guess);
    // The tenth song is drawn only now, unlike in the case above, where it existed before the
    // undo.
    expect(controller.playedSongs).toHaveLength(10);
  });

  it('takes back only the last judgement, and only until the next clip plays', async () => {
    const { controller } = await newGame(2);
    await reveal(controller);
    await judge(controller, true);
    await reveal(controller);
    await judge(controller, true);
    controller.undo();
    expect(seen(controller)).toEqual(
      expect.objectContaining({ round: 2, scores: ['الفريق 1: 1', 'الفريق 2: 0'] }),
    );
    // The second undo changes nothing: it does not go on to the judgement of round 1.
    controller.undo();
    expect(controller.currentRound.value).toBe(2);

    await judge(controller, false);
    expect(controller.canUndo.value).toBe(true);
    await controller.ready();
    expect(controller.canUndo.value).toBe(false);
    // Once the clip of round 3 has started, undo has no effect and the round keeps running.
    controller.undo();
    expect(seen(controller)).toEqual(expect.objectContaining({ round: 3, started: true }));
  });

  it('is still there after a reload right after the judgement', async () => {
    const first = await newGame(2);
    await reveal(first.controller);
    const beforeJudgement = seen(first.controller);
    await judge(first.controller, true);

    const { controller } = await reload(first.store);
    // The new controller never saw the judgement itself, so the undo has to come from the saved
    // record.
    expect(controller.canUndo.value).toBe(true);
    controller.undo();
    expect(seen(controller)).toEqual(beforeJudgement);
  });
});

describe('settings and a saved game', () => {
  it('plays on with the saved teams and level, even when the settings load comes after', async () => {
    const first = await newGame(3);
    await reveal(first.controller);
    await judge(first.controller, true);
    // The host then chose other settings on the new-game screen.
    first.store.write('__settings__', { teams: 2, difficulty: { name: 'سهل', duration: 15 } });

    // The launch helper is not used here because it waits for the settings load, and this test
    // needs the game continued before that.
    setDefaultStore(first.store);
    SongService.resetForTests(seededRandom(5));
    const controller = new GameController(new FakeAudioPlayer());
    // From the home screen: the controller is made and the game continued in the same step,
    // before its settings load has been applied.
    controller.onInit();
    expect(controller.continueOnEntry()).toBe(true);
    controller.enterGame();
    // Now the late settings load gets its turn. Its 2 teams and 15 seconds must not replace the 3
    // teams and 5 seconds of the running game.
    await settle();
    expect(controller.settings.value.teams).toBe(3);
    expect(controller.settings.value.difficulty.duration).toBe(5);
    expect(controller.getCurrentTeam.name).toBe('الفريق 2');
  });
});

describe('a saved game of a song pack', () => {
  const packSongs = Array.from(
    { length: 12 },
    (_, i) => new Song(`أغنية ${i + 1}`, `blob:song-${i}`, `blob:pic-${i}`, `blob:answer-${i}`),
  );
  const pack = (store: MemoryStore): SongCatalogue => {
    // Each call makes a new service over the same songs and the same used-songs key, as if the
    // pack had been opened again after a restart.
    const service = SongService.forSongs(store, '__used_songs_p1__', packSongs, seededRandom(3));
    return {
      id: 'p1',
      name: 'حزمتي',
      songs: service.songs,
      getRandom: (played) => service.getRandom(played),
      release: () => {},
    };
  };

  it('names its pack, and comes back only with that pack, to its own songs', async () => {
    const store = new MemoryStore();
    setDefaultStore(store);
    const first = new GameController(new FakeAudioPlayer(), undefined, pack(store));
    first.onInit();
    first.enterGame();
    await reveal(first);
    expect(savedGame(store)).toEqual(expect.objectContaining({ pack: 'p1', phase: 'answer' }));
    const title = first.answerName.value;

    // The built-in songs: the game is still offered, kept for its pack, not played with these.
    const builtIn = new GameController(new FakeAudioPlayer());
    builtIn.onInit();
    // False here does not mean dropped. In contrast to a malformed record, a game of another pack
    // stays stored and on offer.
    expect(builtIn.continueOnEntry()).toBe(false);
    expect(GameRecorder.of(store).offered.value).toBe(true);
    expect(savedGame(store)).toBeDefined();

    const player = new FakeAudioPlayer();
    const again = new GameController(player, undefined, pack(store));
    again.onInit();
    expect(again.continueOnEntry()).toBe(true);
    again.enterGame();
    // Read without waiting in between: the saved answer is shown and its clip requested within
    // enterGame itself.
    expect(again.answerName.value).toBe(title);
    expect(player.plays).toEqual([again._currentSong.answerAsset]);
  });
});
