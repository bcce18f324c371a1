// Bad data on the device: every form of a broken record under either key, read by the real store
// over a device storage stand-in, then a launch as the app makes it (store, songs, home screen's
// first-launch check, new-game controller) and one full round. Afterwards the device must hold
// well-formed records, and whatever could not be read must have been logged.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameController, GameState } from './controllers/game_controller';
import { GameSettings } from './models/GameSettings';
import { _checkTutorial } from './pages/main/MainPage';
import { SongService } from './services/SongService';
import { SONG_TABLE } from './services/song_table';
import { FakeAudioPlayer } from '../platform/fake_audio';
import { Navigation } from '../platform/navigation';
import { openStore, setDefaultStore, type Backend } from '../platform/storage';
import { captureLogInEachTest } from '../platform/testing/log_capture';
import { memoryLocalStorage } from '../platform/testing/memory_local_storage';
import { seededRandom } from '../platform/testing/seeded_random';
import { settle } from '../platform/testing/settle';

const SETTINGS = '__settings__';
const USED = '__used_songs__';
/**
 * In table order, so a title's position here is its catalogue index; the checks below rely on
 * that.
 */
const TITLES = SONG_TABLE.map(([, title]) => title);

const json = (value: unknown) => JSON.stringify(value);
/**
 * Builds a record with the right titles in the right order and leaves the counts to the caller, so
 * a case can spoil the counts alone: `record(() => '0')` has text for numbers.
 */
const record = (count: (index: number) => unknown) => TITLES.map((title, i) => [title, count(i)]);

const logLines = captureLogInEachTest();

beforeEach(() => {
  // Has to come before the launch, so that timers started by the controller are fake ones and the
  // round takes no real time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The song service outlives a test. Left in place, it would carry the songs and counts read from
  // one case's record into the next.
  SongService.resetForTests();
  setDefaultStore(null);
});

/** One launch of the app over that device storage, and one full round with a right answer. */
async function launchAndPlayOneRound(device: Backend) {
  // The store comes first, since the song service, the first-launch check and the controller all
  // work on the records it has read.
  await openStore(device);
  // Discards any earlier service and seeds the draw, so a case picks the same songs on each run.
  SongService.resetForTests(seededRandom(7));
  // Called for its effect: the service reads the used-songs record here and brings it into order
  // before the controller exists.
  SongService.get();
  _checkTutorial(new Navigation([{ name: '/main' }], '/main'), SETTINGS);
  // No catalogue is passed, so the built-in songs are played, the ones `TITLES` lists.
  const controller = new GameController(new FakeAudioPlayer());
  controller.onInit();
  await settle();
  controller.start();
  await settle();
  await controller.ready();
  controller.skip();
  await settle();
  expect(controller.gameState.value).toBe(GameState.answer);
  controller.goodAnswer();
  await settle();
  // Round 2 has begun, so a second song is already drawn when the callers look at `playedSongs`.
  expect(controller.currentRound.value).toBe(2);
  // The point goes to the first team alone: `[1, 0]` with two teams, `[1, 0, 0]` with three.
  expect(controller.scores.value.map((team) => team.score)).toEqual(
    Array.from({ length: controller.settings.value.teams }, (_, team) => (team === 0 ? 1 : 0)),
  );
  return controller;
}

/** What the device holds under a key, read back as the next launch would. */
function onDevice(device: { items: Map<string, string> }, key: string): unknown {
  // An absent key is answered before parsing, because `JSON.parse(undefined)` would throw.
  const text = device.items.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

function expectWellFormedSettings(value: unknown): void {
  // The first-launch marker, or a record the next controller reads without falling back.
  if (value === true) return;
  // `fromMap` throws on a record it cannot accept, so the app's own reader decides what is well
  // formed and this check has no second set of rules.
  expect(() => GameSettings.fromMap(value)).not.toThrow();
}

/** One entry per catalogue song in catalogue order, integer counts from 0 to 5, at least one 0. */
function expectWellFormedUsedSongs(value: unknown, played: readonly number[]): void {
  expect(Array.isArray(value)).toBe(true);
  const entries = value as [unknown, unknown][];
  // Comparing the whole list covers order and length too, so a missing, unknown, doubled or
  // misplaced title fails here.
  expect(entries.map(([title]) => title)).toEqual(TITLES);
  for (const [, count] of entries) {
    expect(Number.isInteger(count) && (count as number) >= 0 && (count as number) <= 5).toBe(true);
  }
  // A record without a 0 would mean a finished cycle that was not started over, with no unheard
  // song left to draw.
  expect(entries.some(([, count]) => count === 0)).toBe(true);
  // A drawn song stands at exactly 1: its count was raised once from 0, whatever the broken record
  // had said about it.
  for (const index of played) expect(entries[index]![1]).toBe(1);
}

describe('a broken settings record', () => {
  // Each row gives the case's name, the raw text under the key (undefined leaves the key out) and
  // the log line expected, or null where nothing may be reported as malformed.
  it.each([
    ['absent', undefined, null],
    ['empty text', '', /"__settings__" is not valid JSON/],
    ['not JSON', '{teams: 3,', /"__settings__" is not valid JSON/],
    ['a number', json(42), /settings: the stored record is malformed/],
    ['a string', json('متوسط'), /settings: the stored record is malformed/],
    ['a list in place of the map', json([3, 'سهل']), /settings: the stored record is malformed/],
    ['null', json(null), /settings: the stored record is malformed/],
    ['the first-launch marker', json(true), /settings: the first-launch marker is stored/],
    [
      'a team count as text',
      json({ teams: '3', difficulty: { name: 'سهل', duration: 15 } }),
      /malformed/,
    ],
    ['no teams at all', json({ teams: 0, difficulty: { name: 'سهل', duration: 15 } }), /malformed/],
    [
      'a negative team count',
      json({ teams: -3, difficulty: { name: 'سهل', duration: 15 } }),
      /malformed/,
    ],
    [
      'a thousand teams',
      json({ teams: 1000, difficulty: { name: 'سهل', duration: 15 } }),
      /malformed/,
    ],
    [
      'a fractional team count',
      json({ teams: 2.5, difficulty: { name: 'سهل', duration: 15 } }),
      /malformed/,
    ],
    ['a duration of 0', json({ teams: 3, difficulty: { name: 'صعب', duration: 0 } }), /malformed/],
    [
      'a negative duration',
      json({ teams: 3, difficulty: { name: 'صعب', duration: -5 } }),
      /malformed/,
    ],
    [
      'a duration of a million seconds',
      json({ teams: 3, difficulty: { name: 'صعب', duration: 1e6 } }),
      /malformed/,
    ],
    ['a level that is not a map', json({ teams: 3, difficulty: 'صعب' }), /malformed/],
    ['a level without a name', json({ teams: 3, difficulty: { duration: 10 } }), /malformed/],
  ])('%s: the app plays a round and leaves a well-formed record', async (_case, text, logged) => {
    // An absent key and an empty text are different cases, so undefined must not be stored as
    // text.
    const device = memoryLocalStorage(text === undefined ? {} : { [SETTINGS]: text });
    const controller = await launchAndPlayOneRound(device);
    // An unreadable record never decides the game: the defaults are played.
    expect(controller.settings.value.teams).toBe(2);
    // One bad field discards the record as a whole: with 3 teams and a duration of 0, the valid
    // team count is not kept either, and the game has 2 teams and 15 seconds.
    expect(controller.settings.value.difficulty.duration).toBe(15);
    expectWellFormedSettings(onDevice(device, SETTINGS));
    expectWellFormedUsedSongs(onDevice(device, USED), controller.playedSongs);
    if (logged) expect(logLines.some((line) => logged.test(line))).toBe(true);
    else expect(logLines.filter((line) => line.includes('malformed'))).toEqual([]);
  });

  it('a readable record is played and kept as stored', async () => {
    // Both values differ from the defaults of 2 teams and 15 seconds, so a fallback could not pass
    // for a successful read.
    const stored = { teams: 3, difficulty: { name: 'عادي', duration: 10 } };
    const device = memoryLocalStorage({ [SETTINGS]: json(stored) });
    const controller = await launchAndPlayOneRound(device);
    expect(controller.settings.value.teams).toBe(3);
    // Compared after a full round, so neither the launch nor the play may have replaced the record
    // with other values.
    expect(onDevice(device, SETTINGS)).toEqual(stored);
  });
});

describe('a broken used-songs record', () => {
  // Logged when the shape is wrong, so no count can be taken from the record.
  const replaced = /used-songs record is not a list of \[title, count\] entries/;
  // Logged when the entries have the right shape but do not fit the songs. An empty list belongs
  // here: it has no malformed entry, it merely lacks the titles.
  const aligned = /used-songs record did not match the catalogue; brought into line/;
  // The last row expects no log line, since a record with every count at 1 is valid and only marks
  // a finished cycle. In the fractional row, `(i % 2) / 2` alternates between 0 and 0.5, so every
  // second count is not an integer.
  it.each([
    ['absent', undefined, null],
    ['empty text', '', /"__used_songs__" is not valid JSON/],
    ['not JSON', '[["ون بيس", 0],', /"__used_songs__" is not valid JSON/],
    ['a number', json(108), replaced],
    ['a string', json('ون بيس'), replaced],
    ['an object in place of the list', json({ 'ون بيس': 0 }), replaced],
    ['a list of numbers', json([0, 1, 0]), replaced],
    ['a list of entries without counts', json(TITLES.map((title) => [title])), replaced],
    ['counts that are not integers', json(record((i) => (i % 2) / 2)), replaced],
    ['counts written as text', json(record(() => '0')), replaced],
    ['an empty list', json([]), aligned],
    ['unknown titles', json([...record(() => 0), ['مسلسل غير معروف', 0], ['آخر', 1]]), aligned],
    ['missing songs', json(record(() => 0).slice(0, 50)), aligned],
    ['duplicate titles', json([...record(() => 0), ...record(() => 1)]), aligned],
    ['counts above the ceiling and below zero', json(record((i) => (i < 2 ? 9 : -1))), aligned],
    ['every count at 1', json(record(() => 1)), null],
  ])('%s: the app plays a round and leaves a well-formed record', async (_case, text, logged) => {
    const device = memoryLocalStorage(text === undefined ? {} : { [USED]: text });
    const controller = await launchAndPlayOneRound(device);
    // One round leaves two played songs, that of round 1 and that already drawn for round 2, and
    // they must differ.
    expect(new Set(controller.playedSongs).size).toBe(2);
    expectWellFormedUsedSongs(onDevice(device, USED), controller.playedSongs);
    expectWellFormedSettings(onDevice(device, SETTINGS));
    // A null pattern asserts nothing about the log; such rows rest on the state of the records
    // alone.
    if (logged) expect(logLines.some((line) => logged.test(line))).toBe(true);
  });

  it('keeps the counts of the titles it knows when it brings a record into line', async () => {
    // The unknown title comes first, which puts `TITLES[5]` at position 1 of the stored list. Its
    // count can only survive if entries are matched by title and not by position.
    const stored = [
      ['مسلسل غير معروف', 1],
      [TITLES[5], 1],
      [TITLES[9], 1],
    ];
    const device = memoryLocalStorage({ [USED]: json(stored) });
    const controller = await launchAndPlayOneRound(device);
    // These two songs count as heard while the other titles start at 0, so neither may be drawn in
    // this cycle.
    expect(controller.playedSongs).not.toContain(5);
    expect(controller.playedSongs).not.toContain(9);
    const entries = onDevice(device, USED) as [string, number][];
    // The entry has moved to its catalogue index and still holds 1, neither reset to 0 nor raised
    // by the round.
    expect(entries[5]).toEqual([TITLES[5], 1]);
    expect(entries[9]).toEqual([TITLES[9], 1]);
  });
});
