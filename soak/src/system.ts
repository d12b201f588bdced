// The system under soak: the sandbox and the team server as child processes
// on private loopback ports, each logging to a file, so the team server can
// be killed, hung and restarted while the sandbox keeps its state.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_OIDC_CLIENT_ID,
  DEFAULT_OIDC_CLIENT_SECRET,
  DEFAULT_SEED_FILE,
  loadSeedFile,
  oidcCallbackOf,
} from '@tovarek/sandbox';
import { sandboxServerEnv, serverCommand, waitForHealth } from '../../scripts/system';

export const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;
const START_ATTEMPTS = 3;

export interface SystemOptions {
  port: number;
  sandboxPort: number;
  dataDir: string;
  /** PostgreSQL instead of SQLite under dataDir. */
  databaseUrl?: string;
  appSecret: string;
  /** Extra team-server settings. */
  env?: Record<string, string>;
}

function ended(child: ChildProcess | undefined): boolean {
  return !child || child.exitCode !== null || child.signalCode !== null;
}

function exitOf(child: ChildProcess): Promise<void> {
  return ended(child) ? Promise.resolve() : new Promise((done) => child.once('exit', () => done()));
}

async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!child || ended(child)) return;
  const exited = exitOf(child);
  child.kill('SIGCONT');
  child.kill('SIGTERM');
  const force = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  await exited;
  clearTimeout(force);
}

export class System {
  readonly url: string;
  readonly sandboxUrl: string;
  readonly appId = '100000000000000';
  readonly serverLogFile: string;
  readonly sandboxLogFile: string;
  readonly adminFacebookId: string;
  readonly adminName: string;
  private sandbox?: ChildProcess;
  private server?: ChildProcess;
  private serverLog?: WriteStream;
  private sandboxLog?: WriteStream;
  private readonly seedFile = DEFAULT_SEED_FILE;
  /** Starts of the team server that failed and were tried again. */
  startRetries = 0;

  constructor(readonly options: SystemOptions) {
    this.url = `http://127.0.0.1:${options.port}`;
    this.sandboxUrl = `http://localhost:${options.sandboxPort}`;
    mkdirSync(options.dataDir, { recursive: true });
    this.serverLogFile = join(options.dataDir, 'server.log');
    this.sandboxLogFile = join(options.dataDir, 'sandbox.log');
    const admin = loadSeedFile(this.seedFile).people.find((p) => p.admin);
    if (!admin) throw new Error('the demo seed names no administrator');
    this.adminFacebookId = admin.id;
    this.adminName = admin.name;
  }

  get serverPid(): number | undefined {
    return ended(this.server) ? undefined : this.server?.pid;
  }

  async start(): Promise<void> {
    this.sandboxLog = createWriteStream(this.sandboxLogFile, { flags: 'a' });
    this.sandbox = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'sandbox/src/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        SANDBOX_PORT: String(this.options.sandboxPort),
        SANDBOX_HOST: 'localhost',
        SANDBOX_FB_APP_ID: this.appId,
        SANDBOX_FB_APP_SECRET: this.options.appSecret,
        SANDBOX_OIDC_REDIRECT_URIS: oidcCallbackOf(this.url),
        DATA_DIR: this.options.dataDir,
        // Every request in the log, so the secrets check reads what the sandbox saw.
        LOG_LEVEL: 'debug',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.sandbox.stdout?.pipe(this.sandboxLog, { end: false });
    this.sandbox.stderr?.pipe(this.sandboxLog, { end: false });
    await this.waitFor(`${this.sandboxUrl}/__sandbox/health`, this.sandbox);
    await this.startServer();
  }

  private serverEnv(): Record<string, string> {
    const seed = loadSeedFile(this.seedFile);
    const { options } = this;
    return {
      ...(process.env as Record<string, string>),
      ...sandboxServerEnv(
        {
          url: this.sandboxUrl,
          // The sandbox's mail catcher listens three ports above it (the soak itself takes the one two above).
          smtpUrl: `smtp://localhost:${this.options.sandboxPort + 3}`,
          certFile: join(options.dataDir, 'sandbox-push-cert.pem'),
          appId: this.appId,
          appSecret: options.appSecret,
          oidcIssuer: `${this.sandboxUrl}/oidc`,
          oidcClientId: DEFAULT_OIDC_CLIENT_ID,
          oidcClientSecret: DEFAULT_OIDC_CLIENT_SECRET,
        },
        this.seedFile,
        seed,
        () => undefined,
      ),
      PORT: String(options.port),
      HOST: '127.0.0.1',
      PUBLIC_URL: this.url,
      DATA_DIR: options.dataDir,
      DATABASE_URL: options.databaseUrl ?? '',
      LOG_LEVEL: 'info',
      ...options.env,
    };
  }

  /**
   * Starts the team server. A start that fails is tried again twice: on a
   * PostgreSQL database shared with other test runs, a schema they drop while
   * the migrations read the catalogue fails that start (each retry is counted).
   */
  async startServer(): Promise<void> {
    if (!ended(this.server)) throw new Error('the team server is running already');
    this.serverLog ??= createWriteStream(this.serverLogFile, { flags: 'a' });
    for (let attempt = 1; ; attempt++) {
      this.server = spawn(process.execPath, serverCommand(ROOT), {
        cwd: ROOT,
        env: this.serverEnv(),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      this.server.stdout?.pipe(this.serverLog, { end: false });
      this.server.stderr?.pipe(this.serverLog, { end: false });
      try {
        await waitForHealth(`${this.url}/health`, this.server, START_TIMEOUT_MS);
        return;
      } catch (error) {
        if (attempt === START_ATTEMPTS || !ended(this.server)) throw error;
        this.startRetries++;
      }
    }
  }

  /** kill -9: no shutdown of any kind. */
  async killServer(): Promise<void> {
    const server = this.server;
    if (!server || ended(server)) return;
    const exited = exitOf(server);
    server.kill('SIGKILL');
    await exited;
  }

  async restartServer(): Promise<void> {
    await stopChild(this.server);
    await this.startServer();
  }

  /** SIGTERM, as a service manager stops it: its exit code and how long the stop took. */
  async terminateServer(): Promise<{ code: number | null; ms: number }> {
    const server = this.server;
    if (!server || ended(server)) return { code: server?.exitCode ?? null, ms: 0 };
    const started = performance.now();
    const exited = new Promise<number | null>((done) => server.once('exit', (code) => done(code)));
    server.kill('SIGTERM');
    // The server's own grace time is 10 s; past it and a margin, it is stuck.
    const force = setTimeout(() => server.kill('SIGKILL'), 20_000);
    const code = await exited;
    clearTimeout(force);
    return { code, ms: performance.now() - started };
  }

  /**
   * Runs the built backup or restore command on `file`, configured as the team
   * server is, or for `target` (a data folder and database) instead.
   */
  command(
    name: 'backup' | 'restore',
    file: string,
    target?: { dataDir: string; databaseUrl?: string },
  ): Promise<{ code: number | null; output: string }> {
    const env = {
      ...this.serverEnv(),
      ...(target ? { DATA_DIR: target.dataDir, DATABASE_URL: target.databaseUrl ?? '' } : {}),
    };
    const child = spawn(process.execPath, [join(ROOT, `server/dist/${name}.js`), file], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return new Promise((done) => child.once('exit', (code) => done({ code, output })));
  }

  /** The data the team server starts on from now on (a restored copy, and back). */
  useData(dataDir: string, databaseUrl: string | undefined): void {
    this.options.dataDir = dataDir;
    this.options.databaseUrl = databaseUrl;
  }

  /** SIGSTOP: the port stays open and accepts connections, nothing answers. */
  hangServer(): void {
    this.server?.kill('SIGSTOP');
  }

  resumeServer(): void {
    this.server?.kill('SIGCONT');
  }

  async stopServer(): Promise<void> {
    await stopChild(this.server);
  }

  async stop(): Promise<void> {
    await Promise.all([stopChild(this.server), stopChild(this.sandbox)]);
    const streams = [this.serverLog, this.sandboxLog];
    this.serverLog = this.sandboxLog = undefined;
    await Promise.all(
      streams.map(
        (stream) =>
          new Promise<void>((done) => (stream && !stream.writableEnded ? stream.end(done) : done())),
      ),
    );
  }

  logs(): string {
    return readFileSync(this.serverLogFile, 'utf8') + readFileSync(this.sandboxLogFile, 'utf8');
  }

  private async waitFor(url: string, child: ChildProcess): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (ended(child)) throw new Error(`the process for ${url} stopped while starting`);
      try {
        if ((await fetch(url)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((done) => setTimeout(done, 200));
    }
    throw new Error(`${url} did not answer within ${START_TIMEOUT_MS / 1000} s`);
  }
}
