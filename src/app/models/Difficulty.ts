import { isPlainMap } from './plain_map';

export interface DifficultyMap {
  name: string;
  duration: number;
}

/** Longest answer time a stored level may ask for; anything else is not a record this game wrote. */
export const MAX_DURATION_SECONDS = 3600;

/** A level: its display name and the seconds a team has to answer. Equal when the seconds are. */
export class Difficulty {
  private static _difficulties: readonly Difficulty[] | undefined;
  private _hash: number | undefined;

  constructor(
    readonly name: string,
    readonly duration: number,
  ) {}

  /** The three built-in levels, made once on first use. */
  static get difficulties(): readonly Difficulty[] {
    return (Difficulty._difficulties ??= Object.freeze([
      new Difficulty('سهل', 15),
      new Difficulty('متوسط', 10),
      new Difficulty('صعب', 5),
    ]));
  }

  /** The first built-in level itself, not a copy. */
  static easy(): Difficulty {
    return Difficulty.difficulties[0]!;
  }

  /** Reads a stored level; throws when a field is missing, of the wrong type or out of range. */
  static fromMap(map: unknown): Difficulty {
    if (!isPlainMap(map)) throw new Error(`Difficulty.fromMap: expected a map, got ${show(map)}`);
    const { name, duration } = map;
    if (typeof name !== 'string') {
      throw new Error(`Difficulty.fromMap: "name" must be text, got ${show(name)}`);
    }
    if (
      typeof duration !== 'number' ||
      !Number.isInteger(duration) ||
      duration < 1 ||
      duration > MAX_DURATION_SECONDS
    ) {
      throw new Error(
        `Difficulty.fromMap: "duration" must be an integer from 1 to ${MAX_DURATION_SECONDS}, got ${show(duration)}`,
      );
    }
    return new Difficulty(name, duration);
  }

  toMap(): DifficultyMap {
    return { name: this.name, duration: this.duration };
  }

  equals(other: unknown): boolean {
    return other instanceof Difficulty && other.duration === this.duration;
  }

  /** The hash of the duration alone, so that equal levels hash alike. */
  get hashCode(): number {
    return (this._hash ??= this.duration | 0);
  }
}

/** A short, readable form of a bad stored value for error messages. */
export function show(value: unknown): string {
  if (value === undefined) return 'nothing';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
