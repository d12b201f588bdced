/*
 * Runs the real start command as a child process and follows one user through the server and the
 * sandbox it brings up: configuration, sign-in, the demo group, and a push that arrives. Then it
 * sends SIGTERM and checks that no process and no open port is left. A random marker in the
 * child's environment is inherited by what it starts, which is how those processes are found
 * again.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
// Overridable so that several checkouts can run the suite side by side.
const APP_PORT = Number(process.env.START_TEST_PORT ?? 18300);
/**
 * Derived from the app's port, so one variable moves both: 18300 gives 18310. Checkouts running
 * side by side need START_TEST_PORT values that keep both numbers apart.
 */
const SANDBOX_PORT = APP_PORT + 10;

/** Processes whose environment carries the marker: the start command and everything it started. */
function processesWith(marker: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the numeric entries of /proc are processes. A process may end between the listing and
    // the read, so each read has its own try and a failure just skips that entry.
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, 'latin1').includes(marker)) found.push(Number(entry));
    } catch {
      // gone already, or not ours to read
    }
  }
  return found;
}

/**
 * True only when no HTTP answer comes at all; an error status such as 404 still means that
 * something is listening, and gives false.
 */
async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return false;
  } catch {
    return true;
  }
}

// The search for leftover processes reads /proc, so the test is limited to Linux.
describe.runIf(process.platform === 'linux')('the start command', () => {
  it(
    'starts server and sandbox wired together (identity, demo group, push), and SIGTERM stops every process it started',
    { timeout: 150_000 },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-start-'));
      // Name and value in one string, as they stand in a process's environment; it is split at the
      // equals sign when handed to the child. The random value keeps other runs from matching, and
      // the test process itself does not carry it.
      const marker = `TOVAREK_START_TEST=${randomUUID()}`;
      // The settings listed after process.env win over whatever the developer's shell has set, so
      // the run does not depend on it.
      const child = spawn(join(root, 'node_modules/.bin/tsx'), ['scripts/start.ts'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(APP_PORT),
          SANDBOX_PORT: String(SANDBOX_PORT),
          DATA_DIR: dataDir,
          LOG_LEVEL: 'warn',
          FB_APP_ID: '',
          FB_APP_SECRET: '',
          GEOCODER_URL: '',
          [marker.split('=')[0]]: marker.split('=')[1],
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // Both streams are gathered for the wait below and for the failure message at the end.
      // Reading them also keeps a full pipe from blocking the child.
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      // Listened for from the start, since an exit that happened before the listener was added
      // would be missed.
      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

      try {
        const deadline = Date.now() + 120_000;
        // The wait ends at the ready line, after two minutes, or as soon as the child exits, so a
        // failed start is reported at once. The limit leaves 30 of the test's 150 seconds for the
        // requests and the shutdown.
        while (!output.includes('Tovarek is running') && Date.now() < deadline && child.exitCode === null) {
          await new Promise((done) => setTimeout(done, 200));
        }
        expect(output).toContain(
          `Tovarek is running: app http://localhost:${APP_PORT} · sandbox http://localhost:${SANDBOX_PORT}`,
        );

        const config = await (await fetch(`http://localhost:${APP_PORT}/config.json`)).json();
        expect(config).toMatchObject({
          fbAppId: '100000000000000',
          graphApiUrl: `http://localhost:${SANDBOX_PORT}/graph`,
          facebookWebUrl: `http://localhost:${SANDBOX_PORT}/web`,
          geocoderUrl: `http://localhost:${SANDBOX_PORT}/geo`,
          sandboxUrl: `http://localhost:${SANDBOX_PORT}`,
          adminDisplayName: 'Luka Horvat',
        });
        expect(readFileSync(join(dataDir, 'sandbox-push-cert.pem'), 'utf8')).toContain('BEGIN CERTIFICATE');

        // The server checks a sandbox token against the sandbox: the wiring works end to end.
        const person = await (
          await fetch(`http://localhost:${SANDBOX_PORT}/__sandbox/people`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'Start Check' }),
          })
        ).json();
        const anonymous = await fetch(`http://localhost:${APP_PORT}/api/group`);
        const signedIn = await fetch(`http://localhost:${APP_PORT}/api/group`, {
          headers: { authorization: `Bearer ${person.token}` },
        });
        expect(anonymous.status).toBe(401);
        expect(signedIn.status).toBe(200);
        const groups: { _id: string; name: string; address?: string }[] = await signedIn.json();
        expect(groups).toContainEqual(
          expect.objectContaining({
            _id: config.demoGroupId,
            name: 'Demo team',
            address: expect.stringContaining('Cantianstraße 24'),
          }),
        );

        // The server's Web Push sender trusts the sandbox's certificate: a push reaches the receiver.
        const auth = { authorization: `Bearer ${person.token}`, 'content-type': 'application/json' };
        const me = await (
          await fetch(`http://localhost:${SANDBOX_PORT}/graph/me?access_token=${person.token}`)
        ).json();
        // No applicationServerKey is given, so the subscription is not bound to a particular
        // sender's key.
        const subscription = await (
          await fetch(`http://localhost:${SANDBOX_PORT}/__sandbox/push/subscribe`, { method: 'POST' })
        ).json();
        // The subscription travels as a JSON string inside the JSON body, which is why it is
        // encoded twice.
        const registered = await fetch(`http://localhost:${APP_PORT}/api/facebook`, {
          method: 'PUT',
          headers: auth,
          body: JSON.stringify({ ...me, regid: JSON.stringify(subscription) }),
        });
        const player = await registered.json();
        // He taps in for the demo team, which is told in the server's words.
        const tapped = await fetch(`http://localhost:${APP_PORT}/api/player/details`, {
          method: 'PUT',
          headers: auth,
          body: JSON.stringify({
            ...player,
            group: [{ id: config.demoGroupId, arrive: true }],
            last_group: config.demoGroupId,
          }),
        });
        expect(tapped.status).toBe(200);
        const arrival = `${player.name} will arrive today`;
        const pushed = await fetch(
          `http://localhost:${APP_PORT}/api/push/${config.demoGroupId}?message=${encodeURIComponent(arrival)}&total=3`,
          { headers: auth },
        );
        expect(pushed.status).toBe(200);
        const received = await (await fetch(`http://localhost:${SANDBOX_PORT}/__sandbox/pushes`)).json();
        // The whole list is compared, so exactly one push must have arrived. The total is the
        // string '3' because it came in through the query.
        expect(received.map((push: { payload: unknown }) => push.payload)).toEqual([
          { message: arrival, total: '3', title: 'Tovarek' },
        ]);

        // Must be checked while everything still runs: it proves that the marker does find the
        // processes, without which an empty list after the shutdown would mean nothing.
        expect(processesWith(marker).length).toBeGreaterThanOrEqual(2);
      } finally {
        child.kill('SIGTERM');
        // A child that ignores SIGTERM yields 'timeout' after 20 seconds, which fails the check
        // for exit code 0 and prints the gathered output.
        const code = await Promise.race([
          exited,
          new Promise((done) => setTimeout(() => done('timeout'), 20_000)),
        ]);
        expect(code, output).toBe(0);
        await new Promise((done) => setTimeout(done, 300));
        // Survivors are noted before they are killed, and the list is asserted last, so that a
        // failure of this check comes after the processes and the directory are gone.
        const left = processesWith(marker);
        for (const pid of left) process.kill(pid, 'SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
        expect(left).toEqual([]);
      }
      expect(await refused(`http://localhost:${APP_PORT}/health`)).toBe(true);
      expect(await refused(`http://localhost:${SANDBOX_PORT}/__sandbox/health`)).toBe(true);
    },
  );
});
