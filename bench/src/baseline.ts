// The "now" column: the same benchmarks against an earlier commit, built from
// `git archive` in a private folder of this run (linked to this checkout's
// node_modules), so one run measures both versions on the same machine at the
// same time and never picks up a build someone else left behind.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** First of the ports the benchmarks listen on (about 25 in a row); BENCH_PORT moves them. */
export const PORT_BASE = Number(process.env.BENCH_PORT ?? 18100);

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Where the performance work started; BENCH_BASELINE names another commit, or "off". */
const DEFAULT_BASELINE = '8dd64eb356e95dfe604416a49d6021f44552c696';

export interface Version {
  label: 'now' | 'after';
  root: string;
}

let prepared: Promise<Version | undefined> | undefined;

/** The baseline's own build, as `npm run build` makes it (the app precompressed, the server bundled). */
function build(dir: string): void {
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
}

async function prepare(): Promise<Version | undefined> {
  const wanted = process.env.BENCH_BASELINE ?? DEFAULT_BASELINE;
  if (wanted === 'off') return undefined;
  let commit: string;
  try {
    commit = execFileSync('git', ['rev-parse', '--verify', `${wanted}^{commit}`], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    console.log(`(baseline ${wanted} is not in this repository: the "now" column stays empty)`);
    return undefined;
  }
  const dir = scratchDir(`baseline-${commit.slice(0, 12)}`);
  console.log(`building the baseline ${commit.slice(0, 12)} for the "now" column...`);
  const archive = execFileSync('git', ['archive', '--format=tar', commit], {
    cwd: ROOT,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // A workspace keeps the packages only it needs (or needs in another version) in its own folder.
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const own = join(ROOT, entry.name, 'node_modules');
    if (entry.isDirectory() && entry.name !== 'node_modules' && existsSync(own))
      symlinkSync(own, join(dir, entry.name, 'node_modules'), 'dir');
  }
  build(dir);
  return { label: 'now', root: dir };
}

let runDir: string | undefined;
let keep = !!process.env.BENCH_KEEP;

/** Keeps this run's folders (servers' logs and data) after it ends; answers where they are. */
export function keepScratch(): string | undefined {
  keep = true;
  return runDir;
}

/** A new folder of this run's own (made with mkdtemp, so nobody else's), removed when the run ends. */
export function scratchDir(name: string): string {
  if (!runDir) {
    const dir = mkdtempSync(join(tmpdir(), 'tovarek-bench-'));
    runDir = dir;
    process.once('exit', () => {
      if (!keep) rmSync(dir, { recursive: true, force: true });
    });
  }
  return mkdtempSync(join(runDir, `${name}-`));
}

/** The baseline checkout, built once per run. */
export function baseline(): Promise<Version | undefined> {
  prepared ??= prepare();
  return prepared;
}

export const current: Version = { label: 'after', root: ROOT };

/** The versions to measure, "now" first when the baseline could be built. */
export async function versions(): Promise<Version[]> {
  const now = await baseline();
  return now ? [now, current] : [current];
}
