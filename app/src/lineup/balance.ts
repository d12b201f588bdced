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

/**
 * Steps the exact search may take (about a second on a phone) before it settles
 * for the best split found; random groups of 22 need a few thousand.
 */
export const SEARCH_STEPS = 1_000_000;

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

  const steps = { left: SEARCH_STEPS };
  const fits = (strengths: number[], d: number, budget: number) =>
    searchWindow(
      { steps, strengths, sizes: problem.sizes, keepers, links, keeperTotal, manyKeepers },
      d,
      budget,
    );

  // A first split to beat: the one given, if it keeps the keeper rule.
  const startValid = !!start && keeperShortfall(start, keepers) === 0;
  let best = startValid ? start!.map((team) => [...team]) : undefined;
  try {
    let budget = 0;
    if (pairs.length) {
      const fewest = fewestBroken(
        { steps, sizes: problem.sizes, keepers, links, keeperTotal, manyKeepers },
        startValid ? unmetPairs(best!, pairs).length : pairs.length + 1,
      );
      budget = fewest.broken;
      // A split that breaks no more pairs than needed, made as even as swaps allow.
      if (fewest.teams) best = improveSplit(problem, fewest.teams).teams;
    }
    let bestSpread = best ? spreadOf(totalsOf(best, values)) : Infinity;
    // Whole totals that cannot all be equal differ by at least 1. Try that and the next
    // spread first (one of them mostly fits), then come down from the best split found:
    // every step is a split in hand, and only the last, that does not fit, proves the answer.
    const total = values.reduce((sum, v) => sum + v, 0);
    let low = total % T === 0 ? 0 : 1;
    for (let tries = 0; tries < 2 && low < bestSpread; tries++) {
      const found = fits(values, low, budget);
      if (found) {
        best = found;
        bestSpread = spreadOf(totalsOf(found, values));
      } else low++;
    }
    while (bestSpread > low) {
      const found = fits(values, bestSpread - 1, budget);
      if (!found) break;
      best = found;
      bestSpread = spreadOf(totalsOf(found, values));
    }
  } catch (error) {
    // A pathological group (pairs that tie everybody up): the best split found so far.
    if (!(error instanceof SearchCut)) throw error;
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

/** Thrown when a search has used up its steps. */
class SearchCut extends Error {}

/**
 * The fewest pairs a split must break, below `upper`: only who is paired, who
 * keeps goal and the team sizes matter, so only the paired players are placed;
 * the others fill the places left (keepers where the keeper rule needs them).
 */
function fewestBroken(
  problem: Omit<WindowProblem, 'strengths'>,
  upper: number,
): { broken: number; teams?: number[][] } {
  const { sizes, keepers, links, keeperTotal, manyKeepers, steps } = problem;
  const T = sizes.length;
  const paired = [...links.keys()].filter((i) => links[i].length > 0);
  const looseKeepers = keeperTotal - paired.filter((i) => keepers[i]).length;
  const counts = new Array<number>(T).fill(0);
  const keeperIn = new Array<number>(T).fill(0);
  const teamOf = new Array<number>(links.length).fill(-1);
  let best = upper;
  let bestTeamOf: number[] | undefined;

  const keepersFit = () => {
    let open = 0;
    for (let t = 0; t < T; t++) {
      if (keeperIn[t] > 0) continue;
      if (counts[t] < sizes[t]) open++;
      else if (manyKeepers) return false;
    }
    // With enough keepers every team without one needs one; with fewer, each needs a team of its own.
    return manyKeepers ? T - keeperIn.filter((k) => k > 0).length <= looseKeepers : looseKeepers <= open;
  };

  const place = (k: number, broken: number): void => {
    if (broken >= best) return;
    if (--steps.left < 0) throw new SearchCut();
    if (k === paired.length) {
      if (keepersFit()) {
        best = broken;
        bestTeamOf = [...teamOf];
      }
      return;
    }
    const x = paired[k];
    const keeper = !!keepers[x];
    const emptyTried = new Set<number>();
    for (let t = 0; t < T; t++) {
      if (counts[t] === sizes[t] || (keeper && !manyKeepers && keeperIn[t] > 0)) continue;
      // Empty teams of one size are alike.
      if (counts[t] === 0) {
        if (emptyTried.has(sizes[t])) continue;
        emptyTried.add(sizes[t]);
      }
      let now = broken;
      for (const { other, together } of links[x]) {
        const o = teamOf[other];
        if (o >= 0 && (o === t) !== together) now++;
      }
      teamOf[x] = t;
      counts[t]++;
      if (keeper) keeperIn[t]++;
      place(k + 1, now);
      teamOf[x] = -1;
      counts[t]--;
      if (keeper) keeperIn[t]--;
    }
  };
  place(0, 0);
  return { broken: best, teams: bestTeamOf && fillUp(bestTeamOf, problem) };
}

/** The paired players where `teamOf` puts them, keepers where the keeper rule needs them, the rest in the places left. */
function fillUp(teamOf: number[], problem: Omit<WindowProblem, 'strengths'>): number[][] {
  const { sizes, keepers, manyKeepers } = problem;
  const teams: number[][] = sizes.map(() => []);
  const loose: number[] = [];
  teamOf.forEach((t, i) => (t >= 0 ? teams[t].push(i) : loose.push(i)));
  const room = (t: number) => teams[t].length < sizes[t];
  const hasKeeper = (t: number) => teams[t].some((i) => keepers[i]);
  for (const i of loose.filter((i) => keepers[i])) {
    const t =
      [...sizes.keys()].find((t) => room(t) && !hasKeeper(t)) ??
      (manyKeepers ? [...sizes.keys()].find(room) : undefined);
    if (t !== undefined) teams[t].push(i);
  }
  for (const i of loose.filter((i) => !keepers[i])) teams[[...sizes.keys()].find(room)!].push(i);
  return teams;
}

interface WindowProblem {
  /** Search steps left for every search of one split together. */
  steps: { left: number };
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
  const { strengths: v, keepers, links, keeperTotal, manyKeepers, steps } = problem;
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

  // Pairs a finished team (its players marked in `inTeam`) decides: kept apart
  // but both in it, or together and only one in it.
  const brokenBy = (team: number[]) => {
    let broken = 0;
    for (const x of team)
      for (const { other, together } of links[x]) {
        if (inTeam[other]) {
          if (!together && x < other) broken++;
        } else if (!placed[other] && together) broken++;
      }
    return broken;
  };
  const posInRest = new Int32Array(n);
  // Pairs decided as soon as x joins the team at rest[j]: the other is in it but
  // they are to be apart, or he was passed over but they are to be together.
  const brokenByJoining = (x: number, j: number) => {
    let broken = 0;
    for (const { other, together } of links[x]) {
      if (placed[other]) continue;
      if (inTeam[other]) {
        if (!together) broken++;
      } else if (together && posInRest[other] < j) broken++;
    }
    return broken;
  };
  // Pairs decided as soon as y is passed over: a team-mate he was to play with.
  const brokenByPassing = (y: number) => {
    let broken = 0;
    for (const { other, together } of links[y]) if (together && inTeam[other]) broken++;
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
    rest.forEach((i, k) => (posInRest[i] = k));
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
      for (const x of team) {
        placed[x] = 1;
        inTeam[x] = 0;
      }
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
      for (const x of team) {
        placed[x] = 0;
        inTeam[x] = 1;
      }
      // The rest of this team's search lays out its own places again.
      rest.forEach((i, k) => (posInRest[i] = k));
      return false;
    };

    const team: number[] = [rest[0]];
    const first = keepers[rest[0]] ? 1 : 0;
    // Picks `need` more players from rest[pos..] so that the team's sum ends in [lo, hi];
    // `known` counts the pairs this team has broken so far.
    const pick = (pos: number, need: number, sum: number, teamKeepers: number, known: number): boolean => {
      if (need === 0) return sum >= lo && sum <= hi && tryTeam(team, sum, teamKeepers);
      const last = rest.length - need;
      let passed = known;
      for (let j = pos; j <= last; j++) {
        if (--steps.left < 0) throw new SearchCut();
        if (j > pos) {
          passed += brokenByPassing(rest[j - 1]);
          if (broken + passed > budget) return false;
          if (alike(rest[j], rest[j - 1])) continue;
        }
        // Sorted strongest first: the most the team can still reach, and the least.
        if (sum + prefix[j + need] - prefix[j] < lo) return false;
        if (sum + prefix[rest.length] - prefix[rest.length - need] > hi) return false;
        const x = rest[j];
        const keeper = keepers[x] ? 1 : 0;
        if (keeper && !manyKeepers && teamKeepers > 0) continue;
        if (manyKeepers && teamKeepers + keepersFrom[j] === 0) return false;
        const joined = passed + brokenByJoining(x, j);
        if (broken + joined > budget) continue;
        team.push(x);
        inTeam[x] = 1;
        if (pick(j + 1, need - 1, sum + v[x], teamKeepers + keeper, joined)) return true;
        inTeam[x] = 0;
        team.pop();
      }
      return false;
    };
    inTeam[rest[0]] = 1;
    for (const [size, count] of sizesLeft) {
      if (count > 0 && pick(1, size - 1, v[rest[0]], first, 0)) return true;
    }
    inTeam[rest[0]] = 0;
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
