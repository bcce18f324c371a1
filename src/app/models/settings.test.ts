/*
 * Checks the two values that describe how a game is set up, `Difficulty` and the `GameSettings`
 * that holds one, together with their map forms. The first half covers the built-in levels and
 * equality, which goes by duration and not by name. The second half sends settings through JSON
 * and back, then feeds `fromMap` broken values and the outermost valid ones.
 */
import { describe, expect, it } from 'vitest';
import { Difficulty } from './Difficulty';
import { GameSettings } from './GameSettings';

describe('Difficulty', () => {
  it('has the three built-in levels, and easy() is the first one itself', () => {
    expect(Difficulty.difficulties.map((level) => [level.name, level.duration])).toEqual([
      ['سهل', 15],
      ['متوسط', 10],
      ['صعب', 5],
    ]);
    // `toBe` compares identity: reading the list twice must give the same array, and `easy()` must
    // give its first element rather than an equal copy.
    expect(Difficulty.difficulties).toBe(Difficulty.difficulties);
    expect(Difficulty.easy()).toBe(Difficulty.difficulties[0]);
  });

  it.each([
    ['any name with 15 seconds', new Difficulty('أي اسم', 15), 'سهل', true],
    ['10 seconds named like the easy level', new Difficulty('سهل', 10), 'سهل', false],
    ['10 seconds against 5', new Difficulty('متوسط', 10), 'صعب', false],
    ['a plain object of 15 seconds', { name: 'سهل', duration: 15 }, 'سهل', false],
  ])('equality ignores names: %s', (_case, other, builtInName, equal) => {
    // The name only picks the built-in level to compare with. The case of 10 seconds named like
    // the easy level therefore meets the 15-second level and must differ despite the shared name.
    const builtIn = Difficulty.difficulties.find((level) => level.name === builtInName)!;
    expect(builtIn.equals(other)).toBe(equal);
    if (other instanceof Difficulty) expect(builtIn.hashCode === other.hashCode).toBe(equal);
  });

  it('reads back what it writes, "name" before "duration"', () => {
    const map = new Difficulty('متوسط', 10).toMap();
    // `toEqual` on the map itself would overlook key order, so the keys are compared as a list.
    expect(Object.keys(map)).toEqual(['name', 'duration']);
    const read = Difficulty.fromMap(map);
    expect([read.name, read.duration]).toEqual(['متوسط', 10]);
  });
});

describe('GameSettings', () => {
  it('writes "teams" before "difficulty" and reads the same back', () => {
    const settings = new GameSettings(3, Difficulty.difficulties[1]!);
    const map = settings.toMap();
    // Comparing the JSON text fixes the key order at both levels as well as the values.
    expect(JSON.stringify(map)).toBe('{"teams":3,"difficulty":{"name":"متوسط","duration":10}}');
    const read = GameSettings.fromMap(JSON.parse(JSON.stringify(map)));
    expect(read.teams).toBe(3);
    expect(read.difficulty.equals(Difficulty.difficulties[1])).toBe(true);
  });

  // A valid level, so that the cases about teams can fail only because of the teams.
  const level = { name: 'سهل', duration: 15 };
  it.each([
    ['the first-launch marker', true, /expected a map/],
    ['a list', [3, level], /expected a map/],
    ['null', null, /expected a map/],
    ['teams missing', { difficulty: level }, /"teams".*nothing/],
    ['teams as text', { teams: '3', difficulty: level }, /"teams"/],
    ['teams 0', { teams: 0, difficulty: level }, /"teams"/],
    ['teams 13', { teams: 13, difficulty: level }, /"teams"/],
    ['teams 2.5', { teams: 2.5, difficulty: level }, /"teams"/],
    ['difficulty not a map', { teams: 2, difficulty: 'سهل' }, /"difficulty" must be a map/],
    ['difficulty a list', { teams: 2, difficulty: ['سهل', 15] }, /"difficulty" must be a map/],
    ['name missing', { teams: 2, difficulty: { duration: 15 } }, /"name"/],
    ['name a number', { teams: 2, difficulty: { name: 1, duration: 15 } }, /"name"/],
    ['duration as text', { teams: 2, difficulty: { name: 'سهل', duration: '15' } }, /"duration"/],
    ['duration 0', { teams: 2, difficulty: { name: 'سهل', duration: 0 } }, /"duration"/],
    ['duration 3601', { teams: 2, difficulty: { name: 'سهل', duration: 3601 } }, /"duration"/],
    ['duration 7.5', { teams: 2, difficulty: { name: 'سهل', duration: 7.5 } }, /"duration"/],
  ])('rejects %s with a clear error', (_case, value, message) => {
    expect(() => GameSettings.fromMap(value)).toThrow(message);
  });

  // Together with the refused 0 and 13 teams, and 0 and 3601 seconds, these accepted values fix
  // both ranges exactly: 1 to 12 and 1 to 3600.
  it.each([
    [1, 1],
    [12, 3600],
  ])('accepts the bounds: %i teams, %i seconds', (teams, duration) => {
    const read = GameSettings.fromMap({ teams, difficulty: { name: 'x', duration } });
    expect([read.teams, read.difficulty.duration]).toEqual([teams, duration]);
  });
});
