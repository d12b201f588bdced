// `npm run soak`: starts the system on private loopback ports, runs every
// check against it, on SQLite and then (with SOAK_DATABASE_URL or
// TEST_DATABASE_URL) on PostgreSQL, prints one table of figures with their
// goals, a column per database, and exits non-zero when a goal is missed.
// `--short` (or SOAK_SHORT=1) is the quick version that `npm test` runs.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { access } from './checks/access';
import { auth } from './checks/auth';
import { crash } from './checks/crash';
import { fuzz } from './checks/fuzz';
import { limits } from './checks/limits';
import { load } from './checks/load';
import { network } from './checks/network';
import { restart } from './checks/restart';
import { secrets, secretsInAnswers, secretsInLogs, secretsOf } from './checks/secrets';
import type { Database, Soak } from './context';
import { Client } from './http';
import type { OpenApiDocument } from './openapi';
import { People } from './people';
import type { StoreOptions } from './store';
import { System } from './system';
import { Figures } from './table';

const env = process.env;
const short = process.argv.includes('--short') || env.SOAK_SHORT === '1';
const only = env.SOAK_ONLY?.split(',').map((s) => s.trim());
const port = Number(env.SOAK_PORT ?? 18500);
const sandboxPort = Number(env.SOAK_SANDBOX_PORT ?? port + 10);
const seed = env.SOAK_SEED ? Number(env.SOAK_SEED) : randomBytes(4).readUInt32BE() >>> 1;
const postgresUrl = env.SOAK_DATABASE_URL || env.TEST_DATABASE_URL || undefined;
const writeLimit = Number(env.SOAK_WRITE_LIMIT ?? 600);
const tokenCacheSeconds = Number(env.SOAK_TOKEN_CACHE_SECONDS ?? 15);
const started = Date.now();
const log = (line: string) =>
  process.stderr.write(`[soak ${((Date.now() - started) / 1000).toFixed(0)} s] ${line}\n`);

const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-soak-'));
// A secret of this run only: if it turns up anywhere, it leaked in this run.
const appSecret = randomBytes(16).toString('hex');
const figures = new Figures();
const trouble: string[] = [];
const keptSchemas: string[] = [];

const checks: Record<string, (soak: Soak) => Promise<void>> = {
  secrets,
  auth: (soak) => auth(soak, tokenCacheSeconds),
  access,
  limits: (soak) => limits(soak, writeLimit),
  fuzz: async (soak) => {
    // Two dozen players in four teams, and the administrator, who may do most.
    const fuzzers = await Promise.all(Array.from({ length: 24 }, () => soak.people.person()));
    const groups = await Promise.all(fuzzers.slice(0, 4).map((p) => soak.people.group(p)));
    for (const [i, p] of fuzzers.entries())
      await soak.people.join(p, groups[i % groups.length]._id as string);
    const ids = [
      ...fuzzers.map((p) => p.id),
      ...groups.map((g) => g._id as string),
      '64656d6f0000000000000001',
    ];
    await fuzz(soak, [...fuzzers, await soak.people.admin()], {
      ids,
      facebookIds: [...fuzzers.map((p) => p.facebookId), soak.system.adminFacebookId],
    });
  },
  load,
  crash,
  restart,
  network,
};

/** Checks that stop, hang or kill the team server (and so forget what it holds in memory). */
const RESTARTING = ['crash', 'restart', 'network'];

async function onPostgres(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The whole system on one database, every check against it; its figures go to the database's column. */
async function runOn(database: Database): Promise<void> {
  const dir = join(dataDir, database);
  const store: StoreOptions = { dataDir: dir };
  let serverUrl: string | undefined;
  if (database === 'postgres') {
    // A fresh schema of its own, so the run starts empty and leaves the rest of the database alone.
    store.databaseUrl = postgresUrl;
    store.pgSchema = `soak_${Date.now().toString(36)}_${process.pid}`;
    await onPostgres(`create schema ${store.pgSchema}`);
    serverUrl = `${postgresUrl}${postgresUrl!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${store.pgSchema}`)}`;
  }
  const system = new System({
    port,
    sandboxPort,
    dataDir: dir,
    databaseUrl: serverUrl,
    appSecret,
    // Every probe comes from this one address: its budget of requests without a valid token is set out of reach.
    env: {
      WRITE_RATE_LIMIT: String(writeLimit),
      TOKEN_CACHE_SECONDS: String(tokenCacheSeconds),
      UNSIGNED_RATE_LIMIT: '10000000',
    },
  });
  const column = figures.column(database);
  const laters: (() => Promise<void>)[] = [];
  try {
    log(
      `${database}: starting on 127.0.0.1:${port} (sandbox ${sandboxPort}, ${sandboxPort + 1}), data in ${dir}`,
    );
    await system.start();
    const api = new Client(system.url);
    const doc = (await api.send({ path: '/openapi.json' })).json as OpenApiDocument;
    const soak: Soak = {
      system,
      api,
      people: new People(system, api),
      figures: column,
      doc,
      database,
      store,
      short,
      seed,
      log: (line) => log(`${database}: ${line}`),
      later: (task) => laters.push(task),
    };
    api.secrets.push(...secretsOf(soak));
    const ran = async (name: string, task: () => Promise<void>) => {
      try {
        await task();
      } catch (error) {
        column.add(name, 'check ran to its end', 'no', 'yes', false, {
          note: (error as Error).stack?.split('\n').slice(0, 3).join(' '),
        });
      }
    };
    const finishLaters = async () => {
      for (const task of laters.splice(0)) await ran('later', task);
    };
    for (const [name, check] of Object.entries(checks)) {
      if (only && !only.includes(name)) continue;
      // What waits for time to pass is judged before the server is stopped or killed.
      if (RESTARTING.includes(name)) await finishLaters();
      soak.log(`${name} ...`);
      await ran(name, () => check(soak));
    }
    await finishLaters();
    // Shown, not judged: on a shared PostgreSQL database another run's dropped schema can fail a start.
    column.info('system', 'team server starts that failed and were tried again', system.startRetries);
    secretsInAnswers(soak);
    await system.stop();
    secretsInLogs(soak);
  } catch (error) {
    trouble.push(`${database}: ${(error as Error).message}`);
  } finally {
    await system.stop();
    if (store.pgSchema) {
      // A miss keeps what the server stored, beside its logs.
      const missed = figures.misses().some((m) => m.column === database);
      if (missed || trouble.length) keptSchemas.push(store.pgSchema);
      else await onPostgres(`drop schema if exists ${store.pgSchema} cascade`);
    }
  }
}

await runOn('sqlite');
if (postgresUrl) await runOn('postgres');

console.log(
  `\nTovarek soak (${short ? 'short' : 'full'}, seed ${seed}, ${((Date.now() - started) / 1000).toFixed(0)} s)\n`,
);
if (!postgresUrl) console.log('PostgreSQL not run: set SOAK_DATABASE_URL or TEST_DATABASE_URL.\n');
console.log(figures.render());
for (const line of trouble) console.error(`The soak could not run on ${line}`);
const missed = figures.failing(short);
if (missed.length || trouble.length) {
  const schemas = keptSchemas.length ? ` and PostgreSQL schema ${keptSchemas.join(', ')}` : '';
  console.log(
    `\n${missed.length} goal(s) missed. Logs and data kept in ${dataDir}${schemas}; repeat with SOAK_SEED=${seed}.`,
  );
  process.exitCode = 1;
} else {
  const waiting = figures.misses().length;
  if (waiting) {
    const schemas = keptSchemas.length ? ` and PostgreSQL schema ${keptSchemas.join(', ')}` : '';
    console.log(
      `\n${waiting} goal(s) missed that wait for changes under way elsewhere; every other goal met. Logs and data kept in ${dataDir}${schemas}.`,
    );
  } else {
    rmSync(dataDir, { recursive: true, force: true });
    console.log('\nEvery goal met.');
  }
}
