import { SAVED_GAME_VERSION, type SavedGame } from './SavedGame';

/**
 * A saved game record for tests, as the recorder writes it: two teams on the easy level at the
 * first round's guess panel, with the fields a test gives changed. Typed, so that a test's record
 * keeps up with the form.
 */
export function savedGameRecord(changes: Partial<SavedGame> = {}): SavedGame {
  return {
    version: SAVED_GAME_VERSION,
    teams: 2,
    difficulty: { name: 'سهل', duration: 15 },
    scores: [0, 0],
    round: 1,
    played: [0],
    phase: 'guess',
    ...changes,
  };
}
