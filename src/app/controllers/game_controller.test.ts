/*
 * Drives the controller through whole rounds against a fake audio player, an in-memory store and
 * fake timers. A game goes from settings to start, then for each round from ready through a
 * reveal, by skip or by the timer, to the host's judgement, which leads to the next round or to
 * the end. The player's outcomes can be set to wait or fail, which lets the tests place a late
 * result exactly between two steps. The song service and the default store are shared by the whole
 * module, so they are reset after each test, and random draws are seeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameController, GameState } from './game_controller';
import { Difficulty } from '../models/Difficulty';
import { SongService, type UsedSongEntry } from '../services/SongService';
import { FakeAudioPlayer } from '../../platform/fake_audio';
import { MemoryStore, setDefaultStore } from '../../platform/storage';
import { captureLogInEachTest } from '../../platform/testing/log_capture';
import { seededRandom } from '../../platform/testing/seeded_random';
import { settle } from '../../platform/testing/settle';

/**
 * The levels come in this order with 15, 10 and 5 seconds.
 */
const [EASY, MEDIUM, HARD] = Difficulty.difficulties as [Difficulty, Difficulty, Difficulty];

const logLines = captureLogInEachTest();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  SongService.resetForTests();
  setDefaultStore(null);
});

function setUp(stored: Record<string, unknown> = {}, seed = 1) {
  // The store and the seeded song service are put in place before the controller is initialised.
  // The function returns without waiting, so a stored settings record is not applied yet, and a
  // test can subscribe or look at the defaults first.
  const store = new MemoryStore(stored);
  setDefaultStore(store);
  SongService.resetForTests(seededRandom(seed));
  const player = new FakeAudioPlayer();
  const controller = new GameController(player);
  controller.onInit();
  return { store, player, controller };
}

/** Setting teams and level the way the new-game screen does, then entering the game screen. */
async function startGame(teams: number, level = EASY, seed = 1) {
  const game = setUp({}, seed);
  // Lets the settings load finish first, so that it cannot interfere with the values set below.
  await settle();
  game.controller.setTeams(teams);
  game.controller.setDifficulty(level);
  game.controller.start();
  await settle();
  return game;
}

/** Plays the current round: clip, reveal by skip, and the host's judgement. */
async function playRound(controller: GameController, right: boolean) {
  await controller.ready();
  controller.skip();
  await settle();
  // Checked before judging, because a judgement outside the answer phase is ignored and the
  // failure would otherwise show up only in later counts.
  expect(controller.gameState.value).toBe(GameState.answer);
  if (right) controller.goodAnswer();
  else controller.badAnswer();
  await settle();
}

describe('a new controller', () => {
  it('holds the defaults and touches neither the store nor the audio', () => {
    // Without a store set, constructing must still work: storage stays undefined until onInit.
    setDefaultStore(null);
    const player = new FakeAudioPlayer();
    const controller = new GameController(player);
    expect(controller.settings.value.teams).toBe(2);
    // Compared by identity: the default is the shared easy level, not a copy.
    expect(controller.settings.value.difficulty).toBe(Difficulty.easy());
    expect(controller.settings.value.difficulty.duration).toBe(15);
    expect(controller.currentRound.value).toBe(1);
    expect(controller.gameState.value).toBe(GameState.guess);
    expect(controller.isReady.value).toBe(false);
    expect([controller.answerName.value, controller.answerImage.value]).toEqual(['', '']);
    expect(controller.scores.value).toEqual([]);
    expect(controller.playedSongs).toEqual([]);
    expect(controller.timer).toBeUndefined();
    expect(controller.storage).toBeUndefined();
    expect(controller.settingsKey).toBe('__settings__');
    expect(player.calls).toEqual([]);
  });
});

describe('settings', () => {
  // Comparing the JSON text pins the field order of the record as well as its values.
  const stored = (store: MemoryStore) => JSON.stringify(store.read('__settings__'));

  it('keeps the defaults over the first-launch marker, then replaces it with a full record', async () => {
    const { store, controller } = setUp({ __settings__: true });
    await settle();
    expect(controller.settings.value.teams).toBe(2);
    expect(controller.settings.value.difficulty).toBe(EASY);
    expect(store.writes).toBe(0);
    // The marker is the plain value true. It is no settings record, but it is not reported as
    // malformed either; it gets its own log line.
    expect(logLines.some((line) => line.includes('first-launch marker'))).toBe(true);
    controller.setTeams(3);
    // Changing the teams alone writes the level too, so the marker is replaced by a complete
    // record.
    expect(stored(store)).toBe('{"teams":3,"difficulty":{"name":"سهل","duration":15}}');
  });

  it('keeps the defaults and writes nothing when nothing is stored', async () => {
    const { store, controller } = setUp();
    await settle();
    expect(controller.settings.value.teams).toBe(2);
    expect(store.writes).toBe(0);
    expect(logLines).toEqual([]);
  });

  it('applies a stored record after the current step, refreshing twice, the record unchanged', async () => {
    const record = { teams: 4, difficulty: { name: 'متوسط', duration: 10 } };
    const { store, controller } = setUp({ __settings__: record });
    const refreshed = vi.fn();
    controller.settings.subscribe(refreshed);
    // Still the default: the stored record is applied in a later step, not within onInit.
    expect(controller.settings.value.teams).toBe(2);
    await settle();
    expect(controller.settings.value.teams).toBe(4);
    expect(controller.settings.value.difficulty.equals(MEDIUM)).toBe(true);
    // The level is built from the record, so it equals the medium level without being the same
    // object. Code that picks out the current level must use equals, not identity.
    expect(controller.settings.value.difficulty).not.toBe(MEDIUM);
    // Teams and level are applied as two changes. Each one refreshes and writes, which gives two
    // refreshes and two writes that end with the same record.
    expect(refreshed).toHaveBeenCalledTimes(2);
    expect(store.writes).toBe(2);
    expect(stored(store)).toBe(JSON.stringify(record));
  });

  it('keeps a stored level name of its own; its duration decides which level it equals', async () => {
    const { store, controller } = setUp({
      __settings__: { teams: 3, difficulty: { name: 'عادي', duration: 10 } },
    });
    await settle();
    // The name differs from that of the medium level, yet 10 seconds make the two equal. The
    // stored name is written back unchanged.
    expect(controller.settings.value.difficulty.equals(MEDIUM)).toBe(true);
    expect(stored(store)).toBe('{"teams":3,"difficulty":{"name":"عادي","duration":10}}');
  });

  // A record is taken whole or not at all: a usable team count of 3 is not applied when the level
  // is bad. The numbers 0, 13 and 3601 fall outside the accepted ranges. Nothing is written, so
  // the bad record remains until the next change of a setting.
  it.each([
    ['teams as text', { teams: '3', difficulty: { name: 'سهل', duration: 15 } }],
    ['difficulty not a map', { teams: 3, difficulty: 'سهل' }],
    ['teams 0', { teams: 0, difficulty: { name: 'سهل', duration: 15 } }],
    ['teams 13', { teams: 13, difficulty: { name: 'سهل', duration: 15 } }],
    ['duration 0', { teams: 3, difficulty: { name: 'سهل', duration: 0 } }],
    ['duration 3601', { teams: 3, difficulty: { name: 'سهل', duration: 3601 } }],
    ['a list', [3, 'سهل']],
  ])('keeps the defaults and the record as stored for %s', async (_case, value) => {
    const { store, controller } = setUp({ __settings__: value });
    await settle();
    expect(controller.settings.value.teams).toBe(2);
    expect(controller.settings.value.difficulty).toBe(EASY);
    expect(store.writes).toBe(0);
    expect(store.read('__settings__')).toEqual(value);
    expect(logLines.some((line) => line.includes('malformed'))).toBe(true);
  });

  it('writes and refreshes on every change, also to the value already set', () => {
    const { store, controller } = setUp();
    const refreshed = vi.fn();
    controller.settings.subscribe(refreshed);
    // 2 is already the value, and the change still counts as one write and one refresh.
    controller.setTeams(2);
    controller.setDifficulty(HARD);
    expect(refreshed).toHaveBeenCalledTimes(2);
    expect(store.writes).toBe(2);
    expect(controller.settings.value.difficulty).toBe(HARD);
    expect(stored(store)).toBe('{"teams":2,"difficulty":{"name":"صعب","duration":5}}');
  });
});

describe('starting a game', () => {
  it('builds the teams, draws the first song, preloads its clips and stops the player', async () => {
    const { controller, player, store } = await startGame(3);
    expect(controller.scores.value.map((team) => [team.name, team.score])).toEqual([
      ['الفريق 1', 0],
      ['الفريق 2', 0],
      ['الفريق 3', 0],
    ]);
    expect(controller.currentRound.value).toBe(1);
    expect(controller.playedSongs).toHaveLength(1);
    expect(controller.getCurrentTeam).toBe(controller.scores.value[0]);
    const song = controller._currentSong;
    // The complete list of calls: starting stops whatever was playing and preloads both clips of
    // the round, but plays nothing before ready.
    expect(player.calls).toEqual([
      { method: 'stop' },
      { method: 'preload', paths: [song.songAsset, song.answerAsset] },
    ]);
    const used = store.read('__used_songs__') as UsedSongEntry[];
    // Entries are pairs of title and use count. A song counts as used when it is drawn, before it
    // has been heard.
    expect(used.filter(([, count]) => count === 1)).toEqual([[song.name, 1]]);
  });

  it('abandons a game in progress: points to 0, round 1, a new song', async () => {
    const { controller, store } = await startGame(2);
    await playRound(controller, true);
    await playRound(controller, false);
    expect(controller.judgements).toEqual([true, false]);
    // Copied before the restart. It holds three songs: two judged rounds and the one drawn for
    // round 3.
    const before = [...controller.playedSongs];
    controller.start();
    await settle();
    expect(controller.judgements).toEqual([]);
    expect(controller.currentRound.value).toBe(1);
    expect(controller.scores.value.map((team) => team.score)).toEqual([0, 0]);
    expect(controller.playedSongs).toHaveLength(1);
    // The new game forgets its played list, but the use counts survive and keep the draw away from
    // the three earlier songs.
    expect(before).not.toContain(controller.playedSongs[0]);
    const used = store.read('__used_songs__') as UsedSongEntry[];
    // Three songs of the abandoned game and one of the new game. The song of round 3 counts
    // although it was never played.
    expect(used.filter(([, count]) => count === 1)).toHaveLength(4);
  });
});

describe('turns, the end and the tie rule', () => {
  it('gives rounds 1 to 7 of 3 teams to teams 1, 2, 3, 1, 2, 3, 1', async () => {
    const { controller } = await startGame(3);
    const turns: string[] = [];
    for (let round = 1; round <= 7; round++) {
      // Read before the round is played, since the judgement passes the turn on. With 3 teams the
      // order repeats after three rounds, so round 7 is team 1 again.
      turns.push(controller.getCurrentTeam.name);
      await playRound(controller, false);
    }
    expect(turns).toEqual([1, 2, 3, 1, 2, 3, 1].map((team) => `الفريق ${team}`));
  });

  it('gives the point to the team whose round was judged, and none for a wrong answer', async () => {
    const { controller } = await startGame(3);
    await playRound(controller, false);
    await playRound(controller, true);
    expect(controller.scores.value.map((team) => team.score)).toEqual([0, 1, 0]);
    expect(controller.currentRound.value).toBe(3);
  });

  // A game has three regular cycles, so 6, 9 or 12 rounds for 2, 3 or 4 teams. It ends at the
  // close of a cycle if one team leads alone, and otherwise goes on for another full cycle. At 4 :
  // 3 after round 7 of two teams play continues, and it ends after round 8. A tie below first
  // place does not matter: 3, 2, 2, 1 ends.
  it.each([
    // teams, rounds answered right, rounds played, then: phase, counter, songs drawn, scores
    [2, [1, 3, 5, 2], 6, GameState.end, 7, 6, [3, 1]],
    [2, [1, 2, 3, 4, 5], 6, GameState.end, 7, 6, [3, 2]],
    [2, [1, 2, 3, 4, 5, 6], 6, GameState.guess, 7, 7, [3, 3]],
    [2, [1, 2, 3, 4, 5, 6, 7], 7, GameState.guess, 8, 8, [4, 3]],
    [2, [1, 2, 3, 4, 5, 6, 7], 8, GameState.end, 9, 8, [4, 3]],
    [3, [1], 9, GameState.end, 10, 9, [1, 0, 0]],
    [3, [1, 2], 9, GameState.guess, 10, 10, [1, 1, 0]],
    [3, [1, 2, 10], 12, GameState.end, 13, 12, [2, 1, 0]],
    [4, [1, 5, 2, 6, 10, 3, 7, 11, 4], 12, GameState.guess, 13, 13, [2, 3, 3, 1]],
    [4, [1, 5, 9, 2, 6, 3, 7, 4], 12, GameState.end, 13, 12, [3, 2, 2, 1]],
  ])(
    '%i teams, right in rounds %j, after %i rounds: %s at counter %i',
    async (teams, rights, rounds, state, counter, drawn, scores) => {
      const { controller } = await startGame(teams);
      for (let round = 1; round <= rounds; round++) {
        await playRound(controller, rights.includes(round));
      }
      expect(controller.gameState.value).toBe(state);
      expect(controller.currentRound.value).toBe(counter);
      // At the end the songs drawn equal the rounds played. While the game goes on there is one
      // more, drawn for the round to come.
      expect(controller.playedSongs).toHaveLength(drawn);
      expect(controller.scores.value.map((team) => team.score)).toEqual(scores);
      expect(controller.judgements).toEqual(
        Array.from({ length: rounds }, (_, i) => rights.includes(i + 1)),
      );
    },
  );

  it('takes song 0 once all 108 songs were played in one endless tie', async () => {
    const { controller } = await startGame(2);
    // With each answer right the two teams are level after each cycle, so the game never finds a
    // single winner.
    for (let round = 1; round <= 108; round++) await playRound(controller, true);
    expect(new Set(controller.playedSongs.slice(0, 108)).size).toBe(108);
    expect(controller.currentRound.value).toBe(109);
    // Round 109 finds no unplayed song left. The draw falls back to index 0, so a repeat is
    // accepted instead of a failure.
    expect(controller.playedSongs.at(-1)).toBe(0);
  });
});

describe('the answer timer', () => {
  it.each([
    [EASY, 15],
    [MEDIUM, 10],
    [HARD, 5],
    [new Difficulty('سبع', 7), 7],
  ])('reveals %s after %i seconds of playback', async (level, seconds) => {
    const { controller, player } = await startGame(2, level);
    await controller.ready();
    // One millisecond short of the limit, then exactly on it, to pin the moment of the reveal on
    // both sides. The 7 second level shows that the duration is read from the level and not chosen
    // among the three built-in ones.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(controller.gameState.value).toBe(GameState.guess);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const song = controller._currentSong;
    expect(controller.gameState.value).toBe(GameState.answer);
    expect([controller.answerName.value, controller.answerImage.value]).toEqual([
      song.name,
      song.imageAsset,
    ]);
    expect(player.playing).toBe(song.answerAsset);
  });

  it('counts from the moment playback started, not from the tap', async () => {
    const { controller, player } = await startGame(2, HARD);
    // Leaves the play call pending, like a clip that is slow to start. The round counts as started
    // from the tap, but no timer exists until playback begins.
    player.playOutcome = 'wait';
    const ready = controller.ready();
    expect(controller.isReady.value).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.timer).toBeUndefined();
    player.resolveNext();
    await ready;
    await vi.advanceTimersByTimeAsync(4999);
    expect(controller.gameState.value).toBe(GameState.guess);
    // Has to be switched back before the last millisecond. The reveal waits for the answer clip to
    // play, and with "wait" still set it would not complete.
    player.playOutcome = 'resolve';
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(controller.gameState.value).toBe(GameState.answer);
  });

  it('is cancelled by skip, so a skipped round never reveals again through the timer', async () => {
    const { controller, player } = await startGame(2, HARD);
    await controller.ready();
    await vi.advanceTimersByTimeAsync(2000);
    controller.skip();
    await settle();
    expect(controller.gameState.value).toBe(GameState.answer);
    // Far beyond the 5 second limit. A timer left running would play the answer clip a second time
    // and lengthen the list below.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(player.plays).toEqual([
      controller._currentSong.songAsset,
      controller._currentSong.answerAsset,
    ]);
  });

  it('is cancelled by endGame; before any ready, endGame only stops the player', async () => {
    const { controller, player } = await startGame(2, HARD);
    const callsBefore = player.calls.length;
    controller.endGame();
    // Leaving does not change the phase; with no timer armed there is only the player to stop.
    expect(player.calls.slice(callsBefore)).toEqual([{ method: 'stop' }]);
    expect(controller.gameState.value).toBe(GameState.guess);
    await controller.ready();
    controller.endGame();
    // The second endGame comes with a timer running, so the 60 seconds prove that it was
    // cancelled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.gameState.value).toBe(GameState.guess);
    expect(player.plays).toEqual([controller._currentSong.songAsset]);
  });
});

describe('late steps are dropped', () => {
  // Three ways to leave a round while its clip is still loading. When the clip then starts, ready
  // must notice that its round is over and must not arm a timer, which would reveal an answer in a
  // game that was left or started anew.
  it.each([
    ['endGame', (controller: GameController) => controller.endGame()],
    ['onClose', (controller: GameController) => controller.onClose()],
    ['start', (controller: GameController) => controller.start()],
  ])('a ready still waiting for its clip when %s runs arms no timer', async (_case, leave) => {
    const { controller, player } = await startGame(2, HARD);
    player.playOutcome = 'wait';
    const ready = controller.ready();
    leave(controller);
    player.resolveNext();
    await ready;
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(controller.timer).toBeUndefined();
    expect(controller.gameState.value).toBe(GameState.guess);
    expect(player.plays.filter((path) => path.startsWith('answers/'))).toEqual([]);
    expect(player.callsAfterRelease).toEqual([]);
  });

  it('a ready whose clip is interrupted by leaving the game resolves quietly', async () => {
    const { controller, player } = await startGame(2, HARD);
    player.playOutcome = 'wait';
    const ready = controller.ready();
    controller.endGame();
    // An AbortError is how a browser reports playback interrupted by a stop. After leaving that is
    // expected, so ready must not reject.
    player.rejectNext(new DOMException('interrupted', 'AbortError'));
    await expect(ready).resolves.toBeUndefined();
  });

  it('a reveal waiting for the player when the game is left neither plays nor shows', async () => {
    const { controller, player } = await startGame(2, HARD);
    await controller.ready();
    // The reveal stops the song clip before it plays the answer. Holding that stop open puts
    // endGame in the middle of the reveal.
    player.stopOutcome = 'wait';
    controller.skip();
    controller.endGame();
    player.resolveNext();
    await settle();
    expect(controller.gameState.value).toBe(GameState.guess);
    expect(controller.answerName.value).toBe('');
    // The one play is the song clip; the answer clip was never requested.
    expect(player.plays).toHaveLength(1);
  });

  it('a skip while a reveal waits, or once the answer shows, is dropped; nothing shows the next song', async () => {
    const { controller, player } = await startGame(2, HARD);
    await controller.ready();
    player.stopOutcome = 'wait';
    controller.skip();
    controller.skip();
    // One pending stop for two skips: the second found a reveal under way and did nothing.
    expect(player.waiting.map((waiting) => waiting.call)).toEqual([{ method: 'stop' }]);
    player.resolveNext();
    await settle();
    // Kept before the judgement, because _currentSong moves on to the next round's song with it.
    const judged = controller._currentSong;
    expect(controller.gameState.value).toBe(GameState.answer);
    // Later stops must settle again, including the one made when the next round begins.
    player.stopOutcome = 'resolve';
    controller.skip(); // a late tap on the skip button before the answer panel is drawn
    await settle();
    controller.goodAnswer();
    await settle();
    expect(controller.gameState.value).toBe(GameState.guess);
    expect(controller.answerName.value).toBe('');
    // No third clip: the late skip did not carry over to the next round and reveal its song.
    expect(player.plays).toEqual([judged.songAsset, judged.answerAsset]);
  });

  it('a timer of an abandoned game never reveals the new game', async () => {
    const { controller } = await startGame(2, HARD);
    await controller.ready();
    controller.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.gameState.value).toBe(GameState.guess);
    expect(controller.isReady.value).toBe(false);
  });

  it('a reveal waits for the round to be started, and the end phase stays the end', async () => {
    const { controller, player } = await startGame(2, HARD);
    // The round has not been started, so this skip must neither play nor reveal.
    controller.skip();
    await settle();
    expect(controller.gameState.value).toBe(GameState.guess);
    expect(player.plays).toEqual([]);
    // Only round 1 is right, so 1 : 0 after six rounds ends the game, and the skip that follows
    // finds nothing to reveal.
    for (let round = 1; round <= 6; round++) await playRound(controller, round === 1);
    expect(controller.gameState.value).toBe(GameState.end);
    controller.skip();
    await settle();
    expect(controller.gameState.value).toBe(GameState.end);
  });

  it('a judgement counts once, however fast the host taps', async () => {
    const { controller } = await startGame(2, HARD);
    await controller.ready();
    controller.skip();
    await settle();
    // No waiting between the three calls. The first one moves to round 2 within the call, so the
    // other two no longer find the answer phase. Were that step delayed, the score and the round
    // counter could advance more than once.
    controller.goodAnswer();
    controller.goodAnswer();
    controller.badAnswer();
    expect(controller.scores.value.map((team) => team.score)).toEqual([1, 0]);
    expect(controller.judgements).toEqual([true]);
    expect(controller.currentRound.value).toBe(2);
  });

  it('after onClose nothing touches the released player', async () => {
    const { controller, player } = await startGame(2, HARD);
    await controller.ready();
    controller.onClose();
    // The order counts: stopping after the release would be a call on a released player.
    expect(player.calls.slice(-2)).toEqual([{ method: 'stop' }, { method: 'release' }]);
    // Each entry point is tried once after closing, including a second onClose. The clock then
    // runs on to catch a timer that was still armed.
    controller.skip();
    await controller.ready();
    controller.start();
    controller.endGame();
    controller.onClose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(player.callsAfterRelease).toEqual([]);
  });
});

describe('failing audio', () => {
  it('a song clip that cannot play fails ready, arms no timer, and skip still reveals', async () => {
    const { controller, player } = await startGame(2, HARD);
    // Only clips under songs/ fail, so the answer clip can still play and the reveal is tested
    // apart from the failure.
    player.playOutcome = (path) => (path.startsWith('songs/') ? 'fail' : 'resolve');
    expect(controller.songFailed.value).toBe(false);
    await expect(controller.ready()).rejects.toThrow(/play failed/);
    // The round stays started although its clip failed. Skip depends on that, and without it the
    // host would be stuck in this round.
    expect(controller.isReady.value).toBe(true);
    expect(controller.songFailed.value).toBe(true);
    expect(controller.timer).toBeUndefined();
    controller.skip();
    await settle();
    expect(controller.gameState.value).toBe(GameState.answer);
    // The next round starts with a clean slate, and a clip that plays is no failure.
    controller.badAnswer();
    expect(controller.songFailed.value).toBe(false);
    player.playOutcome = 'resolve';
    await controller.ready();
    expect(controller.songFailed.value).toBe(false);
  });

  it('a song clip of a round that is over failing late does not mark the next round', async () => {
    const { controller, player } = await startGame(2, HARD);
    player.playOutcome = 'wait';
    const ready = controller.ready();
    // Starting again ends the round whose clip is still loading. The error below is a real one,
    // not an interruption, and is dropped all the same because it belongs to a round that is over.
    // In the case above the same kind of error rejects, since there the round is current.
    controller.start();
    player.rejectNext(new Error('media error 4'));
    await expect(ready).resolves.toBeUndefined();
    expect(controller.songFailed.value).toBe(false);
  });

  it.each([
    ['the answer clip cannot play', 'play'],
    ['the song clip cannot be stopped', 'stop'],
  ])('the reveal completes and logs when %s', async (_case, failing) => {
    const { controller, player } = await startGame(2, HARD);
    await controller.ready();
    if (failing === 'play') player.playOutcome = 'fail';
    else player.stopOutcome = 'fail';
    controller.skip();
    await settle();
    const song = controller._currentSong;
    // Playback trouble does not hold back the answer: name and picture show in both cases and the
    // failure goes to the log.
    expect(controller.gameState.value).toBe(GameState.answer);
    expect([controller.answerName.value, controller.answerImage.value]).toEqual([
      song.name,
      song.imageAsset,
    ]);
    expect(logLines.some((line) => line.startsWith('game: could not'))).toBe(true);
  });

  it('an answer clip interrupted before it started is no failure: the answer waits for a reveal', async () => {
    const { controller, player } = await startGame(2, HARD);
    await controller.ready();
    player.playOutcome = 'wait';
    controller.skip();
    await settle();
    player.rejectNext(new DOMException('The play was interrupted: stopped', 'AbortError'));
    await settle();
    // An interruption differs from a failure: the answer is not shown and nothing is logged.
    expect(controller.gameState.value).toBe(GameState.guess);
    expect(logLines.filter((line) => line.startsWith('game: could not'))).toEqual([]);
    player.playOutcome = 'resolve';
    // The interrupted reveal must also give up its hold on the round, or this skip would be
    // dropped like a second tap during a reveal.
    controller.skip();
    await settle();
    expect(controller.gameState.value).toBe(GameState.answer);
    expect(player.playing).toBe(controller._currentSong.answerAsset);
  });

  it('a stop that fails when a round begins, or when the game is left, is only logged', async () => {
    const { controller, player } = await startGame(2, HARD);
    await controller.ready();
    controller.skip();
    await settle();
    player.stopOutcome = 'fail';
    controller.badAnswer();
    // The judgement takes effect at once and does not wait for the stop, so a failing player
    // cannot hold up the game.
    expect(controller.currentRound.value).toBe(2);
    expect(controller.gameState.value).toBe(GameState.guess);
    controller.endGame();
    await settle();
    // One line for the stop when round 2 began and one for endGame.
    expect(logLines.filter((line) => line.startsWith('game: could not stop'))).toHaveLength(2);
  });
});

describe('a whole game of 3 teams through the controller', () => {
  it('plays to the end over a tie-break cycle and leaves the records as described', async () => {
    const store = new MemoryStore();
    setDefaultStore(store);
    SongService.resetForTests(seededRandom(2024));
    SongService.get(); // start-up seeds the used-songs record
    const player = new FakeAudioPlayer();
    const controller = new GameController(player);
    controller.onInit();
    await settle();
    controller.setTeams(3);
    controller.setDifficulty(HARD);
    controller.start();

    const titles = SongService.get().songs.map((song) => song.name);
    const shown: string[] = [];
    // Teams 1 and 2 are level after nine rounds, so a fourth cycle decides it for team 1.
    const rightRounds = new Set([1, 2, 4, 5, 10]);
    let round = 1;
    while (controller.gameState.value !== GameState.end) {
      // Stops the loop if the game fails to end, which would otherwise run on without limit.
      expect(round).toBeLessThanOrEqual(12);
      expect(controller.isReady.value).toBe(false);
      await controller.ready();
      // Even rounds are revealed by skip, odd ones by the 5 second timer, so one game covers both
      // ways.
      if (round % 2 === 0) controller.skip();
      else await vi.advanceTimersByTimeAsync(5000);
      await settle();
      expect(controller.gameState.value).toBe(GameState.answer);
      expect(controller.answerImage.value).toMatch(/^assets\/answers\/\d\d-\d\.webp$/);
      shown.push(controller.answerName.value);
      // There is no waiting after the judgement: the loop condition and the isReady check at the
      // top rely on the phase and the round having changed already.
      if (rightRounds.has(round)) controller.goodAnswer();
      else controller.badAnswer();
      round++;
    }

    expect(round - 1).toBe(12);
    expect(controller.currentRound.value).toBe(13);
    expect(controller.scores.value.map((team) => [team.name, team.score])).toEqual([
      ['الفريق 1', 3],
      ['الفريق 2', 2],
      ['الفريق 3', 0],
    ]);
    expect(new Set(controller.playedSongs).size).toBe(12);
    // Ties three things together: the answers shown, the order of the draws and the titles in the
    // catalogue.
    expect(shown).toEqual(controller.playedSongs.map((index) => titles[index]));
    // The last answer clip plays on at the end.
    expect(player.playing).toBe(controller._currentSong.answerAsset);

    expect(JSON.stringify(store.read('__settings__'))).toBe(
      '{"teams":3,"difficulty":{"name":"صعب","duration":5}}',
    );
    const used = store.read('__used_songs__') as UsedSongEntry[];
    // The record keeps one entry for each song in catalogue order, whatever the order of play.
    // That is why the used titles below are filtered from the catalogue and not compared with the
    // order shown.
    expect(used.map(([title]) => title)).toEqual(titles);
    expect(used.filter(([, count]) => count === 1).map(([title]) => title)).toEqual(
      titles.filter((title) => shown.includes(title)),
    );
    // 108 songs less the 12 that were played. The end of the game drew no further song.
    expect(used.filter(([, count]) => count === 0)).toHaveLength(96);

    controller.onClose();
    expect(player.released).toBe(true);
    expect(player.callsAfterRelease).toEqual([]);
  });
});
