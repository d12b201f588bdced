// Hands the arrivals out pass by pass, strongest first; between passes the
// weakest team chooses first. All re-orderings are stable.
import { readNumber, type Player } from '../data/records';

export interface Team {
  /** "A", "B", ...: kept whatever the team's place in the choosing order. */
  letter: string;
  players: Player[];
  /** The team's total strength. */
  eq: number;
}

/** Players per side when the group does not say. */
export const DEFAULT_PER_SIDE = 4;

/** "A".."Z", then "AA", "AB", ...: more than five teams still get a name each. */
export function teamLetter(index: number): string {
  let letter = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letter = String.fromCharCode(65 + ((n - 1) % 26)) + letter;
  }
  return letter;
}

/** `players_in_group` may arrive as text; missing, 0 or nonsense means the default. */
export function playersPerSide(value: unknown): number {
  const n = Math.floor(readNumber(value, 0));
  return n >= 1 ? n : DEFAULT_PER_SIDE;
}

export function eq(team: Team): number {
  return team.players.reduce((sum, player) => sum + readNumber(player.strength), 0);
}

export function eqAll(teams: Team[]): void {
  for (const team of teams) team.eq = eq(team);
}

const byTotalAscending = (a: Team, b: Team) => a.eq - b.eq;
const byTotalDescending = (a: Team, b: Team) => b.eq - a.eq;

/**
 * The teams, in letter order, for `arrived` (strongest first) and `perSide`
 * players per side; null while there is no list yet.
 */
export function start(arrived: Player[] | undefined | null, perSide: number): Team[] | null {
  if (!arrived) return null;
  const count = arrived.length;
  const remainder = count % perSide;
  const uneven = remainder !== 0;
  const teamCount = (count - remainder) / perSide + (uneven ? 1 : 0);

  const teams: Team[] = Array.from({ length: teamCount }, (_, i) => ({
    letter: teamLetter(i),
    players: [],
    eq: 0,
  }));
  let allTeams = [...teams];
  let lastteam = 0;
  let iterations = 1;

  for (const player of arrived) {
    // The final pass of an uneven count: the weakest players go to the strongest teams.
    if (iterations === perSide && uneven) allTeams = [...allTeams].sort(byTotalDescending);
    allTeams[lastteam].players.push(player);
    lastteam++;
    if (lastteam === teamCount) {
      lastteam = 0;
      iterations++;
      // The totals still stand as before this player: the team that just chose counts without him.
      allTeams = [...allTeams].sort(byTotalAscending);
    }
    eqAll(allTeams);
  }
  return teams;
}
