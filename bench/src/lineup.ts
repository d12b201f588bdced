// Line-up on the phone: the split of 100 arrivals into teams, and the
// strongest-first sort that precedes it. Median time per call, printed.
import type { Player } from '@tovarek/app/records';
import { dynamicSort } from '@tovarek/app/lineup/dynamicSort';
import { start } from '@tovarek/app/lineup/distribution';

const ARRIVALS = 100;
const PER_SIDE = 4;
const SAMPLES = 31;
const CALLS_PER_SAMPLE = 2000;

function arrivals(count: number): Player[] {
  // Fixed pseudo-random strengths 0..100, with ties, so every run measures the same input.
  let seed = 42;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, (_, i) => ({
    _id: `p${i}`,
    name: `Player ${i}`,
    strength: next() % 101,
  }));
}

function medianMicros(work: () => void): number {
  for (let i = 0; i < CALLS_PER_SAMPLE; i++) work();
  const perCall: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < CALLS_PER_SAMPLE; i++) work();
    perCall.push(Number(process.hrtime.bigint() - t0) / 1000 / CALLS_PER_SAMPLE);
  }
  perCall.sort((a, b) => a - b);
  return perCall[Math.floor(SAMPLES / 2)];
}

export async function run(): Promise<void> {
  const players = arrivals(ARRIVALS);
  const sorted = [...players].sort(dynamicSort('-strength'));
  let teams = 0;
  const distribution = medianMicros(() => {
    teams = start(sorted, PER_SIDE)!.length;
  });
  const sort = medianMicros(() => {
    [...players].sort(dynamicSort('-strength'));
  });
  console.log(`line-up, ${ARRIVALS} arrivals, ${PER_SIDE} per side (${teams} teams):`);
  console.log(
    `  distribution: ${distribution.toFixed(2)} µs per call (median of ${SAMPLES} x ${CALLS_PER_SAMPLE})`,
  );
  console.log(`  strongest-first sort: ${sort.toFixed(2)} µs per call`);
}
