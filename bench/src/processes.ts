// The processes a benchmark starts: each writes its output to a log file of
// its own, as a deployed server writes to its log, and when one does not come
// up the end of that log is shown with the error.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';

export interface StartOptions {
  args: string[];
  env: Record<string, string | undefined>;
  cwd: string;
  /** Where its standard output and error go. */
  log: string;
  /** Answers 200 once the process is ready. */
  health: string;
  /** Its own process group, so that stopping it stops what it started. */
  detached?: boolean;
  command?: string;
  timeoutMs?: number;
}

/** The last lines of a log, for an error message. */
export function logTail(log: string, lines = 40): string {
  try {
    return readFileSync(log, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

export function startLogged(options: StartOptions): Promise<ChildProcess> {
  const out = openSync(options.log, 'a');
  const child = spawn(options.command ?? process.execPath, options.args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', out, out],
    detached: options.detached ?? false,
  });
  closeSync(out);
  const deadline = Date.now() + (options.timeoutMs ?? 120_000);
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      if (child.exitCode === null) child.kill('SIGKILL');
      reject(new Error(`${why}; its log (${options.log}) ends:\n${logTail(options.log)}`));
    };
    const poll = async () => {
      try {
        if ((await fetch(options.health)).ok) return resolve(child);
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null)
        return fail(`${options.health}: the process ended with code ${child.exitCode}`);
      if (Date.now() > deadline) return fail(`${options.health} did not answer in time`);
      setTimeout(() => void poll(), 200);
    };
    void poll();
  });
}
