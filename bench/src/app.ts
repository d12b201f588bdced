// The app's own figures: the roster build for a big group, the production
// bundle against its first-load budget, and the time to a drawn pitch in a
// slowed-down phone-sized Chromium next to a static page of the same picture.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { Player } from '@tovarek/app/records';
import { createAppState } from '@tovarek/app/state';
import { buildRoster } from '@tovarek/app/roster';
import { timeToPitch } from './pitchTiming';
import { warmStart } from './warmStart';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const GROUP = 'a'.repeat(24);
const OTHER = 'b'.repeat(24);
const PLAYERS = 500;
const SAMPLES = 31;
const CALLS_PER_SAMPLE = 50;
const FIRST_LOAD_BUDGET_KB = 100;

function bigGroup(count: number): Player[] {
  // Fixed pseudo-random input: about a third arriving, in shuffled sign-up order.
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, (_, i) => {
    const arrive = next() % 3 === 0;
    const minute = next() % 600;
    return {
      _id: i.toString(16).padStart(24, '0'),
      facebook_id: String(100000000000000 + i),
      name: `Player ${i}`,
      display_name: `Player ${i}`,
      group: [
        { id: OTHER, arrive: false },
        {
          id: GROUP,
          arrive,
          strength: next() % 101,
          ...(arrive ? { updated_time: new Date(Date.UTC(2026, 2, 7, 8, minute)).toISOString() } : {}),
        },
      ],
    };
  });
}

function rosterBuild(): void {
  const list = bigGroup(PLAYERS);
  const state = createAppState();
  const perCall: number[] = [];
  for (let i = 0; i < CALLS_PER_SAMPLE; i++) buildRoster(state, list, GROUP, 390);
  for (let s = 0; s < SAMPLES; s++) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < CALLS_PER_SAMPLE; i++) buildRoster(state, list, GROUP, 390);
    perCall.push(Number(process.hrtime.bigint() - t0) / 1e6 / CALLS_PER_SAMPLE);
  }
  perCall.sort((a, b) => a - b);
  console.log(
    `roster build, ${PLAYERS} players (${state.arrived.length} arriving, ${state.bench.length} on the bench):`,
  );
  console.log(
    `  ${perCall[SAMPLES >> 1].toFixed(3)} ms per call (median of ${SAMPLES} x ${CALLS_PER_SAMPLE}, reactive app state)`,
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const gzipKb = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length / 1024;

function bundleSize(): void {
  const dist = join(root, 'app', 'dist');
  const index = join(dist, 'index.html');
  if (!existsSync(index)) {
    console.log('bundle size: app/dist is missing (run `npm run build --workspace app` first)');
    return;
  }
  const html = readFileSync(index, 'utf8');
  // What index.html pulls in before anything else: its module script, stylesheets and preloads.
  const firstLoad = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    firstLoad.add(resolve(dist, m[1].replace(/^\.?\//, '')));
  }
  const all = filesUnder(dist).filter((f) => /\.(js|css)$/.test(f));
  const sum = (files: string[], ext: string) =>
    files.filter((f) => f.endsWith(ext)).reduce((kb, f) => kb + gzipKb(f), 0);
  const first = [...firstLoad].filter((f) => existsSync(f));
  const firstJs = sum(first, '.js');
  const firstCss = sum(first, '.css');
  const total = firstJs + firstCss;
  console.log('bundle size (gzip -9):');
  console.log(
    `  first load: ${total.toFixed(1)} KB (JS ${firstJs.toFixed(1)} KB, CSS ${firstCss.toFixed(1)} KB) of a ${FIRST_LOAD_BUDGET_KB} KB budget: ${total <= FIRST_LOAD_BUDGET_KB ? 'within' : 'OVER'}`,
  );
  console.log(
    `  whole app: JS ${sum(all, '.js').toFixed(1)} KB, CSS ${sum(all, '.css').toFixed(1)} KB in ${all.length} files`,
  );
  // The home screen's own chunk (the page `main`) loads right after, once the router has resolved it.
  const home = all.filter((f) => /[\\/]main-[^\\/]+\.(js|css)$/.test(f) && !firstLoad.has(f));
  const homeKb = sum(home, '.js') + sum(home, '.css');
  console.log(
    `  first load plus the home screen: ${(total + homeKb).toFixed(1)} KB (home screen ${homeKb.toFixed(1)} KB)`,
  );
  for (const f of [...first, ...home]) console.log(`    ${relative(dist, f)}: ${gzipKb(f).toFixed(1)} KB`);
}

/** The start-up alone: what the first load weighs, and the cold and warm starts. */
export async function startUp(): Promise<void> {
  bundleSize();
  // The warm start is measured even when the cold one failed; the failures are reported together.
  const failed: unknown[] = [];
  for (const part of [timeToPitch, warmStart]) await part().catch((error: unknown) => failed.push(error));
  if (failed.length === 1) throw failed[0];
  if (failed.length > 1) throw new AggregateError(failed, failed.map(String).join('\n'));
}

export async function run(): Promise<void> {
  rosterBuild();
  await startUp();
}
