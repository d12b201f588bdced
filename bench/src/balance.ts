// Best balance: how long the fairest split of 22 arrivals takes on a phone
// (the app's own split code in Chromium with 4x CPU slow-down, median of 20
// random groups), and how fair it is next to the pass-by-pass split over
// 10,000 random groups (8 to 22 players, strengths 0 to 100, 4 to 11 a side).
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '@tovarek/e2e/chromium';
import { bestSplit, spreadOf, totalsOf } from '@tovarek/app/lineup/balance';
import { start } from '@tovarek/app/lineup/distribution';
import { atLeast, atMost, record } from './summary';

const CPU_SLOWDOWN = 4;
/**
 * Keep this even: the median below averages the two middle times.
 */
const TIMED_GROUPS = 20;
/**
 * Run first in the same page and then dropped, so the figures exclude the engine's first, not yet
 * optimised calls.
 */
const WARM_UP_GROUPS = 5;
const QUALITY_GROUPS = 10_000;

/**
 * Each call stores its new state in seed, so a seed fixes the whole sequence. The division brings
 * it into [0, 1): seed 4 becomes 119106029, which gives about 0.055.
 */
function random(seed: number): () => number {
  return () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
}

const strengthsOf = (next: () => number, count: number) =>
  Array.from({ length: count }, () => Math.floor(next() * 101));

/** The pass-by-pass split, as player indices per team. */
function usualSplit(strengths: number[], perSide: number): number[][] {
  // The id keeps each player's original index through the sort, strongest first, so teams can be
  // mapped back to positions in strengths: [10, 90, 50] is dealt in the order 1, 2, 0.
  const players = strengths.map((strength, i) => ({ _id: String(i), strength }));
  players.sort((a, b) => b.strength - a.strength);
  return start(players, perSide)!.map((team) => team.players.map((p) => Number(p._id)));
}

/**
 * Both splits get the same groups, and the fixed seed repeats them on every run. The order of
 * draws (count, side size, strengths) is part of that: changing it changes all the groups.
 */
function quality(): void {
  const next = random(2026);
  let usualSum = 0;
  let bestSum = 0;
  let worse = 0;
  let ratioSum = 0;
  let ratioCount = 0;
  let slowest = 0;
  const t0 = performance.now();
  for (let g = 0; g < QUALITY_GROUPS; g++) {
    const count = 8 + Math.floor(next() * 15);
    const perSide = 4 + Math.floor(next() * 8);
    const strengths = strengthsOf(next, count);
    const usual = usualSplit(strengths, perSide);
    const t = performance.now();
    // Team sizes are taken from the usual split, so the two spreads compare teams of equal size.
    // Only this call counts towards the slowest split.
    const best = bestSplit({ strengths, sizes: usual.map((team) => team.length) }, usual);
    slowest = Math.max(slowest, performance.now() - t);
    const usualSpread = spreadOf(totalsOf(usual, strengths));
    usualSum += usualSpread;
    bestSum += best.spread;
    if (best.spread > usualSpread) worse++;
    // A usual spread of 0 has no ratio, so the group is left out of the ratio mean but still
    // counts in the sums and in worse.
    if (usualSpread > 0) {
      ratioSum += best.spread / usualSpread;
      ratioCount++;
    }
  }
  const seconds = (performance.now() - t0) / 1000;
  // Compares the summed spreads, so uneven groups weigh more than in the mean of ratios. Usual
  // spreads 10 and 2 against best 2 and 1 give 75 % smaller, while the ratios average 35 %.
  const smaller = (1 - bestSum / usualSum) * 100;
  console.log(`best balance, ${QUALITY_GROUPS} random groups of 8 to 22 (${seconds.toFixed(1)} s in Node):`);
  console.log(
    `  mean spread: pass by pass ${(usualSum / QUALITY_GROUPS).toFixed(2)}, best ${(bestSum / QUALITY_GROUPS).toFixed(2)}`,
  );
  console.log(
    `  ${smaller.toFixed(1)} % smaller on average; mean of per-group ratios ${((ratioSum / ratioCount) * 100).toFixed(1)} %`,
  );
  console.log(
    `  groups where best is worse than pass by pass: ${worse}; slowest split ${slowest.toFixed(1)} ms`,
  );
  record('best balance: mean spread smaller than pass by pass', 'after', smaller, {
    goal: atLeast(50, ' %', 0),
    digits: 1,
    unit: ' %',
  });
  record('best balance: groups with a spread worse than pass by pass', 'after', worse, {
    goal: atMost(0),
    digits: 0,
  });
}

/** The split as the page runs it: bundled from the app's source, timed inside Chromium. */
async function speed(): Promise<void> {
  // The inline entry script has no path of its own; its relative imports resolve from this folder.
  const lineup = fileURLToPath(new URL('../../app/src/lineup/', import.meta.url));
  // The bundle stays in memory and is a self-running script, so a plain script tag can load it;
  // the timer is reached through window. Each time covers the sort, the usual split and the best
  // split.
  const bundle = await build({
    stdin: {
      contents: `
        import { bestSplit } from './balance';
        import { start } from './distribution';
        window.timeSplits = (groups, perSide) => groups.map((strengths) => {
          const t0 = performance.now();
          const players = strengths.map((strength, i) => ({ _id: String(i), strength }));
          players.sort((a, b) => b.strength - a.strength);
          const usual = start(players, perSide).map((t) => t.players.map((p) => Number(p._id)));
          bestSplit({ strengths, sizes: usual.map((t) => t.length) }, usual);
          return performance.now() - t0;
        });`,
      resolveDir: lineup,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><title>split</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const cdp = await page.context().newCDPSession(page);
    // Set before any split runs, so the warm-up is slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(`best balance, 22 arrivals, Chromium with ${CPU_SLOWDOWN}x CPU slow-down:`);
    for (const perSide of [4, 5, 11]) {
      // Seeded by the side size: each size has its own groups, the same on every run.
      const next = random(perSide);
      const groups = Array.from({ length: WARM_UP_GROUPS + TIMED_GROUPS }, () => strengthsOf(next, 22));
      // All 25 groups run in one call and are timed inside the page, so the round trip to the
      // browser is not counted.
      const times = await page.evaluate(
        ([list, side]) =>
          (window as unknown as { timeSplits: (g: number[][], s: number) => number[] }).timeSplits(
            list,
            side,
          ),
        [groups, perSide] as const,
      );
      // The warm-up times are cut off before sorting, while the list is still in running order.
      const timed = times.slice(WARM_UP_GROUPS).sort((a, b) => a - b);
      const median = (timed[TIMED_GROUPS / 2 - 1] + timed[TIMED_GROUPS / 2]) / 2;
      // 22 players make 6, 5 and 2 teams for sides of 4, 5 and 11; the last team may be short.
      const teams = Math.ceil(22 / perSide);
      console.log(
        `  ${perSide} a side (${teams} teams): median ${median.toFixed(2)} ms, slowest ${timed[timed.length - 1].toFixed(2)} ms (${TIMED_GROUPS} groups)`,
      );
      record(
        `best balance of 22, ${teams} teams, ${CPU_SLOWDOWN}x slow-down (median of ${TIMED_GROUPS})`,
        'after',
        median,
        {
          goal: atMost(20, ' ms'),
          digits: 2,
          unit: ' ms',
        },
      );
    }
  } finally {
    // Closes the browser even when a step fails, so no Chromium process is left running.
    await browser.close();
  }
}

/**
 * One after the other, so the Node work does not compete with the timed page for the CPU.
 */
export async function run(): Promise<void> {
  await speed();
  quality();
}
