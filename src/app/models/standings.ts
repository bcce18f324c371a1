/**
 * What the screens tell the players about the standings, worked out from the game's plain facts:
 * the number of teams, the round being played (from 1), each team's points in team order, and the
 * judgements (round r's at position r − 1, true for a right answer). Entries at or after the round
 * being played are not read; a missing entry means that judgement is not known.
 */

/** Team i (0-based) plays rounds i + 1, i + 1 + T, i + 1 + 2T, … */
function teamOfRound(round: number, teams: number): number {
  return (((round - 1) % teams) + teams) % teams;
}

/**
 * The rank of each entry, read in the order given: 1 for the most points, equal points sharing a
 * rank, and the next rank counting every team above it (3, 3, 1 points rank 1, 1, 3).
 */
export function ranks(points: readonly number[]): number[] {
  return points.map((own) => 1 + points.filter((other) => other > own).length);
}

/**
 * How many of its turns each team has finished, in team order, while the regular cycles run
 * (rounds 1 to `roundsPerTeam` × T); null in a tie-break cycle. The round being played counts once
 * it has been judged.
 */
export function turnsPlayed(round: number, teams: number, roundsPerTeam: number): number[] | null {
  if (round > teams * roundsPerTeam) return null;
  return Array.from({ length: teams }, (_, team) =>
    Math.min(roundsPerTeam, Math.max(0, Math.ceil((round - 1 - team) / teams))),
  );
}

/**
 * The team (0-based) whose point came from the round judged just before `round`, or null when that
 * judgement was wrong or is not known.
 */
export function justScored(
  round: number,
  teams: number,
  judgements: readonly boolean[],
): number | null {
  const judged = round - 1;
  if (judged < 1 || judgements[judged - 1] !== true) return null;
  return teamOfRound(judged, teams);
}

/**
 * In a tie-break cycle (one after the `roundsPerTeam`-th), the teams (0-based, in team order) that
 * were level at the top when the cycle began, and so play it to decide the game. Empty in the
 * regular cycles. Points scored in this cycle are taken back through the judgements; when some of
 * those are not known, the present points stand in for the cycle's start.
 */
export function tieBreakTeams(
  round: number,
  teams: number,
  roundsPerTeam: number,
  points: readonly number[],
  judgements: readonly boolean[],
): number[] {
  if (round <= teams * roundsPerTeam || points.length < 2) return [];
  const cycleStart = Math.floor((round - 1) / teams) * teams + 1;
  const inCycle = Array.from(
    { length: round - cycleStart },
    (_, i) => judgements[cycleStart - 1 + i],
  );
  const known = inCycle.every((right) => typeof right === 'boolean');
  const before = [...points];
  if (known) {
    inCycle.forEach((right, i) => {
      if (right) before[teamOfRound(cycleStart + i, teams)]! -= 1;
    });
  }
  const top = Math.max(...before);
  const level = before.flatMap((own, team) => (own === top ? [team] : []));
  return level.length >= 2 ? level : [];
}

/** "جولة فاصلة بين الفريق 1 والفريق 2", for the teams named. */
export function tieBreakLine(names: readonly string[]): string {
  return `جولة فاصلة بين ${names.join(' و')}`;
}
