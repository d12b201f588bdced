// The "now" column: the same benchmarks against an earlier commit, built from
// `git archive` in a scratch folder next to this checkout's node_modules, so one
// run measures both versions on the same machine at the same time.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** First of the ports the benchmarks listen on (about 25 in a row); BENCH_PORT moves them. */
export const PORT_BASE = Number(process.env.BENCH_PORT ?? 18100);

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Where the performance work started; BENCH_BASELINE names another commit, or "off". */
const DEFAULT_BASELINE = '06e71c8a270cb6fa0b985aefd8a41f423ebab34e';

export interface Version {
  label: 'now' | 'after';
  root: string;
}

let prepared: Promise<Version | undefined> | undefined;

function build(dir: string): void {
  execFileSync(process.execPath, [join(dir, 'server/build.mjs')], { cwd: dir, stdio: 'inherit' });
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: join(dir, 'app'),
      stdio: 'inherit',
    },
  );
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
  const dir = join(tmpdir(), `tovarek-bench-baseline-${commit.slice(0, 12)}`);
  const done = join(dir, '.built');
  if (!existsSync(done)) {
    console.log(`building the baseline ${commit.slice(0, 12)} for the "now" column...`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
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
    writeFileSync(done, commit);
  }
  return { label: 'now', root: dir };
}

/** The baseline checkout, built once per commit and kept between runs. */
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
