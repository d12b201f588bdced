// Team server throughput: reads of a group's pitch, saves of a player, and a
// bare Fastify route as the ceiling, each under the same load.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import type { Kysely } from 'kysely';
import { newMembership } from '@tovarek/model';
import { connect } from '../../server/src/store/connect';
import { newId } from '../../server/src/store/ids';
import { migrateToLatest } from '../../server/src/store/migrations';
import { Store } from '../../server/src/store/store';

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
interface Options {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  requests?: {
    method: string;
    path: string;
    setupRequest?: (req: Record<string, unknown>) => Record<string, unknown>;
  }[];
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: Options) => Promise<Result>;

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const APP_ID = '100000000000000';
const APP_SECRET = 'bench-secret';
const TOKEN = 'bench-user-token';
const FACEBOOK_ID = '100000000000001';
const PORTS = { graph: 18101, ceiling: 18102, server: 18110 };
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const GROUP_SIZE = 30;
const LARGE = Number(process.env.BENCH_LARGE_PLAYERS ?? 1_000_000);

/** Graph stand-in: knows one user token. Asked once; the server caches the answer. */
export async function startGraph() {
  const graph = Fastify();
  graph.get('/oauth/access_token', async () => 'access_token=bench-app-token');
  graph.get('/debug_token', async () => ({ data: { is_valid: true, app_id: APP_ID, user_id: FACEBOOK_ID } }));
  await graph.listen({ port: PORTS.graph, host: '127.0.0.1' });
  return graph;
}

interface Built {
  dataDir: string;
  groupId: string;
  playerId: string;
  playerDoc: Record<string, unknown>;
}

/** A database of `players` players in `groups` groups, filled in bulk; one group has exactly 30 members. */
export async function buildDatabase(players: number, groups: number): Promise<Built> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-bench-'));
  const { db } = connect({ dataDir });
  await migrateToLatest(db as unknown as Kysely<unknown>, 'sqlite');
  await db.destroy();

  const file = new BetterSqlite3(join(dataDir, 'tovarek.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = OFF');
  const groupIds = Array.from({ length: groups }, (_, i) => newId(1_700_000_000_000 + i));
  const insertGroup = file.prepare('insert into groups (id, owner_id, doc) values (?, ?, ?)');
  const insertPlayer = file.prepare(
    'insert into players (id, facebook_id, display_name, regid, doc) values (?, ?, ?, null, ?)',
  );
  const insertMember = file.prepare('insert into memberships (group_id, player_id) values (?, ?)');
  const target = groupIds[0];
  let playerId = '';
  let playerDoc: Record<string, unknown> = {};
  file.transaction(() => {
    groupIds.forEach((id, i) => {
      const doc = {
        _id: id,
        name: `Team ${i}`,
        time: '20:00:00',
        isPublic: true,
        owner: `Player ${i}`,
        owner_id: String(200_000_000_000_000 + i),
        players_in_group: 5,
      };
      insertGroup.run(id, doc.owner_id, JSON.stringify(doc));
    });
  })();
  const chunk = 50_000;
  for (let start = 0; start < players; start += chunk) {
    file.transaction(() => {
      for (let i = start; i < Math.min(players, start + chunk); i++) {
        // The first 30 play in the measured group; the rest spread over the others.
        const groupId = i < GROUP_SIZE ? target : groupIds[1 + ((i - GROUP_SIZE) % (groups - 1))];
        const id = newId(1_710_000_000_000 + i);
        const facebookId = i === 0 ? FACEBOOK_ID : String(300_000_000_000_000 + i);
        const doc = {
          _id: id,
          facebook_id: facebookId,
          name: `Player ${i}`,
          display_name: `Player ${i}`,
          email: `player${i}@example.com`,
          group: [
            {
              ...newMembership(groupId),
              arrive: i % 3 === 0,
              strength: i % 100,
              position: 'CB',
              updated_time: new Date(1_760_000_000_000 + i * 1000).toISOString(),
            },
          ],
          last_group: groupId,
          location: { latitude: 52 + (i % 100) / 1000, longitude: 21 },
          active: true,
        };
        insertPlayer.run(id, facebookId, doc.display_name, JSON.stringify(doc));
        insertMember.run(groupId, id);
        if (i === 0) {
          playerId = id;
          playerDoc = doc;
        }
      }
    })();
  }
  file.pragma('wal_checkpoint(TRUNCATE)');
  file.close();
  return { dataDir, groupId: target, playerId, playerDoc };
}

function startProcess(args: string[], env: Record<string, string>, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 60_000;
    const poll = async () => {
      try {
        const response = await fetch(`http://127.0.0.1:${port}/health`);
        if (response.ok) return resolve(child);
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null || Date.now() > deadline)
        return reject(new Error(`process on port ${port} did not start`));
      setTimeout(poll, 200);
    };
    void poll();
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function startTeamServer(dataDir: string): Promise<ChildProcess> {
  const bundle = join(ROOT, 'server/dist/server.js');
  const args = existsSync(bundle)
    ? [bundle]
    : [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/src/server.ts')];
  return startProcess(
    args,
    {
      PORT: String(PORTS.server),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      FB_APP_ID: APP_ID,
      FB_APP_SECRET: APP_SECRET,
      GRAPH_API_URL: `http://127.0.0.1:${PORTS.graph}`,
      LOG_LEVEL: 'warn',
      PUSH_SENDER: 'log',
      WRITE_RATE_LIMIT: '10000000',
      APP_DIST_DIR: join(dataDir, 'no-app'),
      DEMO_SEED_FILE: '',
    },
    PORTS.server,
  );
}

/** The ceiling: a bare Fastify route answering a constant, in a process of its own like the server. */
function startCeiling(): Promise<ChildProcess> {
  const script = `
    import Fastify from 'fastify';
    const app = Fastify({ logger: false });
    app.get('/health', async () => ({ status: 'ok' }));
    app.get('/constant', async () => ({ hello: 'world' }));
    await app.listen({ port: ${PORTS.ceiling}, host: '127.0.0.1' });
  `;
  return startProcess(['--input-type=module', '-e', script], {}, PORTS.ceiling);
}

async function load(path: string, options: Partial<Options> = {}, port = PORTS.server): Promise<Result> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    duration: DURATION,
    headers: { authorization: `Bearer ${TOKEN}` },
    ...options,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${path}: ${result.non2xx} answers were not 2xx, ${result.errors} errors`);
  }
  return result;
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

function row(name: string, result: Result, ceiling?: Result): string {
  const ratio = ceiling ? fmt(result.requests.average / ceiling.requests.average, 2) : '1.00';
  return `${name.padEnd(44)} ${fmt(result.requests.average).padStart(9)} ${fmt(result.latency.p99, 1).padStart(8)} ${ratio.padStart(8)}`;
}

interface Latency {
  http: Result;
  /** The database part alone, without the server's cache: microseconds per query. */
  queryMeanUs: number;
  queryP99Us: number;
}

async function measureReadLatency(players: number, groups: number): Promise<Latency> {
  const built = await buildDatabase(players, groups);
  try {
    const store = new Store(connect({ dataDir: built.dataDir }).db, 'sqlite');
    const times: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const start = process.hrtime.bigint();
      await store.players.groupJson(built.groupId);
      times.push(Number(process.hrtime.bigint() - start) / 1000);
    }
    await store.db.destroy();
    const measured = times.slice(500).sort((a, b) => a - b);
    const server = await startTeamServer(built.dataDir);
    try {
      await load(`/api/players/${built.groupId}`, { duration: 2 }); // warm-up
      const http = await load(`/api/players/${built.groupId}`, { connections: 10 });
      return {
        http,
        queryMeanUs: measured.reduce((a, b) => a + b, 0) / measured.length,
        queryP99Us: measured[Math.floor(measured.length * 0.99)],
      };
    } finally {
      await stop(server);
    }
  } finally {
    rmSync(built.dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  console.log(`\nTeam server (SQLite), ${CONNECTIONS} connections, ${DURATION} s per case`);
  const graph = await startGraph();
  const children: ChildProcess[] = [];
  try {
    const started = Date.now();
    const built = await buildDatabase(100_000, 10_000);
    console.log(`  built 100,000 players in 10,000 groups in ${fmt((Date.now() - started) / 1000, 1)} s`);

    const ceilingProcess = await startCeiling();
    children.push(ceilingProcess);
    await load('/constant', { duration: 2 }, PORTS.ceiling);
    const ceiling = await load('/constant', {}, PORTS.ceiling);
    await stop(ceilingProcess);

    const server = await startTeamServer(built.dataDir);
    children.push(server);
    await load(`/api/players/${built.groupId}`, { duration: 2 });
    const reads = await load(`/api/players/${built.groupId}`);
    let n = 0;
    const writes = await load('/api/player/details', {
      requests: [
        {
          method: 'PUT',
          path: '/api/player/details',
          setupRequest: (req) => {
            // Every save changes the record, so every request is a real write.
            const doc = structuredClone(built.playerDoc) as { group: Record<string, unknown>[] };
            doc.group[0].arrive = n % 2 === 0;
            doc.group[0].updated_time = new Date(1_770_000_000_000 + n++).toISOString();
            return {
              ...req,
              headers: { ...(req.headers as object), 'content-type': 'application/json' },
              body: JSON.stringify(doc),
            };
          },
        },
      ],
    });
    await stop(server);
    rmSync(built.dataDir, { recursive: true, force: true });

    console.log(
      `  ${'case'.padEnd(44)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'ratio'.padStart(8)}`,
    );
    console.log(`  ${row('bare Fastify route (ceiling)', ceiling)}`);
    console.log(
      `  ${row(`GET /api/players/:group (${GROUP_SIZE} members)`, reads, ceiling)}   target >= 0.50`,
    );
    console.log(`  ${row('PUT /api/player/details (a real change)', writes, ceiling)}   target >= 0.25`);

    const small = await measureReadLatency(1_000, 100);
    const large = await measureReadLatency(LARGE, 10_000);
    const line = (n: number, l: Latency) =>
      `  ${`${fmt(n)} players`.padEnd(18)} HTTP p99 ${fmt(l.http.latency.p99, 1)} ms, mean ${fmt(l.http.latency.average, 2)} ms;` +
      ` group query without cache: mean ${fmt(l.queryMeanUs)} us, p99 ${fmt(l.queryP99Us)} us`;
    console.log(`  read latency of GET /api/players/:group at 10 connections:`);
    console.log(line(1_000, small));
    console.log(line(LARGE, large));
    console.log(
      `  ratio ${fmt(LARGE)} to 1,000 players: HTTP p99 ${fmt(large.http.latency.p99 / Math.max(small.http.latency.p99, 1), 2)},` +
        ` query p99 ${fmt(large.queryP99Us / small.queryP99Us, 2)} (target <= 1.5)`,
    );
  } finally {
    for (const child of children) await stop(child);
    await graph.close();
  }
}
