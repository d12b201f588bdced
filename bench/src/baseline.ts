// The "now" column: the same benchmarks against an earlier commit, measured in
// the same run on the same machine at the same time. The commit gets a
// checkout of its own (`git archive`) with its own install from its own lock
// file, so it builds as it did on its day whatever today's workspaces look
// like; the built checkout is kept per commit in this checkout's own cache
// folder (never a shared temporary one) and reused by later runs.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { logTail } from './processes';

/** First of the ports the benchmarks listen on (about 50 in a row); BENCH_PORT moves them. */
export const PORT_BASE = Number(process.env.BENCH_PORT ?? 18100);

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Where the performance work started; BENCH_BASELINE names another commit, or "off". */
const DEFAULT_BASELINE = '8dd64eb356e95dfe604416a49d6021f44552c696';

/** Built baselines, one folder per commit and Node ABI (its native modules are built for one). */
const CACHE = join(ROOT, 'node_modules', '.cache', 'tovarek-bench');
/** Written last: a folder without it is a build that did not finish. */
const DONE = '.built';

export interface Version {
  label: 'now' | 'after';
  root: string;
}

let prepared: Promise<Version | undefined> | undefined;

/** Runs one step of the baseline's build, its output appended to the build's log. */
function step(log: string, cwd: string, command: string, args: string[]): void {
  writeFileSync(log, `\n$ ${command} ${args.join(' ')}\n`, { flag: 'a' });
  try {
    execFileSync(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      maxBuffer: 1 << 28,
      env: { ...process.env, CI: '1' },
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    writeFileSync(log, `${stdout?.toString() ?? ''}${stderr?.toString() ?? ''}`, { flag: 'a' });
    throw new Error(
      `the baseline's \`${command} ${args.join(' ')}\` failed; its log (${log}) ends:\n${logTail(log)}`,
    );
  }
}

/** The commit's own checkout, installed from its lock file and built as a release is. */
function buildCheckout(commit: string, dir: string): void {
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const log = join(partial, 'build.log');
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', partial], { input: archive });
  try {
    step(log, partial, 'npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund']);
    step(log, partial, 'npm', ['run', 'build', '--silent']);
  } catch (error) {
    // Kept for reading; the next run starts it afresh.
    console.log(`  (the baseline's unfinished checkout is left in ${partial})`);
    throw error;
  }
  writeFileSync(join(partial, DONE), `${commit}\n`);
  rmSync(dir, { recursive: true, force: true });
  renameSync(partial, dir);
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
  const dir = join(CACHE, `${commit.slice(0, 12)}-node${process.versions.modules}`);
  if (existsSync(join(dir, DONE))) {
    console.log(`the baseline ${commit.slice(0, 12)} for the "now" column: built before, reused`);
  } else {
    console.log(
      `building the baseline ${commit.slice(0, 12)} for the "now" column (its own checkout and install, a few minutes)...`,
    );
    const started = Date.now();
    buildCheckout(commit, dir);
    console.log(`  built in ${Math.round((Date.now() - started) / 1000)} s`);
  }
  return { label: 'now', root: dir };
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
