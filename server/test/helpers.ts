// Shared test world: a database built by the real migrations (SQLite always,
// PostgreSQL when TEST_DATABASE_URL is set), a fake Graph API and the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, {
  type FastifyInstance,
  type InjectOptions,
  type LightMyRequestResponse as LightResponse,
} from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import app from '../src/app';
import type { Fetch } from '../src/identity/graph';
import { fastifyOptions } from '../src/fastifyOptions';
import type { RequestLog } from '../src/requestLog';
import type { PushSender } from '../src/push/sender';
import { loadSettings, type ServerSettings } from '../src/settings';
import { connect, type Connection } from '../src/store/connect';
import type { Mail, Mailer } from '../src/accounts/mail';

export const APP_ID = '100000000000000';
export const APP_SECRET = 'test-secret-0123456789abcdef';

export interface OpenedDatabase {
  connection: Connection;
  dataDir: string;
  /** A second connection to the same data, as a restarted server would make. */
  reconnect(): Connection;
  cleanup(): Promise<void>;
}

export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  open(): Promise<OpenedDatabase>;
}

export function testDatabases(): TestDatabase[] {
  const list: TestDatabase[] = [
    {
      name: 'sqlite',
      async open() {
        const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-server-test-'));
        return {
          connection: connect({ dataDir }),
          dataDir,
          reconnect: () => connect({ dataDir }),
          async cleanup() {
            rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    },
  ];
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    list.push({
      name: 'postgres',
      async open() {
        const schema = `${inject('pgSchemaPrefix')}${Math.random().toString(36).slice(2, 10)}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`CREATE SCHEMA ${schema}`);
        await admin.end();
        const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-server-test-'));
        // Kept answers are checked again only when a case asks for it, so a
        // case that looks at what is kept does not see one fall in between.
        const open = () => ({
          ...connect({ databaseUrl: url, dataDir, pgSchema: schema }),
          recheckMs: 600_000,
        });
        return {
          connection: open(),
          dataDir,
          reconnect: open,
          // The schema is dropped when the whole run is over (see globalSetup.ts).
          async cleanup() {
            rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    });
  }
  return list;
}

/** Graph API stand-in: tokens map to Facebook users; every call is recorded. */
export class FakeGraph {
  readonly calls: { path: string; params: URLSearchParams; method: string; body?: string }[] = [];
  /** user token → Facebook user id (and which app it was issued for). */
  readonly tokens = new Map<string, { userId: string; appId?: string }>();
  appToken = 'app-token-1';
  down = false;
  appRequestAnswer: { status: number; body: unknown } = { status: 200, body: { request: '555', to: [] } };

  user(token: string, userId: string, appId = APP_ID): this {
    this.tokens.set(token, { userId, appId });
    return this;
  }

  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  }

  readonly fetch: Fetch = async (input, init) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? init.body : undefined;
    this.calls.push({ path: url.pathname, params: url.searchParams, method, body });
    if (this.down) throw new TypeError('fetch failed');
    const q = url.searchParams;
    const json = (status: number, value: unknown) =>
      new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });
    if (url.pathname === '/oauth/access_token') {
      if (q.get('client_id') !== APP_ID || q.get('client_secret') !== APP_SECRET) {
        return json(400, { error: { message: 'Error validating client secret.', code: 1 } });
      }
      if (q.get('grant_type') === 'client_credentials') return new Response(`access_token=${this.appToken}`);
      const user = this.tokens.get(q.get('fb_exchange_token') ?? '');
      if (!user) return json(400, { error: { message: 'Invalid OAuth access token.', code: 190 } });
      return new Response('access_token=long-lived-token&expires=5183999');
    }
    if (url.pathname === '/debug_token') {
      if (q.get('access_token') !== this.appToken) {
        return json(400, { error: { message: 'Invalid OAuth access token.', code: 190 } });
      }
      const user = this.tokens.get(q.get('input_token') ?? '');
      if (!user) return json(200, { data: { is_valid: false } });
      return json(200, { data: { is_valid: true, app_id: user.appId, user_id: user.userId } });
    }
    const request = /^\/(\d+)\/apprequests$/.exec(url.pathname);
    if (request && method === 'POST') {
      const form = new URLSearchParams(body ?? '');
      if (form.get('access_token') !== this.appToken) {
        return json(400, { error: { message: 'Invalid OAuth access token.', code: 190 } });
      }
      const answer = this.appRequestAnswer;
      return json(
        answer.status,
        answer.status === 200 ? { ...(answer.body as object), to: [request[1]] } : answer.body,
      );
    }
    return json(404, { error: { message: 'Unknown path', code: 803 } });
  };
}

/** Mail the server sent, kept instead of delivered. */
export class MailBox implements Mailer {
  readonly sent: Mail[] = [];
  failing = false;

  async send(mail: Mail): Promise<void> {
    if (this.failing) throw new Error('SMTP is down');
    this.sent.push(mail);
  }

  close(): void {}

  /** The code and the link secret of the newest mail to the address. */
  last(to: string): { code: string; link: string | undefined } {
    const mail = this.sent.filter((m) => m.to === to).at(-1);
    if (!mail) throw new Error(`no mail to ${to}`);
    const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
    if (!code) throw new Error('no code in the mail');
    return { code, link: /[?&]link=([A-Za-z0-9_-]+)/.exec(mail.text)?.[1] };
  }
}

export interface World {
  server: FastifyInstance;
  graph: FakeGraph;
  mail: MailBox;
  /** The database the server runs on, for a look behind its back. */
  db: Connection['db'];
  settings: ServerSettings;
  /** Injects a request as the holder of `token`. */
  as(token: string | undefined, options: InjectOptions): Promise<LightResponse>;
  close(): Promise<void>;
}

export interface WorldOptions {
  env?: Record<string, string>;
  pushSender?: PushSender;
  /** Keep the database (and data folder) for a second server over the same data. */
  opened?: OpenedDatabase;
  /** Use this connection instead of the opened one (a restart). */
  connection?: Connection;
  logStream?: NodeJS.WritableStream;
  requestLog?: RequestLog;
}

export async function startWorld(database: TestDatabase, options: WorldOptions = {}): Promise<World> {
  const opened = options.opened ?? (await database.open());
  const settings = loadSettings({
    FB_APP_ID: APP_ID,
    FB_APP_SECRET: APP_SECRET,
    GRAPH_API_URL: 'http://graph.test',
    FACEBOOK_WEB_URL: 'http://web.test',
    GEOCODER_URL: 'http://geo.test',
    DATA_DIR: opened.dataDir,
    APP_DIST_DIR: join(opened.dataDir, 'no-app'),
    PUSH_SENDER: 'log',
    LOG_LEVEL: 'info',
    ...options.env,
  });
  const graph = new FakeGraph();
  const mail = new MailBox();
  const server = Fastify(fastifyOptions(settings, options.logStream ?? false, options.requestLog));
  await server.register(app, {
    settings,
    connection: options.connection ?? opened.connection,
    fetch: graph.fetch,
    pushSender: options.pushSender,
    mailer: mail,
  });
  await server.ready();
  return {
    server,
    graph,
    mail,
    db: (options.connection ?? opened.connection).db,
    settings,
    as(token, inject) {
      const headers = { ...(inject.headers ?? {}) } as Record<string, string>;
      if (token) headers.authorization = `Bearer ${token}`;
      return server.inject({ ...inject, headers });
    },
    async close() {
      await server.close();
      if (!options.opened) await opened.cleanup();
    },
  };
}

/** Signs a Facebook user in with the team server and answers his Player record. */
export async function signIn(
  world: World,
  token: string,
  facebookId: string,
  name: string,
  extra: object = {},
) {
  world.graph.user(token, facebookId);
  const response = await world.as(token, {
    method: 'PUT',
    url: '/api/facebook',
    payload: { id: facebookId, name, email: `${facebookId}@example.com`, ...extra },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  return response.json() as Record<string, unknown> & { _id: string };
}

/** Signs in by e-mail code as the phone does; answers our session token and the player. */
export async function emailSignIn(world: World, email: string) {
  const start = await world.server.inject({
    method: 'POST',
    url: '/api/auth/email/start',
    payload: { email },
  });
  if (start.statusCode !== 200) throw new Error(`code not sent: ${start.body}`);
  const { code } = world.mail.last(email.toLowerCase());
  const response = await world.server.inject({
    method: 'POST',
    url: '/api/auth/email/code',
    payload: { email, code },
  });
  if (response.statusCode !== 200) throw new Error(`e-mail sign-in failed: ${response.body}`);
  return response.json() as {
    token: string;
    expiresAt: string;
    created: boolean;
    player: Record<string, unknown> & { _id: string };
  };
}
