// Team server throughput on SQLite and PostgreSQL, each case next to a ceiling
// that does the same on the wire without the server's work:
// - a team's pitch read (GET, 50 connections) against a bare route sending the
//   same bytes and headers;
// - the app's tap-in save (PUT with its X-Changed-Fields header), by the 30
//   players of one team at once and by one player alone, against a bare PUT
//   route that parses the same body and sends the same answer, and against
//   the database alone doing the save's transaction.
// All cases run interleaved, round after round, so a busy moment of the
// machine touches every case alike; a case's ratio is the median over the
// rounds of its rate over its ceiling's in the same round.
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { CHANGED_FIELDS_HEADER, entryPath } from '@tovarek/model';
import { connect } from '@tovarek/server/store/connect';
import { Store } from '@tovarek/server/store/store';
import { current, PORT_BASE, ROOT, versions, type Version } from './baseline';
import {
  dataset,
  dropSchema,
  fillPostgres,
  fillSqlite,
  freshSchema,
  GROUP_SIZE,
  schemaUrl,
  tokenOf,
  TOKEN,
  type Dataset,
} from './data';
import { postgresAlone, sqliteAlone, type Saver } from './databaseAlone';
import { takeStatements, traced, type Statement } from './statementTrace';
import { startLogged, stop } from './processes';
import { keepScratch, scratchDir } from './scratch';
import { record, recordGoal, type GoalKey } from './summary';
import { filledSqlite, serverBundle, startGraph, startTeamServer } from './teamServer';
import { profileLines, readProfiles } from './cpuProfile';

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
  requests?: { method: string; path: string; setupRequest?: (request: object) => object }[];
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: Options) => Promise<Result>;

const CEILING_PORT = PORT_BASE + 2;
const FIRST_SERVER_PORT = PORT_BASE + 3;
const TRACE_PORT = PORT_BASE + 9;
// As the app saves a tap-in: the short answer (a version without it answers the whole team).
const SAVE_PATH = '/api/player/details?answer=saved';
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 50;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
/** Players on each database (the same on both); BENCH_PLAYERS for a quick run. */
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 100_000);
const LARGE = Number(process.env.BENCH_LARGE_PLAYERS ?? 1_000_000);
/** PostgreSQL to measure on (a schema per version is made and dropped); none, no PostgreSQL rows. */
const PG_URL = process.env.BENCH_DATABASE_URL ?? '';

/**
 * The statements each of the team's players' tap-ins sends the database, from
 * a server of `version` of its own on the same data, traced after two
 * tap-ins each have warmed its caches.
 */
async function traceSaves(
  version: Version,
  database: { dataDir: string; url?: string },
  data: Dataset,
  scratch: string,
): Promise<Statement[][]> {
  const log = join(scratch, `statements-${process.hrtime.bigint()}.jsonl`);
  const child = await startTeamServer(
    version,
    TRACE_PORT,
    database,
    traced(scratch, serverBundle(version), log),
  );
  try {
    const tap = async (player: number, n: number) => {
      const { body, headers } = tapIn(data, player, n);
      const answer = await fetch(`http://127.0.0.1:${TRACE_PORT}${SAVE_PATH}`, {
        method: 'PUT',
        headers,
        body,
      });
      if (!answer.ok) throw new Error(`a traced tap-in answered ${answer.status}: ${await answer.text()}`);
      await answer.arrayBuffer();
    };
    for (let round = 0; round < 2; round++) for (let i = 0; i < GROUP_SIZE; i++) await tap(i, round);
    takeStatements(log);
    const traces: Statement[][] = [];
    for (let i = 0; i < GROUP_SIZE; i++) {
      await tap(i, 2);
      traces.push(takeStatements(log));
    }
    return traces;
  } finally {
    await stop(child);
  }
}

/** Headers of an answer that a bare route sends the same way (not those of the connection). */
function answerHeaders(answer: Response): Record<string, string> {
  const skip = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
  return Object.fromEntries([...answer.headers].filter(([name]) => !skip.has(name)));
}

interface Answer {
  body: Buffer;
  headers: Record<string, string>;
}

/**
 * The ceilings: bare Fastify routes in a process of their own like the server,
 * GET sending the read's bytes and headers, PUT parsing the body and sending
 * the save's answer.
 */
function startCeiling(read: Answer, save: Answer, dir: string): Promise<ChildProcess> {
  const file = join(dir, 'answers.json');
  writeFileSync(
    file,
    JSON.stringify({
      read: { body: read.body.toString('base64'), headers: read.headers },
      save: { body: save.body.toString('base64'), headers: save.headers },
    }),
  );
  const script = `
    import { readFileSync } from 'node:fs';
    import Fastify from 'fastify';
    const answers = JSON.parse(readFileSync(${JSON.stringify(file)}, 'utf8'));
    const read = Buffer.from(answers.read.body, 'base64');
    const save = Buffer.from(answers.save.body, 'base64');
    const app = Fastify({ logger: false, bodyLimit: 256 * 1024 });
    app.get('/health', async () => ({ status: 'ok' }));
    app.get('/same', (_request, reply) => { reply.headers(answers.read.headers).send(read); });
    app.put('/same', (request, reply) => {
      if (typeof request.body !== 'object') throw new Error('no body');
      reply.headers(answers.save.headers).send(save);
    });
    await app.listen({ port: ${CEILING_PORT}, host: '127.0.0.1' });
  `;
  return startLogged({
    args: ['--input-type=module', '-e', script],
    env: {},
    cwd: join(ROOT, 'bench'),
    name: 'ceiling',
    health: `http://127.0.0.1:${CEILING_PORT}/health`,
  });
}

function checked(path: string, result: Result): Result {
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${path}: ${result.non2xx} answers were not 2xx, ${result.errors} errors`);
  return result;
}

async function reads(port: number, path: string, seconds: number): Promise<Result> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  return checked(path, result);
}

/** The app's tap-in: the whole record sent, its changed fields listed. */
function tapIn(data: Dataset, player: number, n: number): { body: string; headers: Record<string, string> } {
  const doc = structuredClone(data.playerDocs[player]) as { group: Record<string, unknown>[] };
  doc.group[0].arrive = n % 2 === 0;
  doc.group[0].updated_time = new Date(Date.now() + n).toISOString();
  return {
    body: JSON.stringify(doc),
    headers: {
      authorization: `Bearer ${tokenOf(player)}`,
      'content-type': 'application/json',
      [CHANGED_FIELDS_HEADER]: [
        entryPath(data.groupId, 'arrive'),
        entryPath(data.groupId, 'updated_time'),
      ].join(','),
    },
  };
}

/** Saves by `players` players at once, each on his own connection, each saving his own record. */
async function saves(port: number, path: string, data: Dataset, players: number, seconds: number) {
  let n = 0;
  const results = await Promise.all(
    Array.from({ length: players }, (_, player) =>
      autocannon({
        url: `http://127.0.0.1:${port}${path}`,
        connections: 1,
        duration: seconds,
        requests: [
          {
            method: 'PUT',
            path,
            setupRequest: (request) => ({ ...request, ...tapIn(data, player, ++n) }),
          },
        ],
      }).then((r) => checked(path, r)),
    ),
  );
  return {
    requests: { average: results.reduce((sum, r) => sum + r.requests.average, 0) },
    latency: {
      p99: Math.max(...results.map((r) => r.latency.p99)),
      average: results.reduce((sum, r) => sum + r.latency.average, 0) / results.length,
    },
    non2xx: 0,
    errors: 0,
  };
}

const PROFILE_SECONDS = 5;
/** BENCH_PROFILE=off leaves out the profiled servers. */
const PROFILE = process.env.BENCH_PROFILE !== 'off';

/**
 * Where this checkout's server spends its CPU on the pitch read and on the
 * tap-in by 30 players: a server of its own on the same data, profiled by
 * V8 for a few seconds of each load after the measured rounds (profiling
 * slows it, so none of the figures comes from it).
 */
async function profileServer(
  version: Version,
  at: { dataDir: string; url?: string },
  database: string,
  data: Dataset,
  readPath: string,
  scratch: string,
): Promise<void> {
  const loads: [string, () => Promise<unknown>][] = [
    ['pitch reads at 50 connections', () => reads(TRACE_PORT, readPath, PROFILE_SECONDS)],
    [
      `tap-ins by ${GROUP_SIZE} players`,
      () => saves(TRACE_PORT, SAVE_PATH, data, GROUP_SIZE, PROFILE_SECONDS),
    ],
  ];
  for (const [what, load] of loads) {
    const dir = mkdtempSync(join(scratch, 'profile-'));
    const child = await startTeamServer(version, TRACE_PORT, at, {
      args: ['--cpu-prof', '--cpu-prof-dir', dir],
      env: {},
    });
    const started = performance.now();
    try {
      await load();
    } finally {
      await stop(child);
    }
    const seconds = (performance.now() - started) / 1000;
    // The main thread's profile is the largest (the others are the server's workers').
    const profile = readProfiles(dir).sort((a, b) => b.nodes.length - a.nodes.length)[0];
    if (!profile) throw new Error(`the profiled server wrote no profile into ${dir}`);
    console.log(`  ${database}, ${what}: the server's CPU by function (self time, ${PROFILE_SECONDS} s):`);
    for (const line of profileLines(profile, seconds)) console.log(`    ${line}`);
  }
}

/** What a traced tap-in sends the database, in a line (every statement with BENCH_VERBOSE). */
function describeTrace(database: string, traces: Statement[][]): void {
  const counts = traces.map((t) => t.length).sort((a, b) => a - b);
  const first = traces[0] ?? [];
  const writes = first.filter((s) => /^\s*(insert|update|delete)\b/i.test(s.sql)).length;
  console.log(
    `  ${database}: a tap-in sends the database ${counts[counts.length >> 1]} statements (${counts[0]} to ${counts[counts.length - 1]} over the players; ${writes} writes in the first)`,
  );
  if (process.env.BENCH_VERBOSE)
    for (const s of first)
      console.log(`    ${s.method.padEnd(5)} ${s.sql.replace(/\s+/g, ' ').slice(0, 140)}`);
}

const fmt = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

interface Case {
  name: string;
  run: (seconds: number) => Promise<{ rate: number; p99?: number }>;
  rates: number[];
  p99s: number[];
  /** Ratios to other cases of the same round, each with its summary figure (a goal's or another). */
  ratios: {
    to: () => Case;
    values: number[];
    figure?: { name: string; goal?: GoalKey; version: Version['label'] };
  }[];
  /** The goal its rate is judged by, if any. */
  rateGoal?: { key: GoalKey; version: Version['label'] };
}

function newCase(name: string, run: Case['run']): Case {
  return { name, run, rates: [], p99s: [], ratios: [] };
}

const asRate = (r: Result) => ({ rate: r.requests.average, p99: r.latency.p99 });

const GOALS: Record<string, GoalKey> = {
  'read SQLite': 'readSqlite',
  'read PostgreSQL': 'readPostgres',
  'save30 SQLite': 'saveSqlite',
  'rate save30 PostgreSQL': 'savePostgres',
  'All Teams SQLite': 'allTeamsSqlite',
  'All Teams PostgreSQL': 'allTeamsPostgres',
};

interface Latency {
  http: Result;
  /** The database part alone, without the server's cache: microseconds per query. */
  queryMeanUs: number;
  queryP99Us: number;
}

async function measureReadLatency(players: number, scratch: string): Promise<Latency> {
  const data = dataset(players, Math.max(2, players / 10));
  const port = FIRST_SERVER_PORT + 5;
  const dataDir = mkdtempSync(join(scratch, 'latency-'));
  await filledSqlite(current, data, port, dataDir);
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
    const path = `/api/players/${data.groupId}`;
    const server = await startTeamServer(current, port, { dataDir });
    try {
      await reads(port, path, 2); // warm-up
      const http = checked(
        path,
        await autocannon({
          url: `http://127.0.0.1:${port}${path}`,
          connections: 10,
          duration: DURATION,
          headers: { authorization: `Bearer ${TOKEN}` },
        }),
      );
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

/** Median of 20 reads of the directory's first page nearest a point of the data's area. */
async function firstDirectoryPage(port: number): Promise<number> {
  const url = `http://127.0.0.1:${port}/api/group?limit=30&latitude=52.2&longitude=20.1`;
  const times: number[] = [];
  for (let i = 0; i < 23; i++) {
    const start = performance.now();
    const answer = await fetch(url, { headers: { authorization: `Bearer ${TOKEN}` } });
    if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
    await answer.arrayBuffer();
    if (i >= 3) times.push(performance.now() - start); // the first ones warm up
  }
  return median(times);
}

export async function run(): Promise<void> {
  const measured = await versions();
  const databases = PG_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
  console.log(
    `\nTeam server (${databases.join(' and ')}; ${measured.map((v) => v.label).join(' and ')}), ` +
      `${DURATION} s per case, ${ROUNDS} interleaved rounds; reads at ${CONNECTIONS} connections (${WORKERS} workers)`,
  );
  if (!PG_URL) console.log('  (set BENCH_DATABASE_URL to measure PostgreSQL too)');
  const graph = await startGraph();
  const children: ChildProcess[] = [];
  const savers: Saver[] = [];
  const alones: { database: string; saver: Saver; at: { dataDir: string; url?: string } }[] = [];
  const scratch = scratchDir('server');
  const schemas: string[] = [];
  let failed = false;
  try {
    const data = dataset(PLAYERS, PLAYERS / 10);
    console.log(
      `  ${fmt(PLAYERS)} players in ${fmt(PLAYERS / 10)} teams on each database, spread over 10° x 20°; ` +
        `the measured team has ${GROUP_SIZE} members; server logs go to a file`,
    );
    const readPath = `/api/players/${data.groupId}`;
    const cases: Case[] = [];
    const ceilingRead = newCase('bare GET route, the same bytes and headers', async (s) =>
      asRate(await reads(CEILING_PORT, '/same', s)),
    );
    const ceilingSave30 = newCase(`bare PUT route, same body and answer, ${GROUP_SIZE} at once`, async (s) =>
      asRate(await saves(CEILING_PORT, '/same', data, GROUP_SIZE, s)),
    );
    const ceilingSave1 = newCase('bare PUT route, same body and answer, 1 connection', async (s) =>
      asRate(await saves(CEILING_PORT, '/same', data, 1, s)),
    );
    let port = FIRST_SERVER_PORT;
    let newest = 0;
    const directories: { database: string; version: Version['label']; port: number }[] = [];
    for (const database of databases) {
      let alone: Case | undefined;
      for (const version of measured) {
        const dataDir = mkdtempSync(join(scratch, `${version.label}-${database}-`));
        let url: string | undefined;
        if (database === 'PostgreSQL') {
          const schema = `bench_${version.label}_${process.pid}`;
          schemas.push(schema);
          await freshSchema(PG_URL, schema);
          url = schemaUrl(PG_URL, schema);
        }
        const serverPort = port++;
        newest = serverPort;
        directories.push({ database, version: version.label, port: serverPort });
        children.push(await startTeamServer(version, serverPort, { dataDir, url }));
        // Each version migrates its own database; the same records go in afterwards.
        if (database === 'PostgreSQL') await fillPostgres(PG_URL, schemas[schemas.length - 1], data);
        else fillSqlite(dataDir, data);
        if (version.label === 'after') {
          // The database alone replaying what this version's tap-ins send it, traced on the same
          // schema by a server of its own (SQLite: on a copy of the file, replayed there).
          let saver: Saver;
          // Where the profiled server runs later: this schema, or the copy the database alone uses.
          let at: { dataDir: string; url?: string };
          if (url) {
            at = { dataDir: mkdtempSync(join(scratch, 'profiled-')), url };
            const traces = await traceSaves(
              version,
              { dataDir: mkdtempSync(join(scratch, 'traced-')), url },
              data,
              scratch,
            );
            describeTrace(database, traces);
            saver = postgresAlone(url, traces);
          } else {
            const copy = mkdtempSync(join(scratch, 'alone-'));
            copyFileSync(join(dataDir, 'tovarek.sqlite'), join(copy, 'tovarek.sqlite'));
            const traces = await traceSaves(version, { dataDir: copy }, data, scratch);
            describeTrace(database, traces);
            saver = sqliteAlone(copy, traces);
            at = { dataDir: copy };
          }
          savers.push(saver);
          alone = newCase(
            `${database} alone, the same tap-ins' statements, ${GROUP_SIZE} players`,
            async (s) => ({
              rate: await saver.run(s, GROUP_SIZE),
            }),
          );
          alones.push({ database, saver, at });
        }
        const read = newCase(`${version.label}: GET players of the team, ${database}`, async (s) =>
          asRate(await reads(serverPort, readPath, s)),
        );
        read.ratios.push({
          to: () => ceilingRead,
          values: [],
          figure: {
            name: `GET players of a ${GROUP_SIZE}-member team, ${database} / same bytes and headers`,
            goal: GOALS[`read ${database}`],
            version: version.label,
          },
        });
        const save30 = newCase(
          `${version.label}: tap-in by ${GROUP_SIZE} players at once, ${database}`,
          async (s) => asRate(await saves(serverPort, SAVE_PATH, data, GROUP_SIZE, s)),
        );
        save30.ratios.push({
          to: () => ceilingSave30,
          values: [],
          figure: {
            name: `tap-in by ${GROUP_SIZE} players of a team, ${database} / same-body PUT route`,
            goal: GOALS[`save30 ${database}`],
            version: version.label,
          },
        });
        // The statements replayed are this checkout's, so only its own server is held to them.
        if (version.label === 'after')
          save30.ratios.push({
            to: () => alone!,
            values: [],
            figure: {
              name: `tap-in by ${GROUP_SIZE} players of a team, ${database} / ${database} alone`,
              version: version.label,
            },
          });
        const save1 = newCase(
          `${version.label}: tap-in by one player, 1 connection, ${database}`,
          async (s) => asRate(await saves(serverPort, SAVE_PATH, data, 1, s)),
        );
        save1.ratios.push({
          to: () => ceilingSave1,
          values: [],
          figure: {
            name: `tap-in by one player, ${database} / same-body PUT route`,
            version: version.label,
          },
        });
        const rateGoal = GOALS[`rate save30 ${database}`];
        if (rateGoal) save30.rateGoal = { key: rateGoal, version: version.label };
        cases.push(read, save30, save1);
      }
      if (alone) cases.push(alone);
    }

    // The same answers as the newest server sends them.
    const base = `http://127.0.0.1:${newest}`;
    const readAnswer = await fetch(`${base}${readPath}`, { headers: { authorization: `Bearer ${TOKEN}` } });
    const tap = tapIn(data, 0, 0);
    const saveAnswer = await fetch(`${base}${SAVE_PATH}`, {
      method: 'PUT',
      headers: tap.headers,
      body: tap.body,
    });
    if (!readAnswer.ok || !saveAnswer.ok)
      throw new Error(`the newest server answered ${readAnswer.status}, ${saveAnswer.status}`);
    const answers = {
      read: { body: Buffer.from(await readAnswer.arrayBuffer()), headers: answerHeaders(readAnswer) },
      save: { body: Buffer.from(await saveAnswer.arrayBuffer()), headers: answerHeaders(saveAnswer) },
    };
    children.push(await startCeiling(answers.read, answers.save, scratch));
    console.log(
      `  answers: read ${fmt(answers.read.body.length / 1024, 1)} KB, save ${fmt(answers.save.body.length / 1024, 1)} KB (the newest server's)`,
    );
    const all = [ceilingRead, ceilingSave30, ceilingSave1, ...cases];
    // A shortened run says what it measured on.
    const size = PLAYERS === 100_000 ? undefined : `${fmt(PLAYERS)} players`;
    for (const c of all) await c.run(1); // warm-up
    for (let round = 0; round < ROUNDS; round++) {
      const rates = new Map<Case, number>();
      for (const c of all) {
        const { rate, p99 } = await c.run(DURATION);
        rates.set(c, rate);
        c.rates.push(rate);
        if (p99 !== undefined) c.p99s.push(p99);
      }
      for (const c of all) for (const r of c.ratios) r.values.push(rates.get(c)! / rates.get(r.to())!);
    }

    console.log(`  ${'case'.padEnd(58)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)}  ratios`);
    for (const c of all) {
      const ratios = c.ratios.map((r) => `${fmt(median(r.values), 2)} of "${r.to().name}"`).join('; ');
      const p99 = c.p99s.length ? fmt(median(c.p99s), 1) : '';
      console.log(`  ${c.name.padEnd(58)} ${fmt(median(c.rates)).padStart(9)} ${p99.padStart(8)}  ${ratios}`);
      for (const r of c.ratios) {
        if (!r.figure) continue;
        if (r.figure.goal) recordGoal(r.figure.goal, r.figure.version, median(r.values), size);
        else record(r.figure.name, r.figure.version, median(r.values), { detail: size });
      }
      if (c.rateGoal) {
        // With its ratio to the same-body PUT route, for the rate alone says little on a shared machine.
        const put = median(c.ratios[0].values);
        recordGoal(
          c.rateGoal.key,
          c.rateGoal.version,
          median(c.rates),
          `${fmt(put, 2)} of the same-body PUT`,
        );
      }
    }
    for (const { database, saver, at } of alones) {
      const top = saver.breakdown().slice(0, 6);
      console.log(`  ${database} alone, its time by statement (share, mean):`);
      for (const t of top)
        console.log(
          `    ${fmt(t.share * 100).padStart(3)} % ${fmt(t.meanUs).padStart(6)} us  ${t.sql.replace(/\s+/g, ' ').slice(0, 110)}`,
        );
      if (PROFILE) await profileServer(current, at, database, data, readPath, scratch);
    }
    // The All Teams screen's first answer, one at a time: the paged, nearest-first page where
    // the server has it (a version without pages answers the whole directory, as the phone got it).
    for (const { database, version, port: at } of directories) {
      const ms = await firstDirectoryPage(at);
      console.log(
        `  ${version}: All Teams first page, ${fmt(PLAYERS / 10)} teams, ${database}: ${fmt(ms, 1)} ms`,
      );
      const goal = GOALS[`All Teams ${database}`];
      const teams = PLAYERS / 10 === 10_000 ? undefined : `at ${fmt(PLAYERS / 10)} teams`;
      if (goal) recordGoal(goal, version, ms, teams);
    }
    for (const child of children.splice(0)) await stop(child);

    const small = await measureReadLatency(1_000, scratch);
    const large = await measureReadLatency(LARGE, scratch);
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
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    for (const child of children) await stop(child);
    for (const saver of savers) await saver.close();
    await graph.close();
    if (failed) console.log(`  (the servers' logs are kept in ${keepScratch()})`);
    rmSync(scratch, { recursive: true, force: true });
    for (const schema of schemas) await dropSchema(PG_URL, schema).catch(() => undefined);
  }
}
