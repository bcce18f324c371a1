/** One team: its display name and its points, changed only by `addScore` and its undo. */
export class Score {
  private _score: number;

  constructor(
    readonly name: string,
    score = 0,
  ) {
    this._score = score;
  }

  /** The team of a 1-based number: "الفريق " and the number. */
  static forTeam(team: number, points = 0): Score {
    return new Score(`الفريق ${team}`, points);
  }

  get score(): number {
    return this._score;
  }

  addScore(): void {
    this._score += 1;
  }

  /** Takes back the point of a right answer that the host undoes. */
  takeBackScore(): void {
    if (this._score > 0) this._score -= 1;
  }
}
