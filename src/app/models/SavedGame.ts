import { Difficulty, show, type DifficultyMap } from './Difficulty';
import { MAX_TEAMS } from './GameSettings';
import { isPlainMap } from './plain_map';

/** The form of the record that this build writes and reads. */
export const SAVED_GAME_VERSION = 1;

/**
 * Where the game stood: the guess panel before its clip was started, the guess panel after it
 * was started (it comes back before the start: the clip does not survive a reload), or the answer.
 */
export type SavedPhase = 'guess' | 'played' | 'answer';

const PHASES: readonly SavedPhase[] = ['guess', 'played', 'answer'];

/** The host's last judgement, kept until the next clip plays so that it can be taken back. */
export type SavedJudgement = 'right' | 'wrong';

/**
 * A game in progress as stored under "__game__". Fields a later form adds must be optional, their
 * absence meaning what this form means (a song pack, for instance: absent, the built-in one), so
 * that the version moves only when an old record can no longer be read as it stands.
 */
export interface SavedGame {
  version: typeof SAVED_GAME_VERSION;
  teams: number;
  difficulty: DifficultyMap;
  /** Points of each team, in team order. */
  scores: number[];
  /** The round being played, from 1. */
  round: number;
  /** Catalogue indices drawn in this game, in order; the one at `round` − 1 is the round's song. */
  played: number[];
  phase: SavedPhase;
  /** Only in the guess phase right after a judgement: the judgement that undo takes back. */
  judged?: SavedJudgement;
  /** The id of the host's song pack the game is played with; absent for the built-in songs. */
  pack?: string;
  /** Each judged round's judgement, true for right, round r's at r − 1; absent in older records. */
  judgements?: boolean[];
}

/**
 * How many songs the pack of that id holds (`undefined`: the built-in songs), or `undefined`
 * when that pack is not at hand; its indices are then checked only for their form.
 */
export type CatalogueSizeOf = (pack: string | undefined) => number | undefined;

function isCount(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** The team that plays round `round` of a game of `teams` teams, from 0. */
function teamOf(round: number, teams: number): number {
  return (round - 1) % teams;
}

/**
 * Reads a stored game and checks that it can be played on with the catalogue it names, of
 * `sizeOf(pack)` songs. Throws an error that names what is wrong. Fields it does not know are
 * ignored.
 */
export function parseSavedGame(value: unknown, sizeOf: CatalogueSizeOf): SavedGame {
  const fail = (what: string): never => {
    throw new Error(`saved game: ${what}`);
  };
  if (!isPlainMap(value)) return fail(`expected a map, got ${show(value)}`);
  const { version, teams, difficulty, scores, round, played, phase, judged, pack, judgements } =
    value;
  if (version !== SAVED_GAME_VERSION) {
    return fail(`"version" must be ${SAVED_GAME_VERSION}, got ${show(version)}`);
  }
  if (!isCount(teams, 1, MAX_TEAMS)) {
    return fail(`"teams" must be an integer from 1 to ${MAX_TEAMS}, got ${show(teams)}`);
  }
  let level: Difficulty;
  try {
    level = Difficulty.fromMap(difficulty);
  } catch (error) {
    return fail(`"difficulty": ${(error as Error).message}`);
  }
  if (pack !== undefined && (typeof pack !== 'string' || pack === '')) {
    return fail(`"pack" must be the id of a song pack, got ${show(pack)}`);
  }
  const catalogueSize = sizeOf(pack);
  if (!isCount(round, 1)) return fail(`"round" must be an integer from 1, got ${show(round)}`);
  if (!Array.isArray(scores) || scores.length !== teams || !scores.every((s) => isCount(s, 0))) {
    return fail(`"scores" must be ${teams} counts of points, got ${show(scores)}`);
  }
  const points = scores as number[];
  if (points.reduce((sum, s) => sum + s, 0) > round - 1) {
    return fail(`"scores" hold more points than the ${round - 1} rounds judged`);
  }
  if (typeof phase !== 'string' || !PHASES.includes(phase as SavedPhase)) {
    return fail(`"phase" must be one of ${PHASES.join(', ')}, got ${show(phase)}`);
  }
  // A judgement taken back leaves the next round's song drawn already: one index more.
  const songs = phase === 'answer' ? [round, round + 1] : [round];
  if (
    !Array.isArray(played) ||
    !songs.includes(played.length) ||
    !played.every((index) => isCount(index, 0, (catalogueSize ?? Infinity) - 1))
  ) {
    return fail(
      `"played" must hold ${songs.join(' or ')} indices of ${catalogueSize ?? 'the'} songs, got ${show(played)}`,
    );
  }
  const lastRound = teams * 3;
  if (round > lastRound && teamOf(round, teams) === 0) {
    // A cycle from the fourth on is played only while the two best are level.
    const best = [...points].sort((a, b) => b - a);
    if (!(best.length >= 2 && best[0] === best[1])) {
      return fail(`round ${round} is a tie-break, but the scores ${show(points)} are not level`);
    }
  }
  if (judged !== undefined) {
    if (judged !== 'right' && judged !== 'wrong') {
      return fail(`"judged" must be right or wrong, got ${show(judged)}`);
    }
    if (phase !== 'guess' || round < 2) {
      return fail(`"judged" belongs to the guess phase after a judged round`);
    }
    if (judged === 'right' && points[teamOf(round - 1, teams)] === 0) {
      return fail(`"judged" is right, but the team of round ${round - 1} has no point`);
    }
  }
  if (judgements !== undefined) {
    if (
      !Array.isArray(judgements) ||
      judgements.length !== round - 1 ||
      !judgements.every((each) => typeof each === 'boolean')
    ) {
      return fail(`"judgements" must be ${round - 1} judgements, got ${show(judgements)}`);
    }
    const earned = points.map(() => 0);
    judgements.forEach((right, i) => {
      if (right) earned[teamOf(i + 1, teams)]! += 1;
    });
    if (earned.some((count, team) => count !== points[team])) {
      return fail(`"judgements" give the points ${show(earned)}, not ${show(points)}`);
    }
    if (judged !== undefined && judgements[round - 2] !== (judged === 'right')) {
      return fail(`"judged" is not the last of the "judgements"`);
    }
  }
  const game: SavedGame = {
    version: SAVED_GAME_VERSION,
    teams,
    difficulty: level.toMap(),
    scores: [...points],
    round,
    played: [...(played as number[])],
    phase: phase as SavedPhase,
  };
  if (judged !== undefined) game.judged = judged;
  if (pack !== undefined) game.pack = pack;
  if (judgements !== undefined) game.judgements = [...(judgements as boolean[])];
  return game;
}
