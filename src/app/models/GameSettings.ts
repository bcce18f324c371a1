import { Difficulty, show, type DifficultyMap } from './Difficulty';
import { isPlainMap } from './plain_map';

export interface GameSettingsMap {
  teams: number;
  difficulty: DifficultyMap;
}

/**
 * Store key of the settings record. The home screen's first-launch marker is stored under the same
 * key: whatever is stored there counts as a launch that is not the first.
 */
export const SETTINGS_KEY = '__settings__';

/** Most teams a stored record may hold; the new-game screen itself offers 2 to 4. */
export const MAX_TEAMS = 12;

/** The number of teams and the level of one game. Changed in place by the controller. */
export class GameSettings {
  constructor(
    public teams: number,
    public difficulty: Difficulty,
  ) {}

  /** Reads a stored record; throws when a field is missing, of the wrong type or out of range. */
  static fromMap(map: unknown): GameSettings {
    if (!isPlainMap(map)) throw new Error(`GameSettings.fromMap: expected a map, got ${show(map)}`);
    const { teams, difficulty } = map;
    if (typeof teams !== 'number' || !Number.isInteger(teams) || teams < 1 || teams > MAX_TEAMS) {
      throw new Error(
        `GameSettings.fromMap: "teams" must be an integer from 1 to ${MAX_TEAMS}, got ${show(teams)}`,
      );
    }
    if (!isPlainMap(difficulty)) {
      throw new Error(`GameSettings.fromMap: "difficulty" must be a map, got ${show(difficulty)}`);
    }
    return new GameSettings(teams, Difficulty.fromMap(difficulty));
  }

  /** The stored form, "teams" before "difficulty". */
  toMap(): GameSettingsMap {
    return { teams: this.teams, difficulty: this.difficulty.toMap() };
  }
}
