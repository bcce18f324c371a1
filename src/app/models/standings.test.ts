import { describe, expect, it } from 'vitest';
import { justScored, ranks, tieBreakLine, tieBreakTeams, turnsPlayed } from './standings';

/** Judgements of rounds 1 to `rounds`, right in the rounds listed. */
const rightIn = (rounds: number, right: number[]) =>
  Array.from({ length: rounds }, (_, i) => right.includes(i + 1));

describe('ranks', () => {
  it.each([
    [
      [3, 2, 1],
      [1, 2, 3],
    ],
    [
      [5, 4, 3, 2],
      [1, 2, 3, 4],
    ],
    [
      [3, 3, 1],
      [1, 1, 3],
    ],
    [
      [4, 2, 2, 0],
      [1, 2, 2, 4],
    ],
    [
      [2, 2, 2, 2],
      [1, 1, 1, 1],
    ],
    [
      [0, 0],
      [1, 1],
    ],
    // Read in the order given, not only in ranking order.
    [
      [1, 3, 1],
      [2, 1, 2],
    ],
  ])('points %j rank %j', (points, expected) => {
    expect(ranks(points)).toEqual(expected);
  });
});

describe('turns played in the regular cycles', () => {
  it.each([
    // teams, round being played, turns finished per team
    [3, 1, [0, 0, 0]],
    [3, 2, [1, 0, 0]],
    [3, 3, [1, 1, 0]],
    [3, 4, [1, 1, 1]],
    [3, 8, [3, 2, 2]],
    [3, 9, [3, 3, 2]],
    [2, 6, [3, 2]],
    [4, 12, [3, 3, 3, 2]],
  ])('%i teams, round %i: %j', (teams, round, expected) => {
    expect(turnsPlayed(round, teams, 3)).toEqual(expected);
  });

  it.each([
    [3, 10],
    [4, 13],
    [2, 9],
  ])('%i teams, round %i: none in a tie-break cycle', (teams, round) => {
    expect(turnsPlayed(round, teams, 3)).toBeNull();
  });
});

describe('the team that just scored', () => {
  it.each([
    // round being played, teams, judgements so far, team (0-based) or null
    [2, 3, [true], 0],
    [3, 3, [true, true], 1],
    [3, 3, [true, false], null],
    [5, 4, rightIn(4, [4]), 3],
    [14, 4, rightIn(13, [13]), 0],
    [1, 3, [], null],
    // A record that does not reach the round just judged tells nothing; later entries are not read.
    [4, 3, [true, true], null],
    [3, 3, [true, true, true], 1],
  ])('round %i of %i teams after %j: %s', (round, teams, judgements, expected) => {
    expect(justScored(round, teams, judgements)).toBe(expected);
  });
});

describe('the teams of a tie-break cycle', () => {
  /** Each team's points after the rounds before `round`, right in the rounds listed. */
  const pointsOf = (teams: number, round: number, right: number[]) =>
    Array.from(
      { length: teams },
      (_, team) => right.filter((r) => r < round && (r - 1) % teams === team).length,
    );

  it.each([
    // teams, round being played, right answers in rounds, level teams (0-based)
    ['regular cycle', 2, 6, [1, 2, 3, 4], []],
    ['first turn of a tie-break', 2, 7, [1, 2, 3, 4, 5, 6], [0, 1]],
    // Team 1 has taken the lead in the tie-break: the cycle is still played between both.
    ['the leader of the tie-break already scored', 2, 8, [1, 2, 3, 4, 5, 6, 7], [0, 1]],
    ['three level of four', 4, 13, [1, 2, 3, 4, 6, 7, 8, 10, 11], [1, 2]],
    ['three level of four, all of them', 4, 13, [2, 3, 4, 6, 7, 8, 10, 11, 12], [1, 2, 3]],
    // Level at 3 after round 12: teams 2, 3 and 4. In the cycle team 1 scores (round 13) and team
    // 3 takes the lead (round 15): the cycle is still the one of teams 2, 3 and 4.
    ['points scored inside the cycle', 4, 16, [1, 2, 3, 4, 6, 7, 8, 10, 11, 12, 13, 15], [1, 2, 3]],
    ['the level pair below the leader', 4, 13, [1, 2, 5, 6, 9], []],
    ['a second tie-break cycle', 2, 9, [1, 2, 3, 4, 5, 6, 7, 8], [0, 1]],
  ])('%s', (_name, teams, round, right, expected) => {
    const points = pointsOf(teams, round, right);
    expect(tieBreakTeams(round, teams, 3, points, rightIn(round - 1, right))).toEqual(expected);
  });

  it('goes by the present points when a judgement of the cycle is not known', () => {
    // Round 7 (the tie-break's first) not known: no record at all, or one with a gap there.
    const gap: boolean[] = [];
    gap[7] = true;
    for (const judgements of [[], gap]) {
      expect(tieBreakTeams(8, 2, 3, [3, 3], judgements)).toEqual([0, 1]);
      expect(tieBreakTeams(8, 2, 3, [4, 3], judgements)).toEqual([]);
    }
  });

  it('reads no judgement of the round being played or later', () => {
    // Rounds 1 to 6: 3 points each; round 7 was judged right once and then taken back.
    const judgements = rightIn(7, [1, 2, 3, 4, 5, 6, 7]);
    expect(tieBreakTeams(7, 2, 3, [3, 3], judgements)).toEqual([0, 1]);
  });

  it.each([
    [['الفريق 1', 'الفريق 2'], 'جولة فاصلة بين الفريق 1 والفريق 2'],
    [['الفريق 2', 'الفريق 3', 'الفريق 4'], 'جولة فاصلة بين الفريق 2 والفريق 3 والفريق 4'],
  ])('names %j in one line', (names, line) => {
    expect(tieBreakLine(names)).toBe(line);
  });
});
