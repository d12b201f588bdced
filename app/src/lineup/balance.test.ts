/*
 * Checks the split search against answers reached another way. Small groups go through a recursion
 * that tries the possible assignments, and `exactSplit` must reach the same score. Groups of 22
 * and more are too many for that, so they are held against the split `seedSplit` gets from
 * `start`, or against figures worked out by hand. Both sides are scored by the same helpers, so
 * the comparison is about which split was found, not how a split is scored. Random groups come
 * from a seeded generator, so a failing group turns up again on the next run.
 */
import { describe, expect, it } from 'vitest';
import {
  bestSplit,
  exactSplit,
  improveSplit,
  keeperShortfall,
  spreadOf,
  totalsOf,
  unmetPairs,
  type Pair,
  type SplitProblem,
} from './balance';
import { start } from './distribution';

/** Every split into teams of the given sizes, the keeper rule kept: fewest broken pairs, then smallest spread. */
function bruteForce(problem: SplitProblem): { unmet: number; spread: number } {
  const { strengths, sizes } = problem;
  const teams: number[][] = sizes.map(() => []);
  let best = { unmet: Infinity, spread: Infinity };
  // Seats player i in each team with room, recurses, then takes him out, so one set of arrays
  // serves the whole recursion. The sizes must add up to the number of players for a full split to
  // be reached. Eight players in two teams of four already give 70 assignments, so keep the groups
  // small.
  const go = (i: number) => {
    if (i === strengths.length) {
      if (keeperShortfall(teams, problem.keepers) > 0) return;
      const unmet = unmetPairs(teams, problem.pairs).length;
      const spread = spreadOf(totalsOf(teams, strengths));
      if (unmet < best.unmet || (unmet === best.unmet && spread < best.spread)) best = { unmet, spread };
      return;
    }
    for (let t = 0; t < teams.length; t++) {
      if (teams[t].length === sizes[t]) continue;
      teams[t].push(i);
      go(i + 1);
      teams[t].pop();
    }
  };
  go(0);
  return best;
}

/** The usual pass-by-pass split, as player indices. */
function seedSplit(strengths: number[], perSide: number): number[][] {
  // The index travels through `start` as the `_id` text and is read back with Number, because
  // sorting loses the original positions that `strengths`, `keepers` and `pairs` refer to.
  const players = strengths.map((strength, i) => ({ _id: String(i), strength }));
  players.sort((a, b) => b.strength - a.strength);
  return start(players, perSide)!.map((team) => team.players.map((p) => Number(p._id)));
}

/**
 * Each call overwrites the captured `seed` and returns it as a fraction from 0 up to but not
 * including 1. Seed 11 first yields about 0.65. Adding or moving a call to `next` changes every
 * later group of that test.
 */
function random(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
}

const keepersAt = (n: number, at: number[]) => Array.from({ length: n }, (_, i) => at.includes(i));

describe('the exact split', () => {
  const cases: Array<{
    what: string;
    strengths: number[];
    sizes: number[];
    keepers?: number[];
    pairs?: Pair[];
  }> = [
    { what: 'ties', strengths: [50, 50, 50, 40, 40, 40, 30, 30, 30], sizes: [3, 3, 3] },
    { what: 'all equal', strengths: [70, 70, 70, 70, 70, 70, 70], sizes: [4, 3] },
    { what: 'all zero', strengths: [0, 0, 0, 0, 0, 0, 0, 0], sizes: [4, 4] },
    { what: 'zeros among others', strengths: [0, 0, 0, 95, 10, 0, 60, 35, 0], sizes: [3, 3, 3] },
    { what: 'one strong player', strengths: [100, 1, 1, 1, 1, 1, 1, 1], sizes: [4, 4] },
    { what: 'decimal strengths', strengths: [55.5, 40.25, 30, 29.75, 10, 5], sizes: [3, 3] },
    { what: 'uneven sizes', strengths: [90, 80, 75, 70, 60, 55, 50, 40, 30, 20], sizes: [4, 3, 3] },
    {
      what: 'keepers fewer than teams',
      strengths: [90, 80, 75, 70, 60, 55, 50, 40, 30],
      sizes: [3, 3, 3],
      keepers: [0, 1],
    },
    {
      what: 'keepers more than teams',
      strengths: [90, 80, 75, 70, 60, 55, 50, 40],
      sizes: [4, 4],
      keepers: [6, 7, 0],
    },
    {
      what: 'keepers as many as teams, the two weakest',
      strengths: [90, 80, 75, 70, 60, 55, 50, 40],
      sizes: [4, 4],
      keepers: [6, 7],
    },
    {
      what: 'pairs that can all be met',
      strengths: [90, 80, 75, 70, 60, 55, 50, 40],
      sizes: [4, 4],
      pairs: [
        { a: 0, b: 1, together: false },
        { a: 2, b: 7, together: true },
      ],
    },
    {
      what: 'pairs that cannot all be met',
      strengths: [90, 80, 75, 70, 60, 55, 50, 40, 30],
      sizes: [3, 3, 3],
      pairs: [
        { a: 0, b: 1, together: true },
        { a: 1, b: 2, together: true },
        { a: 0, b: 2, together: false },
        { a: 3, b: 4, together: true },
        { a: 3, b: 5, together: true },
        { a: 3, b: 6, together: true },
      ],
    },
    {
      what: 'two keepers asked to play together, fewer keepers than teams',
      strengths: [90, 80, 75, 70, 60, 55, 50, 40, 30],
      sizes: [3, 3, 3],
      keepers: [4, 5],
      pairs: [{ a: 4, b: 5, together: true }],
    },
  ];

  it.each(cases)('$what: as good as every split tried', ({ strengths, sizes, keepers, pairs }) => {
    // A case without keepers passes undefined on, so the defaults for a missing list are tried as
    // well.
    const problem = { strengths, sizes, keepers: keepers && keepersAt(strengths.length, keepers), pairs };
    const split = exactSplit(problem);
    const expected = bruteForce(problem);
    expect(split.teams.map((t) => t.length)).toEqual(sizes);
    // Sorted, the indices must read 0 to n - 1, so nobody is left out or seated twice. `flat`
    // builds a new array, so the sort leaves the split's own teams alone.
    expect(split.teams.flat().sort((a, b) => a - b)).toEqual([...strengths.keys()]);
    expect(keeperShortfall(split.teams, problem.keepers)).toBe(0);
    // Only the number of broken pairs is compared with the recursion, as equally good splits may
    // break different ones.
    expect(split.unmet).toHaveLength(expected.unmet);
    expect(split.unmet).toEqual(unmetPairs(split.teams, pairs));
    // Decimal strengths such as 40.25 are summed in another order here than in the recursion, so
    // the last digits may differ.
    expect(split.spread).toBeCloseTo(expected.spread, 9);
  });

  it('matches every split tried on random small groups', () => {
    const next = random(11);
    for (let g = 0; g < 150; g++) {
      const n = 4 + Math.floor(next() * 6);
      const teams = 2 + Math.floor(next() * 2);
      // The first teams take the remainder: 8 players in 3 teams give sizes 3, 3 and 2.
      const sizes = Array.from({ length: teams }, (_, t) => Math.floor(n / teams) + (t < n % teams ? 1 : 0));
      const strengths = Array.from({ length: n }, () => Math.floor(next() * 101));
      const keepers = Array.from({ length: n }, () => next() < 0.2);
      // With at least four players, 0 and n - 1 never overlap with 1 and 2, so the two pairs share
      // nobody.
      const pairs: Pair[] =
        next() < 0.5
          ? []
          : [
              { a: 0, b: n - 1, together: next() < 0.5 },
              { a: 1, b: 2, together: next() < 0.5 },
            ];
      const problem = { strengths, sizes, keepers, pairs };
      const split = exactSplit(problem);
      const expected = bruteForce(problem);
      // Strengths are whole numbers here, so the spreads must match exactly. The problem is
      // printed with a failure so that it can be tried alone.
      expect([split.unmet.length, split.spread], JSON.stringify(problem)).toEqual([
        expected.unmet,
        expected.spread,
      ]);
    }
  });

  it('never worse than the usual split, for 22 players in up to six teams', () => {
    const next = random(5);
    for (const perSide of [4, 5, 11]) {
      for (let g = 0; g < 10; g++) {
        const strengths = Array.from({ length: 22 }, () => Math.floor(next() * 101));
        const seed = seedSplit(strengths, perSide);
        // 22 players is the largest group `bestSplit` still passes to the exact search. The sizes
        // are read from the seed because `start` decides them.
        const split = bestSplit({ strengths, sizes: seed.map((t) => t.length) }, seed);
        expect(split.spread).toBeLessThanOrEqual(spreadOf(totalsOf(seed, strengths)));
        expect(split.teams.map((t) => t.length)).toEqual(seed.map((t) => t.length));
      }
    }
  });
});

describe('a group whose pairs tie many players up', () => {
  it('still gets a split soon: the keeper rule kept, as few pairs broken as any split must', () => {
    const next = random(8);
    const strengths = Array.from({ length: 22 }, () => Math.floor(next() * 101));
    const seed = seedSplit(strengths, 5);
    const chain = [3, 4, 5, 6, 7, 8].map((a) => ({ a, b: a + 1, together: true }));
    const pairs: Pair[] = [
      { a: 0, b: 1, together: true },
      { a: 1, b: 2, together: true },
      { a: 0, b: 2, together: false },
      ...chain,
    ];
    const keepers = keepersAt(22, [20, 21]);
    const t0 = performance.now();
    // The fewest broken pairs are looked for before the spread, and a search that runs out of
    // steps returns the best split it holds. So the time, the keepers and the pairs are checked,
    // but not the spread.
    const split = bestSplit({ strengths, sizes: seed.map((t) => t.length), keepers, pairs }, seed);
    expect(performance.now() - t0).toBeLessThan(3000);
    expect(keeperShortfall(split.teams, keepers)).toBe(0);
    // The triangle costs one pair; the chain of seven, one link where it leaves a team of five.
    expect(split.unmet).toHaveLength(2);
    expect(split.unmet).toEqual(unmetPairs(split.teams, pairs));
  });
});

describe('the local search beyond 22 players', () => {
  it('never ends worse than the usual split it starts from, and keeps its team sizes', () => {
    const next = random(3);
    for (let g = 0; g < 40; g++) {
      // Gives 23 to 52 players, all above the limit for the exact search.
      const n = 23 + Math.floor(next() * 30);
      const strengths = Array.from({ length: n }, () => Math.floor(next() * 101));
      const seed = seedSplit(strengths, 4 + Math.floor(next() * 8));
      // With no keepers or pairs, the first two parts of the cost stay 0, so a swap is taken only
      // if the spread falls, or stays equal while the totals move closer to their mean.
      const split = improveSplit({ strengths, sizes: seed.map((t) => t.length) }, seed);
      expect(split.spread).toBeLessThanOrEqual(spreadOf(totalsOf(seed, strengths)));
      expect(split.teams.map((t) => t.length)).toEqual(seed.map((t) => t.length));
      expect(split.teams.flat().sort((a, b) => a - b)).toEqual([...strengths.keys()]);
    }
  });

  it('puts the keepers right first, then honours pairs', () => {
    const strengths = Array.from({ length: 30 }, (_, i) => 100 - 3 * i);
    const seed = seedSplit(strengths, 5);
    // The six strongest keep goal: the usual split gives them one to each team.
    const keepers = keepersAt(30, [0, 1, 2, 3, 4, 5, 6]);
    const pairs: Pair[] = [
      { a: 0, b: 1, together: false },
      { a: 10, b: 11, together: true },
    ];
    // Thirty players are past the exact limit, so this is the local search's own result. It
    // compares the keeper shortfall before broken pairs, so no swap can honour a pair at the
    // keepers' expense.
    const split = bestSplit({ strengths, sizes: seed.map((t) => t.length), keepers, pairs }, seed);
    expect(keeperShortfall(split.teams, keepers)).toBe(0);
    expect(split.unmet).toEqual([]);
  });
});
