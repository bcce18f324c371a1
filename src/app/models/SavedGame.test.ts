/*
 * Checks `parseSavedGame` from both sides: records it must hand back unchanged, and records it
 * must refuse with an error naming the fault. Cases are made by laying a few fields over the valid
 * `game`, so a case shows just what differs from a playable record. The parser stops at the first
 * rule broken, which is why a case often changes several fields together: the rules checked
 * earlier must still hold for the intended one to be reached. The last tests vary the size
 * callback, which decides how far the song indices can be checked.
 */
import { describe, expect, it } from 'vitest';
import { parseSavedGame, type SavedGame } from './SavedGame';

const CATALOGUE = 108;
/**
 * Answers 108 for a record without a pack and `undefined` for any named pack, which the parser
 * takes as a pack that is not at hand.
 */
const builtIn = (pack: string | undefined) => (pack === undefined ? CATALOGUE : undefined);

/** Three teams, round 5 (team 2 to play), four songs judged, two points given. */
const game: SavedGame = {
  version: 1,
  teams: 3,
  difficulty: { name: 'صعب', duration: 5 },
  scores: [1, 0, 1],
  round: 5,
  played: [12, 0, 107, 40, 7],
  phase: 'guess',
};

/**
 * The spread is shallow and later fields win. A field given as `undefined` replaces the valid
 * value, which is how the "no version" case removes it.
 */
const withFields = (fields: Record<string, unknown>): Record<string, unknown> => ({
  ...game,
  ...fields,
});

describe('reading a saved game', () => {
  // The tie-break case sits on the boundary: with 3 teams the regular rounds end at 9, so round 10
  // opens a cycle and needs the two best scores equal, here 2 and 2. In the judgements case,
  // rounds 1 to 4 fall to teams 1, 2, 3, 1, so right answers in rounds 1 and 3 give exactly the
  // stored 1, 0, 1.
  it.each<[string, Record<string, unknown>]>([
    ['the guess phase', {}],
    ['the guess phase after the clip was started', { phase: 'played' }],
    ['the answer phase', { phase: 'answer' }],
    [
      'an answer whose judgement was undone, the next song drawn',
      { phase: 'answer', played: [12, 0, 107, 40, 7, 3] },
    ],
    ['the guess phase right after a right answer', { judged: 'right' }],
    ["each round's judgement", { judgements: [true, false, true, false], judged: 'wrong' }],
    [
      'a tie-break cycle begun on level scores',
      { round: 10, scores: [2, 2, 1], played: [...Array(10).keys()] },
    ],
    ['a level no built-in level has', { difficulty: { name: 'بطيء', duration: 30 } }],
  ])('reads %s as stored', (_name, fields) => {
    const stored = withFields(fields);
    expect(parseSavedGame(stored, builtIn)).toEqual(stored);
  });

  it('ignores fields it does not know, so that a later optional field reads as before', () => {
    // The parser builds its result from the fields it knows, so the two extra ones must be gone:
    // the expected value is `game`, not the stored map.
    expect(parseSavedGame(withFields({ lastTap: 'now', extra: [1] }), builtIn)).toEqual(game);
  });

  // The pattern matters as much as the throw, since it proves which rule refused the record. For
  // example, scores 3, 1, 1 are valid counts but add up to 5 with only 4 rounds judged, and 13
  // teams come with 13 scores so that only the team count is at fault.
  it.each<[string, unknown, RegExp]>([
    ['not a map', [1, 2], /expected a map/],
    ['the first-launch marker', true, /expected a map/],
    ['another version', withFields({ version: 2 }), /"version" must be 1/],
    ['no version', withFields({ version: undefined }), /"version"/],
    ['one team too many', withFields({ teams: 13, scores: Array(13).fill(0) }), /"teams"/],
    ['no team', withFields({ teams: 0, scores: [] }), /"teams"/],
    ['teams as text', withFields({ teams: '3' }), /"teams"/],
    [
      'a level of 0 seconds',
      withFields({ difficulty: { name: 'سهل', duration: 0 } }),
      /"difficulty"/,
    ],
    ['a level without its name', withFields({ difficulty: { duration: 5 } }), /"difficulty"/],
    ['round 0', withFields({ round: 0, played: [] }), /"round"/],
    ['a round of 4.5', withFields({ round: 4.5 }), /"round"/],
    ['fewer scores than teams', withFields({ scores: [1, 1] }), /"scores"/],
    ['negative points', withFields({ scores: [-1, 0, 1] }), /"scores"/],
    ['more points than rounds judged', withFields({ scores: [3, 1, 1] }), /more points/],
    ['an unknown phase', withFields({ phase: 'end' }), /"phase"/],
    ['an index past the catalogue', withFields({ played: [12, 0, 108, 40, 7] }), /"played"/],
    ['a negative index', withFields({ played: [12, 0, -1, 40, 7] }), /"played"/],
    ['an index as text', withFields({ played: [12, 0, '1', 40, 7] }), /"played"/],
    ['fewer songs than rounds', withFields({ played: [12, 0, 107, 40] }), /"played"/],
    [
      'one song too many outside an undone answer',
      withFields({ played: [12, 0, 107, 40, 7, 3] }),
      /"played"/,
    ],
    [
      'a tie-break while one team leads',
      withFields({ round: 10, scores: [3, 2, 1], played: [...Array(10).keys()] }),
      /not level/,
    ],
    ['an unknown judgement', withFields({ judged: 'maybe' }), /"judged"/],
    [
      'a judgement in the answer phase',
      withFields({ phase: 'answer', judged: 'wrong' }),
      /"judged"/,
    ],
    [
      'a judgement before round 2',
      withFields({ round: 1, scores: [0, 0, 0], played: [1], judged: 'wrong' }),
      /"judged"/,
    ],
    [
      'a right answer to a team without points',
      withFields({ judged: 'right', scores: [0, 2, 0] }),
      /no point/,
    ],
    [
      'judgements that give other points',
      withFields({ judgements: [true, true, false, false] }),
      /"judgements" give/,
    ],
    [
      'judgements of too few rounds',
      withFields({ judgements: [true, false, true] }),
      /"judgements"/,
    ],
    [
      'a last judgement other than the one to undo',
      withFields({ judgements: [true, false, true, false], judged: 'right', scores: [1, 0, 1] }),
      /"judged"/,
    ],
  ])('refuses %s', (_name, stored, reason) => {
    expect(() => parseSavedGame(stored, builtIn)).toThrow(reason);
  });

  it('checks the indices against the catalogue the game is played with', () => {
    // The highest index in `game` is 107: too high for 100 songs, and the last one allowed for
    // 108.
    expect(() => parseSavedGame(game, () => 100)).toThrow(/"played"/);
    expect(parseSavedGame(game, () => 108)).toEqual(game);
  });

  it('names the song pack it is played with, its indices checked once that pack is at hand', () => {
    const inPack = withFields({ pack: 'pack-7', played: [12, 0, 107, 40, 250] });
    // The pack is not loaded: only the form of the indices is checked.
    expect(parseSavedGame(inPack, builtIn)).toEqual(inPack);
    // Once the pack's size is known to be 200, the highest index allowed is 199, so the same
    // record with 250 is refused.
    expect(() => parseSavedGame(inPack, (pack) => (pack === 'pack-7' ? 200 : 108))).toThrow(
      /"played"/,
    );
    expect(() => parseSavedGame(withFields({ pack: 7 }), builtIn)).toThrow(/"pack"/);
  });
});
