// The teams as the line-up shows and shares them: the best-balanced split
// worked out from the usual one, the balance figure under both, and the
// team colours.
import { readNumber, type KeptPair, type Player } from '../data/records';
import { eq, type Team } from './distribution';
import type { Pair, Split, SplitProblem } from './balance';
import { t } from '../i18n';

/** Shirt colours by team letter, then round again. */
export const TEAM_COLOURS = ['#d32f2f', '#1565c0', '#f9a825', '#6a1b9a', '#00897b', '#ef6c00'];

export function teamColour(index: number): string {
  return TEAM_COLOURS[index % TEAM_COLOURS.length];
}

/** What the best-balanced split is worked out from: the usual split's players, sizes and order. */
export interface SplitRequest {
  problem: SplitProblem;
  start: number[][];
  players: Player[];
  /** The kept pairs of `problem.pairs`, in its order. */
  pairs: KeptPair[];
}

export function splitRequest(
  usual: Team[],
  keepers: ReadonlySet<string>,
  kept: readonly KeptPair[],
): SplitRequest {
  const players = usual.flatMap((team) => team.players);
  const index = new Map(players.map((player, i) => [player._id, i]));
  const start: number[][] = [];
  let next = 0;
  for (const team of usual) start.push(team.players.map(() => next++));
  const pairs: KeptPair[] = [];
  const problemPairs: Pair[] = [];
  for (const pair of kept) {
    const a = index.get(pair.a);
    const b = index.get(pair.b);
    // Only pairs of two who are coming matter today.
    if (a === undefined || b === undefined || a === b) continue;
    pairs.push(pair);
    problemPairs.push({ a, b, together: pair.together });
  }
  return {
    problem: {
      strengths: players.map((player) => readNumber(player.strength)),
      sizes: usual.map((team) => team.players.length),
      keepers: players.map((player) => keepers.has(player._id)),
      pairs: problemPairs,
    },
    start,
    players,
    pairs,
  };
}

/** The split as teams, lettered as the usual split's teams of the same places. */
export function teamsOf(request: SplitRequest, usual: Team[], split: Split): Team[] {
  return split.teams.map((members, t) => {
    const players = members.map((i) => request.players[i]);
    // Strongest first, as the usual split hands them out.
    players.sort((a, b) => readNumber(b.strength) - readNumber(a.strength));
    const team: Team = { letter: usual[t].letter, players, eq: 0 };
    team.eq = eq(team);
    return team;
  });
}

export interface Balance {
  totals: Array<{ letter: string; total: number }>;
  /** Largest total minus smallest. */
  spread: number;
  /** The spread as a share of the mean total, in per cent. */
  share: number;
}

export function balanceOf(teams: readonly Team[]): Balance {
  const totals = teams.map((team) => ({ letter: team.letter, total: eq(team) }));
  const values = totals.map((t) => t.total);
  const spread = values.length ? Math.max(...values) - Math.min(...values) : 0;
  const mean = values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
  return { totals, spread, share: mean > 0 ? (spread / mean) * 100 : 0 };
}

/** Whole numbers as they are, others to one decimal. */
export function figure(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** "Spread 4 (2.1 %)". */
export function spreadText(balance: Balance): string {
  return t('lineUp.spread', { spread: figure(balance.spread), share: balance.share.toFixed(1) });
}

/** "Team A 183 · Team B 180". */
export function totalsText(balance: Balance): string {
  return balance.totals
    .map((x) => t('lineUp.total', { letter: x.letter, total: figure(x.total) }))
    .join(' · ');
}

/** "Could not keep Ivan and Tom apart." for each pair the split does not honour. */
export function unmetTexts(pairs: readonly KeptPair[], names: (id: string) => string): string[] {
  return pairs.map((pair) =>
    t(pair.together ? 'lineUpNotes.notTogether' : 'lineUpNotes.notApart', {
      a: names(pair.a),
      b: names(pair.b),
    }),
  );
}
