// Team server throughput: reads of a group's pitch and saves of a player, on
// SQLite and PostgreSQL, against a bare Fastify route that sends the same bytes
// as the read (the ceiling). All cases run interleaved, round after round, so a
// busy moment of the machine touches every case alike; the ratio of a case is
// the median over the rounds of its rate over the ceiling's in the same round.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import type { Kysely } from 'kysely';
import { newMembership } from '@tovarek/model';
import pg from 'pg';
import { connect } from '../../server/src/store/connect';
import { migrateToLatest } from '../../server/src/store/migrations';
import { Store } from '../../server/src/store/store';
import { PORT_BASE, ROOT, versions, type Version } from './baseline';
import { record } from './summary';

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
  workers?: number;
  headers?: Record<string, string>;
  requests?: { method: string; path: string; setupRequest?: string }[];
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: Options) => Promise<Result>;

const APP_ID = '100000000000000';
const APP_SECRET = 'bench-secret';
export const TOKEN = 'bench-user-token';
const FACEBOOK_ID = '100000000000001';
const GRAPH_PORT = PORT_BASE + 1;
const CEILING_PORT = PORT_BASE + 2;
const FIRST_SERVER_PORT = PORT_BASE + 3;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 50;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
const GROUP_SIZE = 30;
const LARGE = Number(process.env.BENCH_LARGE_PLAYERS ?? 1_000_000);
const PG_PLAYERS = Number(process.env.BENCH_PG_PLAYERS ?? 20_000);
/** PostgreSQL to measure on (a schema per version is made and dropped); none, no PostgreSQL rows. */
const PG_URL = process.env.BENCH_DATABASE_URL ?? '';
const GOALS: Record<string, string> = {
  'read SQLite': '>= 0.75',
  'save SQLite': '>= 0.30',
  'read PostgreSQL': '>= 0.50',
  'save PostgreSQL': '>= 0.15',
};
const SAVE_REQUEST = fileURLToPath(new URL('./saveRequest.cjs', import.meta.url));

/** Graph stand-in: knows one user token. Asked once; the server caches the answer. */
export async function startGraph() {
  const graph = Fastify();
  graph.get('/oauth/access_token', async () => 'access_token=bench-app-token');
  graph.get('/debug_token', async () => ({ data: { is_valid: true, app_id: APP_ID, user_id: FACEBOOK_ID } }));
  await graph.listen({ port: GRAPH_PORT, host: '127.0.0.1' });
  return graph;
}

// Fixed ids (12 hex digits of time, 12 of counter), so every version and database gets the same records.
const fixedId = (time: number, n: number) =>
  time.toString(16).padStart(12, '0') + n.toString(16).padStart(12, '0');

interface Dataset {
  groupId: string;
  playerId: string;
  playerDoc: Record<string, unknown>;
  groups: { id: string; ownerId: string; doc: string }[];
  players: (
    from: number,
    to: number,
  ) => { id: string; facebookId: string; name: string; doc: string; groupId: string }[];
  count: number;
}

/** `players` players in `groups` groups; the first group has exactly 30 members, the first player among them. */
export function dataset(players: number, groups: number): Dataset {
  const groupIds = Array.from({ length: groups }, (_, i) => fixedId(1_700_000_000_000, i));
  const target = groupIds[0];
  const playerDoc = (i: number) => {
    // The first 30 play in the measured group; the rest spread over the others.
    const groupId = i < GROUP_SIZE ? target : groupIds[1 + ((i - GROUP_SIZE) % (groups - 1))];
    const id = fixedId(1_710_000_000_000, i);
    const facebookId = i === 0 ? FACEBOOK_ID : String(300_000_000_000_000 + i);
    return {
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
  };
  return {
    groupId: target,
    playerId: fixedId(1_710_000_000_000, 0),
    playerDoc: playerDoc(0),
    count: players,
    groups: groupIds.map((id, i) => {
      const doc = {
        _id: id,
        name: `Team ${i}`,
        time: '20:00:00',
        isPublic: true,
        owner: `Player ${i}`,
        owner_id: String(200_000_000_000_000 + i),
        players_in_group: 5,
      };
      return { id, ownerId: doc.owner_id, doc: JSON.stringify(doc) };
    }),
    players: (from, to) =>
      Array.from({ length: Math.min(players, to) - from }, (_, k) => {
        const doc = playerDoc(from + k);
        return {
          id: doc._id,
          facebookId: doc.facebook_id,
          name: doc.display_name,
          doc: JSON.stringify(doc),
          groupId: doc.group[0].id,
        };
      }),
  };
}

/** A SQLite data folder holding `data`, migrated by this checkout. */
export async function buildSqlite(data: Dataset): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-bench-'));
  const { db } = connect({ dataDir });
  await migrateToLatest(db as unknown as Kysely<unknown>, 'sqlite');
  await db.destroy();
  fillSqlite(dataDir, data);
  return dataDir;
}

/** Fills in bulk a SQLite file a team server has migrated (each version has its own tables). */
export function fillSqlite(dataDir: string, data: Dataset): void {
  const file = new BetterSqlite3(join(dataDir, 'tovarek.sqlite'));
  file.pragma('busy_timeout = 5000');
  const insertGroup = file.prepare('insert into groups (id, owner_id, doc) values (?, ?, ?)');
  const insertPlayer = file.prepare(
    'insert into players (id, facebook_id, display_name, regid, doc) values (?, ?, ?, null, ?)',
  );
  const insertMember = file.prepare('insert into memberships (group_id, player_id) values (?, ?)');
  file.transaction(() => {
    for (const g of data.groups) insertGroup.run(g.id, g.ownerId, g.doc);
  })();
  const chunk = 50_000;
  for (let start = 0; start < data.count; start += chunk) {
    file.transaction(() => {
      for (const p of data.players(start, start + chunk)) {
        insertPlayer.run(p.id, p.facebookId, p.name, p.doc);
        insertMember.run(p.groupId, p.id);
      }
    })();
  }
  file.pragma('wal_checkpoint(TRUNCATE)');
  file.close();
}

/** The database address of one schema of BENCH_DATABASE_URL. */
export function schemaUrl(schema: string): string {
  const url = new URL(PG_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export async function freshSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.query(`create schema ${schema}`);
  } finally {
    await client.end();
  }
}

async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  await client.query(`drop schema if exists ${schema} cascade`).finally(() => client.end());
}

/** Fills a schema the team server has just migrated. */
export async function fillPostgres(schema: string, data: Dataset): Promise<void> {
  const client = new pg.Client({ connectionString: schemaUrl(schema) });
  await client.connect();
  const insert = async (table: string, columns: string[], rows: unknown[][]) => {
    const values = rows.map((r, i) => `(${r.map((_, j) => `$${i * r.length + j + 1}`).join(',')})`);
    await client.query(`insert into ${table} (${columns.join(',')}) values ${values.join(',')}`, rows.flat());
  };
  try {
    await client.query('begin');
    for (let i = 0; i < data.groups.length; i += 1000) {
      const rows = data.groups.slice(i, i + 1000).map((g) => [g.id, g.ownerId, g.doc]);
      await insert('groups', ['id', 'owner_id', 'doc'], rows);
    }
    for (let start = 0; start < data.count; start += 1000) {
      const players = data.players(start, start + 1000);
      await insert(
        'players',
        ['id', 'facebook_id', 'display_name', 'doc'],
        players.map((p) => [p.id, p.facebookId, p.name, p.doc]),
      );
      await insert(
        'memberships',
        ['group_id', 'player_id'],
        players.map((p) => [p.groupId, p.id]),
      );
    }
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

function startProcess(args: string[], env: Record<string, string | undefined>, port: number, cwd = ROOT) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise<ChildProcess>((resolve, reject) => {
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

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** One version's team server, at its default log level, its output thrown away as a deployment would ship it. */
export function startTeamServer(version: Version, port: number, database: { dataDir: string; url?: string }) {
  const bundle = join(version.root, 'server/dist/server.js');
  if (!existsSync(bundle)) throw new Error(`${bundle} is missing: run \`npm run build\` first`);
  return startProcess(
    [bundle],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: database.dataDir,
      DATABASE_URL: database.url ?? '',
      FB_APP_ID: APP_ID,
      FB_APP_SECRET: APP_SECRET,
      GRAPH_API_URL: `http://127.0.0.1:${GRAPH_PORT}`,
      LOG_LEVEL: undefined,
      PUSH_SENDER: 'log',
      WRITE_RATE_LIMIT: '10000000',
      RATE_LIMIT: '10000000',
      APP_DIST_DIR: join(database.dataDir, 'no-app'),
      DEMO_SEED_FILE: '',
    },
    port,
    version.root,
  );
}

/** The ceiling: a bare Fastify route sending `body` as it is, in a process of its own like the server. */
function startCeiling(body: Buffer): Promise<ChildProcess> {
  const file = join(mkdtempSync(join(tmpdir(), 'tovarek-bench-')), 'answer.json');
  writeFileSync(file, body);
  const script = `
    import { readFileSync } from 'node:fs';
    import Fastify from 'fastify';
    const body = readFileSync(${JSON.stringify(file)});
    const app = Fastify({ logger: false });
    app.get('/health', async () => ({ status: 'ok' }));
    app.get('/same', (_request, reply) => { reply.type('application/json; charset=utf-8').send(body); });
    await app.listen({ port: ${CEILING_PORT}, host: '127.0.0.1' });
  `;
  return startProcess(['--input-type=module', '-e', script], {}, CEILING_PORT, join(ROOT, 'bench'));
}

async function load(
  port: number,
  path: string,
  options: Partial<Options> & { save?: Record<string, unknown> } = {},
): Promise<Result> {
  const { save, ...rest } = options;
  if (save) process.env.BENCH_SAVE_DOC = JSON.stringify(save);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    duration: DURATION,
    workers: WORKERS,
    headers: { authorization: `Bearer ${TOKEN}` },
    ...(save ? { requests: [{ method: 'PUT', path, setupRequest: SAVE_REQUEST }] } : {}),
    ...rest,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${path}: ${result.non2xx} answers were not 2xx, ${result.errors} errors`);
  }
  return result;
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

interface Case {
  name: string;
  /** The summary figure this case feeds, with its goal. */
  figure?: { name: string; goal: string };
  version?: Version['label'];
  run: (seconds: number) => Promise<Result>;
  results: Result[];
  ratios: number[];
}

interface Latency {
  http: Result;
  /** The database part alone, without the server's cache: microseconds per query. */
  queryMeanUs: number;
  queryP99Us: number;
}

async function measureReadLatency(players: number, groups: number): Promise<Latency> {
  const data = dataset(players, groups);
  const dataDir = await buildSqlite(data);
  try {
    const store = new Store(connect({ dataDir }).db, 'sqlite');
    const times: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const start = process.hrtime.bigint();
      await store.players.groupJson(data.groupId);
      times.push(Number(process.hrtime.bigint() - start) / 1000);
    }
    await store.db.destroy();
    const measured = times.slice(500).sort((a, b) => a - b);
    const { current } = await import('./baseline');
    const port = FIRST_SERVER_PORT + 5;
    const server = await startTeamServer(current, port, { dataDir });
    try {
      await load(port, `/api/players/${data.groupId}`, { duration: 2 }); // warm-up
      const http = await load(port, `/api/players/${data.groupId}`, { connections: 10, workers: undefined });
      return {
        http,
        queryMeanUs: measured.reduce((a, b) => a + b, 0) / measured.length,
        queryP99Us: measured[Math.floor(measured.length * 0.99)],
      };
    } finally {
      await stop(server);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const measured = await versions();
  const databases = PG_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
  console.log(
    `\nTeam server (${databases.join(' and ')}; ${measured.map((v) => v.label).join(' and ')}), ` +
      `${CONNECTIONS} connections, ${WORKERS} workers, ${DURATION} s per case, ${ROUNDS} interleaved rounds`,
  );
  if (!PG_URL) console.log('  (set BENCH_DATABASE_URL to measure PostgreSQL too)');
  const graph = await startGraph();
  const children: ChildProcess[] = [];
  const scratch: string[] = [];
  const schemas: string[] = [];
  try {
    const data = dataset(100_000, 10_000);
    console.log('  SQLite: 100,000 players in 10,000 groups; the measured group has 30 members');
    const pgData = dataset(PG_PLAYERS, Math.max(2, PG_PLAYERS / 10));
    if (PG_URL)
      console.log(
        `  PostgreSQL: ${fmt(PG_PLAYERS)} players in ${fmt(Math.max(2, PG_PLAYERS / 10))} groups, likewise`,
      );

    const cases: Case[] = [];
    const readPath = `/api/players/${data.groupId}`;
    let port = FIRST_SERVER_PORT;
    for (const database of databases) {
      const servers: { version: Version; port: number }[] = [];
      for (const version of measured) {
        const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-bench-'));
        scratch.push(dataDir);
        let url: string | undefined;
        if (database === 'PostgreSQL') {
          const schema = `bench_${version.label}_${process.pid}`;
          schemas.push(schema);
          await freshSchema(schema);
          url = schemaUrl(schema);
        }
        const serverPort = port++;
        children.push(await startTeamServer(version, serverPort, { dataDir, url }));
        // Each version migrates its own database; the same records go in afterwards.
        if (database === 'PostgreSQL') await fillPostgres(schemas[schemas.length - 1], pgData);
        else fillSqlite(dataDir, data);
        servers.push({ version, port: serverPort });
      }
      for (const kind of ['read', 'save'] as const) {
        for (const { version, port: p } of servers) {
          const save = database === 'SQLite' ? data.playerDoc : pgData.playerDoc;
          cases.push({
            name:
              kind === 'read'
                ? `${version.label}: GET /api/players/:group (${GROUP_SIZE}), ${database}`
                : `${version.label}: PUT /api/player/details, ${database}`,
            figure: {
              name: `${kind === 'read' ? `GET players of a ${GROUP_SIZE}-member group` : 'PUT player details, a real change'}, ${database} / same-bytes route`,
              goal: GOALS[`${kind} ${database}`],
            },
            version: version.label,
            run: (seconds) =>
              kind === 'read'
                ? load(p, readPath, { duration: seconds })
                : load(p, '/api/player/details', { duration: seconds, save }),
            results: [],
            ratios: [],
          });
        }
      }
    }

    // The same bytes as the read, as the newest server sends them.
    const answer = await fetch(`http://127.0.0.1:${FIRST_SERVER_PORT + measured.length - 1}${readPath}`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    const body = Buffer.from(await answer.arrayBuffer());
    children.push(await startCeiling(body));
    const ceiling: Case = {
      name: `bare Fastify route, the same ${fmt(body.length / 1024, 1)} KB (ceiling)`,
      run: (seconds) => load(CEILING_PORT, '/same', { duration: seconds }),
      results: [],
      ratios: [],
    };
    const all = [ceiling, ...cases];
    for (const c of all) await c.run(2); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      const results = new Map<Case, Result>();
      for (const c of all) results.set(c, await c.run(DURATION));
      const top = results.get(ceiling)!.requests.average;
      for (const [c, r] of results) {
        c.results.push(r);
        c.ratios.push(r.requests.average / top);
      }
    }

    console.log(
      `  ${'case'.padEnd(52)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'ratio'.padStart(7)}`,
    );
    for (const c of all) {
      const rate = median(c.results.map((r) => r.requests.average));
      const p99 = median(c.results.map((r) => r.latency.p99));
      const ratio = median(c.ratios);
      console.log(
        `  ${c.name.padEnd(52)} ${fmt(rate).padStart(9)} ${fmt(p99, 1).padStart(8)} ${fmt(ratio, 2).padStart(7)}`,
      );
      if (c.figure && c.version) record(c.figure.name, c.version, ratio, { goal: c.figure.goal });
    }
    for (const child of children.splice(0)) await stop(child);

    const small = await measureReadLatency(1_000, 100);
    const large = await measureReadLatency(LARGE, 10_000);
    const line = (n: number, l: Latency) =>
      `  ${`${fmt(n)} players`.padEnd(18)} HTTP p99 ${fmt(l.http.latency.p99, 1)} ms, mean ${fmt(l.http.latency.average, 2)} ms;` +
      ` group query without cache: mean ${fmt(l.queryMeanUs)} us, p99 ${fmt(l.queryP99Us)} us`;
    console.log(`  read latency of GET /api/players/:group at 10 connections (SQLite, after):`);
    console.log(line(1_000, small));
    console.log(line(LARGE, large));
    console.log(
      `  ratio ${fmt(LARGE)} to 1,000 players: HTTP p99 ${fmt(large.http.latency.p99 / Math.max(small.http.latency.p99, 1), 2)},` +
        ` query p99 ${fmt(large.queryP99Us / small.queryP99Us, 2)} (target <= 1.5)`,
    );
  } finally {
    for (const child of children) await stop(child);
    await graph.close();
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
    for (const schema of schemas) await dropSchema(schema).catch(() => undefined);
  }
}
