/** One team: its display name and its points. Only `addScore` changes the points. */
export class Score {
  private _score: number;

  constructor(
    readonly name: string,
    score = 0,
  ) {
    this._score = score;
  }

  /** The team of a 1-based number: "الفريق " and the number. */
  static forTeam(team: number): Score {
    return new Score(`الفريق ${team}`);
  }

  get score(): number {
    return this._score;
  }

  addScore(): void {
    this._score += 1;
  }
}
