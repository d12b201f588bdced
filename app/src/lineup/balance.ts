// The fairest split of the arrivals into teams of given sizes: the one whose
// largest and smallest team totals lie closest together. Keepers are a rule
// (one per team as far as they go); pairs kept apart or together are honoured
// where they can be, and the split says which it could not. Plain numbers in,
// player indices out, so it runs the same on the page, in a worker and in tests.

export interface Pair {
  /** Player indices. */
  a: number;
  b: number;
  together: boolean;
}

export interface SplitProblem {
  strengths: readonly number[];
  /** Players per team, one number per team; they add up to the number of players. */
  sizes: readonly number[];
  keepers?: readonly boolean[];
  pairs?: readonly Pair[];
}

export interface Split {
  /** Player indices per team, in the order of `sizes`. */
  teams: number[][];
  /** Largest team total minus smallest. */
  spread: number;
  /** Indices into `pairs` of those this split does not honour. */
  unmet: number[];
}

/** Up to this many players the split is exact; beyond, a local search from a given split. */
export const EXACT_LIMIT = 22;

/** Strengths may be decimal; scaled to whole numbers, sums and comparisons stay exact. */
function scaled(strengths: readonly number[]): { values: number[]; scale: number } {
  const whole = strengths.every((s) => Number.isInteger(s));
  const scale = whole ? 1 : 1000;
  return { values: strengths.map((s) => Math.round(s * scale)), scale };
}

export function totalsOf(teams: readonly (readonly number[])[], strengths: readonly number[]): number[] {
  return teams.map((team) => team.reduce((sum, i) => sum + strengths[i], 0));
}

export function spreadOf(totals: readonly number[]): number {
  return totals.length ? Math.max(...totals) - Math.min(...totals) : 0;
}

export function unmetPairs(teams: readonly (readonly number[])[], pairs: readonly Pair[] = []): number[] {
  const teamOf = new Map<number, number>();
  teams.forEach((team, t) => team.forEach((i) => teamOf.set(i, t)));
  const unmet: number[] = [];
  pairs.forEach((pair, index) => {
    const a = teamOf.get(pair.a);
    const b = teamOf.get(pair.b);
    if (a === undefined || b === undefined) return;
    if ((a === b) !== pair.together) unmet.push(index);
  });
  return unmet;
}

/**
 * How far a split is from the keeper rule: with at least as many keepers as
 * teams, the teams without one; with fewer, the keepers beyond one in a team.
 */
export function keeperShortfall(
  teams: readonly (readonly number[])[],
  keepers: readonly boolean[] = [],
): number {
  const count = keepers.filter(Boolean).length;
  const perTeam = teams.map((team) => team.filter((i) => keepers[i]).length);
  if (count >= teams.length) return perTeam.filter((k) => k === 0).length;
  return perTeam.reduce((sum, k) => sum + Math.max(0, k - 1), 0);
}

function result(teams: number[][], problem: SplitProblem): Split {
  return {
    teams,
    spread: spreadOf(totalsOf(teams, problem.strengths)),
    unmet: unmetPairs(teams, problem.pairs),
  };
}

interface PairLink {
  other: number;
  together: boolean;
}

function pairLinks(n: number, pairs: readonly Pair[]): PairLink[][] {
  const links: PairLink[][] = Array.from({ length: n }, () => []);
  for (const { a, b, together } of pairs) {
    if (a === b || a < 0 || b < 0 || a >= n || b >= n) continue;
    links[a].push({ other: b, together });
    links[b].push({ other: a, together });
  }
  return links;
}

/**
 * Swaps players between teams while a swap makes the split better: first by the
 * keeper rule, then by pairs honoured, then by spread, then by the spread of
 * totals around their mean (so the search can cross flat ground). Only better
 * splits are taken, so it never ends worse than `start`.
 */
export function improveSplit(problem: SplitProblem, start: readonly (readonly number[])[]): Split {
  const { values } = scaled(problem.strengths);
  const keepers = problem.keepers ?? [];
  const links = pairLinks(values.length, problem.pairs ?? []);
  const teams = start.map((team) => [...team]);
  const T = teams.length;
  const teamOf: number[] = [];
  teams.forEach((team, t) => team.forEach((i) => (teamOf[i] = t)));
  const sums = totalsOf(teams, values);
  const keeperCount = teams.map((team) => team.filter((i) => keepers[i]).length);
  const manyKeepers = keepers.filter(Boolean).length >= T;

  const shortfall = () =>
    manyKeepers
      ? keeperCount.filter((k) => k === 0).length
      : keeperCount.reduce((s, k) => s + Math.max(0, k - 1), 0);
  let broken = 0;
  for (let i = 0; i < values.length; i++)
    for (const link of links[i])
      if (i < link.other && (teamOf[i] === teamOf[link.other]) !== link.together) broken++;
  const spread = () => Math.max(...sums) - Math.min(...sums);
  const squares = () => sums.reduce((s, x) => s + x * x, 0);

  // Pairs broken by player i now, and if he moved to team t while j took his place.
  const brokenBy = (i: number, t: number, j: number) => {
    let count = 0;
    for (const { other, together } of links[i]) {
      const otherTeam = other === j ? teamOf[i] : teamOf[other];
      if ((otherTeam === t) !== together) count++;
    }
    return count;
  };

  let cost = [shortfall(), broken, spread(), squares()];
  const better = (a: number[], b: number[]) => {
    for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return a[k] < b[k];
    return false;
  };

  for (let improved = true; improved;) {
    improved = false;
    for (let i = 0; i < values.length; i++) {
      for (let j = i + 1; j < values.length; j++) {
        const ti = teamOf[i];
        const tj = teamOf[j];
        if (ti === tj) continue;
        const keeperChange = (keepers[i] ? 1 : 0) - (keepers[j] ? 1 : 0);
        const delta = values[j] - values[i];
        if (delta === 0 && keeperChange === 0 && links[i].length + links[j].length === 0) continue;
        const pairBefore = brokenBy(i, ti, -1) + brokenBy(j, tj, -1);
        sums[ti] += delta;
        sums[tj] -= delta;
        keeperCount[ti] -= keeperChange;
        keeperCount[tj] += keeperChange;
        const pairAfter = brokenBy(i, tj, j) + brokenBy(j, ti, i);
        // A pair of i and j themselves stays as it was: they stay in different teams.
        const pairs = broken - pairBefore + pairAfter;
        const next = [shortfall(), pairs, spread(), squares()];
        if (better(next, cost)) {
          teams[ti][teams[ti].indexOf(i)] = j;
          teams[tj][teams[tj].indexOf(j)] = i;
          teamOf[i] = tj;
          teamOf[j] = ti;
          broken = pairs;
          cost = next;
          improved = true;
        } else {
          sums[ti] -= delta;
          sums[tj] += delta;
          keeperCount[ti] += keeperChange;
          keeperCount[tj] -= keeperChange;
        }
      }
    }
  }
  return result(teams, problem);
}

/**
 * The split with the fewest pairs broken and, among those, the smallest spread,
 * that keeps the keeper rule. For a spread d it searches team by team whether
 * every total can lie within d of every other: each new team takes the
 * strongest player left and a set of others whose sum fits the window, players
 * alike in every respect are not tried twice, and the teams still to build must
 * be able to share what is left. The smallest d that fits is the answer.
 * `start` is a split to beat.
 */
export function exactSplit(problem: SplitProblem, start?: readonly (readonly number[])[]): Split {
  const { values } = scaled(problem.strengths);
  const n = values.length;
  const T = problem.sizes.length;
  if (T <= 1) return result(T ? [[...values.keys()]] : [], problem);
  const keepers = problem.keepers ?? [];
  const pairs = problem.pairs ?? [];
  const links = pairLinks(n, pairs);
  const keeperTotal = values.filter((_, i) => keepers[i]).length;
  const manyKeepers = keeperTotal >= T;

  const fits = (strengths: number[], d: number, budget: number) =>
    searchWindow({ strengths, sizes: problem.sizes, keepers, links, keeperTotal, manyKeepers }, d, budget);

  // The fewest pairs any split must break depends only on who is paired and who keeps goal.
  let budget = 0;
  if (pairs.length) {
    const alike = values.map(() => 0);
    while (!fits(alike, Infinity, budget)) budget++;
  }

  let best: number[][] | undefined;
  let bestSpread = Infinity;
  if (start && keeperShortfall(start, keepers) === 0 && unmetPairs(start, pairs).length <= budget) {
    best = start.map((team) => [...team]);
    bestSpread = spreadOf(totalsOf(best, values));
  } else {
    best = fits(values, Infinity, budget);
    if (best) bestSpread = spreadOf(totalsOf(best, values));
  }
  // Whole totals that cannot all be equal differ by at least 1.
  const total = values.reduce((sum, v) => sum + v, 0);
  let low = total % T === 0 ? 0 : 1;
  // The smallest spread that fits lies in [low, bestSpread]: widening steps, then halving.
  let step = 1;
  while (low < bestSpread) {
    const d = Math.min(low + step - 1, bestSpread - 1);
    const found = fits(values, d, budget);
    if (found) {
      best = found;
      bestSpread = spreadOf(totalsOf(found, values));
    } else {
      low = d + 1;
      step *= 2;
    }
    if (found && step > 1) step = 1;
  }
  return result(orderedLike(best ?? [], problem.sizes, values), problem);
}

/** Teams matched to the places of `sizes`, each strongest first. */
function orderedLike(teams: number[][], sizes: readonly number[], values: number[]): number[][] {
  const left = [...teams];
  return sizes.map((size) => {
    const at = left.findIndex((team) => team.length === size);
    const [team] = left.splice(at, 1);
    return (team ?? []).sort((a, b) => values[b] - values[a] || a - b);
  });
}

interface WindowProblem {
  strengths: number[];
  sizes: readonly number[];
  keepers: readonly boolean[];
  links: PairLink[][];
  keeperTotal: number;
  manyKeepers: boolean;
}

/**
 * A split whose totals all lie within `d` of one another, that keeps the
 * keeper rule and breaks at most `budget` pairs; undefined when there is none.
 */
function searchWindow(problem: WindowProblem, d: number, budget: number): number[][] | undefined {
  const { strengths: v, keepers, links, keeperTotal, manyKeepers } = problem;
  const n = v.length;
  const T = problem.sizes.length;
  const total = v.reduce((sum, x) => sum + x, 0);
  const mean = total / T;
  // The largest total is at least the mean and the smallest at most the mean.
  const floorAll = d === Infinity ? -Infinity : Math.ceil(mean - d);
  const ceilAll = d === Infinity ? Infinity : Math.floor(mean + d);
  const paired = (i: number) => links[i].length > 0;
  // Strongest first; players alike (strength, keeper, unpaired) side by side.
  const order = [...v.keys()].sort(
    (a, b) =>
      v[b] - v[a] ||
      Number(!!keepers[b]) - Number(!!keepers[a]) ||
      Number(paired(a)) - Number(paired(b)) ||
      a - b,
  );
  const alike = (a: number, b: number) =>
    v[a] === v[b] && !!keepers[a] === !!keepers[b] && !paired(a) && !paired(b);

  const sizesLeft = new Map<number, number>();
  for (const size of problem.sizes) sizesLeft.set(size, (sizesLeft.get(size) ?? 0) + 1);
  const placed = new Uint8Array(n);
  const inTeam = new Uint8Array(n);
  const built: number[][] = [];

  // Pairs a finished team decides: kept apart but both in it, or together and only one in it.
  const brokenBy = (team: number[]) => {
    let broken = 0;
    for (const x of team) inTeam[x] = 1;
    for (const x of team)
      for (const { other, together } of links[x]) {
        if (inTeam[other]) {
          if (!together && x < other) broken++;
        } else if (!placed[other] && together) broken++;
      }
    for (const x of team) inTeam[x] = 0;
    return broken;
  };

  const build = (
    teamsLeft: number,
    sumLeft: number,
    keepersLeft: number,
    min: number,
    max: number,
    broken: number,
  ): boolean => {
    if (teamsLeft === 0) return true;
    const lo = Math.max(floorAll, max - d);
    const hi = Math.min(ceilAll, min + d);
    if (sumLeft < teamsLeft * lo || sumLeft > teamsLeft * hi) return false;
    const rest = order.filter((i) => !placed[i]);
    const prefix = [0];
    for (const i of rest) prefix.push(prefix[prefix.length - 1] + v[i]);
    const keepersFrom = new Array<number>(rest.length + 1).fill(0);
    for (let k = rest.length - 1; k >= 0; k--)
      keepersFrom[k] = keepersFrom[k + 1] + (keepers[rest[k]] ? 1 : 0);

    const tryTeam = (team: number[], sum: number, teamKeepers: number): boolean => {
      if (
        manyKeepers
          ? teamKeepers < 1 || keepersLeft - teamKeepers < teamsLeft - 1
          : keepersLeft - teamKeepers > teamsLeft - 1
      )
        return false;
      const nowBroken = broken + brokenBy(team);
      if (nowBroken > budget) return false;
      for (const x of team) placed[x] = 1;
      built.push([...team]);
      const size = team.length;
      sizesLeft.set(size, sizesLeft.get(size)! - 1);
      const ok = build(
        teamsLeft - 1,
        sumLeft - sum,
        keepersLeft - teamKeepers,
        Math.min(min, sum),
        Math.max(max, sum),
        nowBroken,
      );
      sizesLeft.set(size, sizesLeft.get(size)! + 1);
      if (ok) return true;
      built.pop();
      for (const x of team) placed[x] = 0;
      return false;
    };

    const team: number[] = [rest[0]];
    const first = keepers[rest[0]] ? 1 : 0;
    // Picks `need` more players from rest[pos..] so that the team's sum ends in [lo, hi].
    const pick = (pos: number, need: number, sum: number, teamKeepers: number): boolean => {
      if (need === 0) return sum >= lo && sum <= hi && tryTeam(team, sum, teamKeepers);
      const last = rest.length - need;
      for (let j = pos; j <= last; j++) {
        if (j > pos && alike(rest[j], rest[j - 1])) continue;
        // Sorted strongest first: the most the team can still reach, and the least.
        if (sum + prefix[j + need] - prefix[j] < lo) return false;
        if (sum + prefix[rest.length] - prefix[rest.length - need] > hi) return false;
        const keeper = keepers[rest[j]] ? 1 : 0;
        if (keeper && !manyKeepers && teamKeepers > 0) continue;
        if (manyKeepers && teamKeepers + keepersFrom[j] === 0) return false;
        team.push(rest[j]);
        if (pick(j + 1, need - 1, sum + v[rest[j]], teamKeepers + keeper)) return true;
        team.pop();
      }
      return false;
    };
    for (const [size, count] of sizesLeft) {
      if (count > 0 && pick(1, size - 1, v[rest[0]], first)) return true;
    }
    return false;
  };

  return build(T, total, keeperTotal, Infinity, -Infinity, 0) ? built : undefined;
}

/** Exact up to `EXACT_LIMIT` players, a local search from `start` (the usual split) beyond. */
export function bestSplit(problem: SplitProblem, start: readonly (readonly number[])[]): Split {
  const improved = improveSplit(problem, start);
  if (problem.strengths.length > EXACT_LIMIT) return improved;
  return exactSplit(problem, improved.teams);
}
