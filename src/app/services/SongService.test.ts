/*
 * Exercises the service that draws a song for each round: the catalogue it draws from, the record
 * of use counts it keeps in a store, and the mending of records in another shape. Tests typically
 * preload a MemoryStore under KEY, build a service over it with create(), then compare the
 * returned index with the stored record and the store's write count. Random sources are seeded or
 * fixed, so draws repeat from run to run. The get() tests share the process-wide instance and the
 * default store, which the hook after each test clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SongService, type UsedSongEntry } from './SongService';
import { SONG_TABLE } from './song_table';
import { MemoryStore, setDefaultStore } from '../../platform/storage';
import { captureLogInEachTest } from '../../platform/testing/log_capture';
import { seededRandom } from '../../platform/testing/seeded_random';

const KEY = '__used_songs__';
const TITLES = SONG_TABLE.map(([, title]) => title);

/**
 * Covers the whole catalogue in order, so with integer counts from 0 to 5 the service takes it as
 * its own record and writes nothing at start-up.
 */
function record(count: (index: number) => number): UsedSongEntry[] {
  return TITLES.map((title, index): UsedSongEntry => [title, count(index)]);
}

function storedRecord(store: MemoryStore): UsedSongEntry[] {
  return store.read(KEY) as UsedSongEntry[];
}

afterEach(() => {
  // Both resets are needed: an instance left initialised by one test would let the get() that must
  // throw succeed, and so would a default store still in place.
  SongService.resetForTests();
  setDefaultStore(null);
});

describe('the catalogue', () => {
  const songs = SongService.create(new MemoryStore()).songs;

  it('holds the 108 songs with distinct titles', () => {
    expect(songs).toHaveLength(108);
    expect(new Set(songs.map((song) => song.name)).size).toBe(108);
  });

  // Indices follow from the group sizes: nine groups of six fill 0 to 53, group 10 fills 54 to 58,
  // and 11-1 starts at 59. So 07-3 is 6 * 6 + 2 = 38. Rows without a title check the path only.
  it.each([
    ['01-1', 0, 'ون بيس'],
    ['07-3', 38, 'ساموراي 7'],
    ['09-6', 53, undefined],
    ['10-1', 54, undefined],
    ['10-5', 58, undefined],
    ['11-1', 59, undefined],
    ['14-5', 84, 'تيمون و بومبا'],
    ['14-7', 86, 'عدنان و لينا'],
    ['17-7', 107, 'تراك تاون'],
  ])('puts key %s at index %i', (key, index, title) => {
    expect(songs[index]!.songAsset).toBe(`songs/${key}.mp3`);
    if (title) expect(songs[index]!.name).toBe(title);
  });

  it('has only the keys of the group sizes: 01-09 six songs, 10 five, 11-17 seven', () => {
    const expected = Array.from({ length: 17 }, (_, g) => {
      // Here g counts from 0, so g = 9 is group 10. The sizes add up to 54 + 5 + 49 = 108.
      const size = g < 9 ? 6 : g === 9 ? 5 : 7;
      return Array.from({ length: size }, (_, p) => `${String(g + 1).padStart(2, '0')}-${p + 1}`);
    }).flat();
    expect(songs.map((song) => song.songAsset.slice('songs/'.length, -'.mp3'.length))).toEqual(
      expected,
    );
  });

  it('gives "07-3" its title and three paths', () => {
    const song = songs[38]!;
    expect([song.name, song.songAsset, song.imageAsset, song.answerAsset]).toEqual([
      'ساموراي 7',
      'songs/07-3.mp3',
      'assets/answers/07-3.webp',
      'answers/07-3.mp3',
    ]);
  });

  it('is the same, song by song, when built twice', () => {
    const again = SongService.create(new MemoryStore()).songs;
    expect(again).not.toBe(songs);
    expect(again.every((song, index) => song.equals(songs[index]))).toBe(true);
  });
});

describe('the used-songs record at start-up', () => {
  it('is seeded on the first run with 108 entries at 0 in catalogue order', () => {
    const store = new MemoryStore();
    SongService.create(store);
    const seededRecord = storedRecord(store);
    expect(seededRecord).toEqual(record(() => 0));
    expect(seededRecord[0]).toEqual(['ون بيس', 0]);
    expect(seededRecord[107]).toEqual(['تراك تاون', 0]);
  });

  it('is left exactly as stored on a later run', () => {
    const kept = record((index) => (index % 3 === 0 ? 1 : 0));
    const store = new MemoryStore({ [KEY]: kept });
    SongService.create(store);
    expect(store.writes).toBe(0);
    // Identity, not equality: start-up must leave the very object in the store, neither copied nor
    // rebuilt.
    expect(storedRecord(store)).toBe(kept);
  });

  it('is seeded through SongService.get() in the default store, once', () => {
    const store = new MemoryStore();
    setDefaultStore(store);
    const service = SongService.get();
    expect(SongService.get()).toBe(service);
    // The one write is the seeding by the first get(); the second finds the service initialised
    // and skips the store.
    expect(store.writes).toBe(1);
    expect(storedRecord(store)).toHaveLength(108);
  });

  it('cannot start before the store is open', () => {
    expect(() => SongService.get()).toThrow(/not open/);
  });
});

describe('drawing the song of a round', () => {
  it('moves exactly one entry from 0 to 1 and returns its catalogue index', () => {
    const store = new MemoryStore();
    const service = SongService.create(store, seededRandom(7));
    const index = service.getRandom([]);
    const after = storedRecord(store);
    const used = after.filter(([, count]) => count === 1);
    // One write seeds the record in create(), the other records the draw.
    expect(store.writes).toBe(2);
    expect(used).toEqual([[TITLES[index], 1]]);
    expect(after.filter(([, count]) => count === 0)).toHaveLength(107);
  });

  it('draws once, uniformly among the unused songs not yet played in this game', () => {
    // Unused: indices 3, 40 and 90; 40 was played in this game, so 3 and 90 share the draw.
    const pool = new Set([3, 40, 90]);
    const draw = (value: number) => {
      const store = new MemoryStore({ [KEY]: record((index) => (pool.has(index) ? 0 : 1)) });
      const random = vi.fn(() => value);
      // Song 7 already counts as used in the record, so listing it as played changes nothing; only
      // 40 narrows the pool.
      const index = SongService.create(store, random).getRandom([40, 7]);
      return { index, calls: random.mock.calls.length };
    };
    // With two candidates the position is floor(value * 2): 0 and 0.49 give 0, 0.5 gives 1, and 1
    // gives 2, which is clamped to 1. The single call shows that a played song is filtered out
    // beforehand, not drawn and rejected.
    expect(draw(0)).toEqual({ index: 3, calls: 1 });
    expect(draw(0.49)).toEqual({ index: 3, calls: 1 });
    expect(draw(0.5)).toEqual({ index: 90, calls: 1 });
    expect(draw(1)).toEqual({ index: 90, calls: 1 });
  });

  it('resets the cycle when the last unused song is drawn', () => {
    const store = new MemoryStore({ [KEY]: record((index) => (index === 77 ? 0 : 1)) });
    const service = SongService.create(store, seededRandom(1));
    expect(service.getRandom([])).toBe(77);
    // Song 77 is back at 0 too: its count goes to 1, no unused entry remains, and all counts are
    // cleared before the write.
    expect(storedRecord(store)).toEqual(record(() => 0));
  });

  it('never repeats a song within a game, also across a reset of the cycle', () => {
    // Mid-cycle: 100 songs used already, so the cycle resets early in this 108-round game.
    const store = new MemoryStore({ [KEY]: record((index) => (index < 100 ? 1 : 0)) });
    const service = SongService.create(store, seededRandom(42));
    const played: number[] = [];
    // The list is passed before the new index is pushed, so it holds just the earlier rounds.
    // After the eighth draw clears the record, this list alone keeps those eight songs from coming
    // back.
    for (let round = 0; round < 108; round++) played.push(service.getRandom(played));
    expect(new Set(played).size).toBe(108);
    expect(played.slice(0, 8).every((index) => index >= 100)).toBe(true);
  });

  it('starts a new cycle when every unused song was already played in this game', () => {
    // Only song 5 is unused, and it was played in this game.
    const store = new MemoryStore({ [KEY]: record((index) => (index === 5 ? 0 : 1)) });
    const played = [5, 6];
    const index = SongService.create(store, seededRandom(3)).getRandom(played);
    expect(played).not.toContain(index);
    // Song 5 was the whole pool and is excluded, so a record of zeros is written and the draw
    // falls among the other 106 songs. The played songs 5 and 6 stand at 0 in the new cycle.
    expect(storedRecord(store).filter(([, count]) => count > 0)).toEqual([[TITLES[index], 1]]);
  });

  it('returns 0 and leaves the record alone once 108 songs were played', () => {
    const store = new MemoryStore();
    const service = SongService.create(store, seededRandom(9));
    // A deep copy, so that a change made in place to the stored entries would show in the
    // comparison.
    const before = structuredClone(storedRecord(store));
    const writes = store.writes;
    const played = Array.from({ length: 108 }, (_, index) => index);
    expect(service.getRandom(played)).toBe(0);
    expect(store.writes).toBe(writes);
    expect(storedRecord(store)).toEqual(before);
  });
});

describe('recording a use', () => {
  // The cast reaches a private method by name, so the compiler will not notice here if that method
  // is renamed.
  type Internals = { _usedSong(title: string): void };
  const usedSong = (service: SongService, title: string) =>
    (service as unknown as Internals)._usedSong(title);

  it('keeps a count of 5 at 5 and still writes the record', () => {
    const store = new MemoryStore({ [KEY]: record((index) => (index === 0 ? 5 : 0)) });
    const service = SongService.create(store);
    usedSong(service, 'ون بيس');
    expect(store.writes).toBe(1);
    expect(storedRecord(store)[0]).toEqual(['ون بيس', 5]);
  });

  // Titles are matched exactly, without trimming or collapsing spaces; when no entry matches, the
  // method returns before its write.
  it.each([
    ['a title with a trailing space', 'ون بيس '],
    ['a title that differs by one inner space', 'تيمون  و بومبا'],
    ['a title that is not in the record', 'عنوان آخر'],
  ])('changes and writes nothing for %s', (_case, title) => {
    const store = new MemoryStore({ [KEY]: record(() => 0) });
    usedSong(SongService.create(store), title);
    expect(store.writes).toBe(0);
    expect(storedRecord(store)).toEqual(record(() => 0));
  });
});

describe('records this game did not write', () => {
  const log = captureLogInEachTest();

  // A single bad entry condemns the whole list. Null counts as malformed, not missing: only
  // undefined takes the silent first-run path.
  it.each([
    ['text', 'ون بيس'],
    ['a map', { 'ون بيس': 0 }],
    ['the marker true', true],
    ['null', null],
    ['an entry without a count', [['ون بيس']]],
    ['a count as text', [['ون بيس', '0']]],
    ['a fractional count', [['ون بيس', 0.5]]],
    ['a title as a number', [[1, 0]]],
    ['an entry of three elements', [['ون بيس', 0, 0]]],
  ])('replaces %s by a fresh record and logs it', (_case, value) => {
    const store = new MemoryStore({ [KEY]: value });
    const service = SongService.create(store, seededRandom(5));
    expect(storedRecord(store)).toEqual(record(() => 0));
    expect(log.some((line) => line.includes('used-songs record'))).toBe(true);
    const index = service.getRandom([]);
    expect(index).toBeGreaterThanOrEqual(0);
    expect(index).toBeLessThan(108);
  });

  it('brings a list out of line with the catalogue into line, keeping the known counts', () => {
    const stored: UsedSongEntry[] = [
      ['مسلسل لا يعرفه الفهرس', 0],
      [TITLES[2]!, 1],
      [TITLES[0]!, 1],
      [TITLES[2]!, 0],
      [TITLES[107]!, 9],
    ];
    const store = new MemoryStore({ [KEY]: stored });
    SongService.create(store);
    const aligned = storedRecord(store);
    expect(aligned.map(([title]) => title)).toEqual(TITLES);
    expect(aligned[0]).toEqual([TITLES[0], 1]);
    expect(aligned[2]).toEqual([TITLES[2], 1]);
    expect(aligned[107]).toEqual([TITLES[107], 5]);
    // Three known songs keep a count and the other 105 start at 0. The first of two entries for a
    // title wins, so song 2 stays at 1, and the 9 is cut to the ceiling of 5.
    expect(aligned.filter(([, count]) => count === 0)).toHaveLength(105);
    expect(log.some((line) => line.includes('brought into line'))).toBe(true);
  });

  // The two rows get there differently: the empty list is filled with zeros at start-up, while the
  // fully used record is accepted as it stands and restarts the cycle at the draw.
  it.each([
    ['an empty list', []],
    ['a record with every song used', record(() => 1)],
  ])('still draws a song of the catalogue from %s', (_case, value) => {
    const store = new MemoryStore({ [KEY]: value });
    const index = SongService.create(store, seededRandom(11)).getRandom([0, 1]);
    expect(index).toBeGreaterThanOrEqual(2);
    expect(index).toBeLessThan(108);
    expect(storedRecord(store).filter(([, count]) => count > 0)).toEqual([[TITLES[index], 1]]);
  });
});
