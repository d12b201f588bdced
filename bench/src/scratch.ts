// This run's own folder (made with mkdtemp, so nobody else's): the servers'
// data in folders of their own, and every process's log in `logs/`. When the
// run ends the data goes; the logs stay when anything failed (or with
// BENCH_KEEP).
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let runDir: string | undefined;
let keep = !!process.env.BENCH_KEEP;

function runFolder(): string {
  if (!runDir) {
    const dir = mkdtempSync(join(tmpdir(), 'tovarek-bench-'));
    mkdirSync(join(dir, 'logs'));
    runDir = dir;
    process.once('exit', () => {
      if (!existsSync(dir)) return;
      // Kept, it keeps its logs only: the filled databases are large and made again by any run.
      for (const entry of readdirSync(dir))
        if (!keep || entry !== 'logs') rmSync(join(dir, entry), { recursive: true, force: true });
      if (!keep) rmSync(dir, { recursive: true, force: true });
    });
  }
  return runDir;
}

/** Keeps this run's folder after it ends; answers where its logs are. */
export function keepScratch(): string {
  keep = true;
  return join(runFolder(), 'logs');
}

/** A new folder of this run's own. */
export function scratchDir(name: string): string {
  return mkdtempSync(join(runFolder(), `${name}-`));
}

/** Where a process's output goes: a file of this run's logs folder. */
export function logFile(name: string): string {
  return join(runFolder(), 'logs', name);
}
