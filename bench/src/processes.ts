// The processes a benchmark starts: each writes its output to a log file of
// its own, as a deployed server writes to its log. When one does not come up,
// or ends while it should be serving, the end of its log is shown at once and
// the run's logs are kept; when a benchmark fails, the ends of the logs of
// the processes it started are shown with the error.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import { keepScratch, logFile } from './scratch';

export interface StartOptions {
  args: string[];
  env: Record<string, string | undefined>;
  cwd: string;
  /** Names its log file in the run's logs folder. */
  name: string;
  /** Answers 200 once the process is ready. */
  health: string;
  /** Its own process group, so that stopping it stops what it started. */
  detached?: boolean;
  command?: string;
  timeoutMs?: number;
}

interface Started {
  name: string;
  log: string;
  child: ChildProcess;
  detached: boolean;
  stopping: boolean;
}

const started: Started[] = [];
const STOP_GRACE_MS = 15_000;

/** The last lines of a log, for an error message. */
export function logTail(log: string, lines = 40): string {
  try {
    return readFileSync(log, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

function signal(entry: Started, name: NodeJS.Signals): void {
  const pid = entry.child.pid;
  if (pid === undefined || ended(entry.child)) return;
  try {
    if (entry.detached) process.kill(-pid, name);
    else entry.child.kill(name);
  } catch {
    // already gone
  }
}

export function startLogged(options: StartOptions): Promise<ChildProcess> {
  const log = logFile(`${options.name}.log`);
  const out = openSync(log, 'a');
  writeSync(out, `--- ${new Date().toISOString()} started: ${options.args.join(' ')}\n`);
  const child = spawn(options.command ?? process.execPath, options.args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', out, out],
    detached: options.detached ?? false,
  });
  closeSync(out);
  const entry: Started = {
    name: options.name,
    log,
    child,
    detached: options.detached ?? false,
    stopping: false,
  };
  started.push(entry);
  let ready = false;
  child.once('exit', (code, sig) => {
    if (entry.stopping || !ready) return;
    keepScratch();
    console.log(
      `  (!) ${options.name} ended by itself (${sig ?? `code ${code}`}); its log (${log}) ends:\n${logTail(log)}`,
    );
  });
  const deadline = Date.now() + (options.timeoutMs ?? 120_000);
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      entry.stopping = true;
      signal(entry, 'SIGKILL');
      keepScratch();
      reject(new Error(`${options.name}: ${why}; its log (${log}) ends:\n${logTail(log)}`));
    };
    const poll = async () => {
      try {
        if ((await fetch(options.health)).ok) {
          ready = true;
          return resolve(child);
        }
      } catch {
        // not listening yet
      }
      if (ended(child)) return fail(`${options.health}: the process ended with code ${child.exitCode}`);
      if (Date.now() > deadline) return fail(`${options.health} did not answer in time`);
      setTimeout(() => void poll(), 200);
    };
    void poll();
  });
}

/** Stops a process this run started (its whole group if it has one), by force after a grace time. */
export function stop(child: ChildProcess): Promise<void> {
  const entry = started.find((s) => s.child === child) ?? {
    name: '?',
    log: '',
    child,
    detached: false,
    stopping: false,
  };
  entry.stopping = true;
  return new Promise((resolve) => {
    if (ended(child)) return resolve();
    child.once('exit', () => resolve());
    signal(entry, 'SIGTERM');
    setTimeout(() => signal(entry, 'SIGKILL'), STOP_GRACE_MS).unref();
  });
}

/** How many processes the run has started so far: a mark for `logsSince`. */
export const startedCount = () => started.length;

/** The ends of the logs of the processes started since `mark`, to show with a failure. */
export function logsSince(mark: number, lines = 15): string {
  return started
    .slice(mark)
    .map(
      (s) => `--- ${s.name} (${s.log}), ${ended(s.child) ? 'ended' : 'running'}:\n${logTail(s.log, lines)}`,
    )
    .join('\n');
}
