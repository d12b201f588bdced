// Starts Tovarek: the team server, and, unless the real Facebook app and
// geocoder are configured, the sandbox that stands in for them.
// Run with tsx: `npm start` builds first, then runs this.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_SEED_FILE,
  loadSeedFile,
  oidcCallbackOf,
  startSandbox,
  type RunningSandbox,
} from '@tovarek/sandbox';
import { sandboxServerEnv, serverCommand, waitForHealth } from './system';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
// The server itself gives its requests in flight 10 s; this is the last resort after that.
const STOP_GRACE_MS = 15_000;
const START_TIMEOUT_MS = 120_000;

/**
 * A variable that is empty or only spaces counts as unset, so the `??` fallbacks below still apply
 * to it.
 */
function setting(key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

/**
 * Only whole numbers from 1 to 65535 pass: "80a" becomes NaN and 0 is below the range, so both
 * throw before anything is started.
 */
function port(key: string, fallback: number): number {
  const text = setting(key);
  const value = text === undefined ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`${key} must be a port number`);
  return value;
}

const appPort = port('PORT', 8080);
const sandboxPort = port('SANDBOX_PORT', 8090);
const dataDir = resolve(setting('DATA_DIR') ?? 'data');
mkdirSync(dataDir, { recursive: true });

/**
 * Id and secret count only as a pair; with one of them missing, Facebook is the sandbox's.
 */
const realFacebook = Boolean(setting('FB_APP_ID') && setting('FB_APP_SECRET'));
const realGeocoder = Boolean(setting('GEOCODER_URL'));
/**
 * One missing service is enough to start the sandbox. With a real geocoder but no Facebook app, it
 * fills in Facebook and leaves the geocoder's address alone.
 */
const sandboxMode = !(realFacebook && realGeocoder);

/**
 * The data directory goes on as an absolute path: the server runs with the repository root as its
 * working directory, where a relative path could mean another place.
 */
const serverEnv: Record<string, string | undefined> = { ...env, PORT: String(appPort), DATA_DIR: dataDir };
let sandbox: RunningSandbox | undefined;

if (sandboxMode) {
  const seedFile = resolve(setting('DEMO_SEED_FILE') ?? DEFAULT_SEED_FILE);
  const seed = loadSeedFile(seedFile);
  try {
    sandbox = await startSandbox({
      port: sandboxPort,
      host: setting('SANDBOX_HOST'),
      appId: setting('SANDBOX_FB_APP_ID'),
      appSecret: setting('SANDBOX_FB_APP_SECRET'),
      oidcClientSecret: setting('SANDBOX_OIDC_CLIENT_SECRET'),
      oidcRedirectUris: [oidcCallbackOf(setting('PUBLIC_URL') ?? `http://localhost:${appPort}`)],
      seed,
      dataDir,
      logger: env.LOG_LEVEL === 'debug',
    });
  } catch (err) {
    console.error(
      `The sandbox could not start on ports ${sandboxPort} to ${sandboxPort + 3}: ${(err as Error).message}`,
    );
    process.exit(1);
  }
  const { config } = sandbox.state;
  Object.assign(
    serverEnv,
    sandboxServerEnv(
      {
        url: sandbox.url,
        smtpUrl: sandbox.smtpUrl,
        certFile: sandbox.certFile,
        appId: config.appId,
        appSecret: config.appSecret,
        oidcIssuer: sandbox.oidcIssuer,
        oidcClientId: sandbox.oidcClientId,
        oidcClientSecret: sandbox.oidcClientSecret,
      },
      seedFile,
      seed,
      setting,
      { facebook: !realFacebook, geocoder: !realGeocoder },
    ),
  );
}

// Only a warning, since the server is started without the built pages too.
if (!existsSync(join(root, setting('APP_DIST_DIR') ?? 'app/dist', 'index.html'))) {
  console.warn('The app is not built yet (app/dist): run `npm run build` for the app pages.');
}

const server = spawn(process.execPath, serverCommand(root), { cwd: root, env: serverEnv, stdio: 'inherit' });
let stopping = false;

/**
 * Stops the server before the sandbox it talks to. The flag is set first, so that the server's
 * exit, caused here, does not start a second stop.
 */
async function stop(code: number): Promise<never> {
  stopping = true;
  // Both are null only while the process runs. Once it has ended, no further exit event comes and
  // waiting for one would hang.
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    const force = setTimeout(() => server.kill('SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(force);
  }
  // A sandbox that fails to close must not keep the process from exiting.
  await sandbox?.close().catch(() => undefined);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    // A terminal's Ctrl-C may arrive more than once; the first one stops everything.
    if (!stopping) void stop(0);
  });
}

server.on('exit', (code, signal) => {
  if (stopping) return;
  console.error(`The team server stopped (${signal ?? `exit code ${code}`}); stopping Tovarek.`);
  // The server ending unasked is a failure even with code 0, or with null after a signal: both
  // become 1.
  void stop(code || 1);
});

try {
  const hostSetting = setting('HOST');
  const probeHost =
    !hostSetting || hostSetting === '0.0.0.0' || hostSetting === '::' ? '127.0.0.1' : hostSetting;
  await waitForHealth(
    `http://${probeHost.includes(':') ? `[${probeHost}]` : probeHost}:${appPort}/health`,
    server,
    START_TIMEOUT_MS,
  );
} catch (err) {
  // When a stop is already under way, it reports and exits by itself.
  if (!stopping) {
    console.error(`Tovarek did not start: ${(err as Error).message}`);
    await stop(1);
  }
}

if (!stopping) {
  const appUrl = setting('PUBLIC_URL') ?? `http://localhost:${appPort}`;
  console.log(
    sandbox
      ? `Tovarek is running: app ${appUrl} · sandbox ${sandbox.url}`
      : `Tovarek is running: app ${appUrl} (real Facebook and geocoder)`,
  );
  if (sandbox)
    console.log('Open the app, press "Login with Facebook" and pick a demo person. Stop with Ctrl-C.');
}
