// `npm run soak`: starts the system on private loopback ports, runs every
// check against it, prints one table of figures with their goals and exits
// non-zero when a goal is missed. `--short` (or SOAK_SHORT=1) is the quick
// version that `npm test` runs.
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
import { secrets, secretsInAnswers, secretsInLogs, secretsOf } from './checks/secrets';
import type { Soak } from './context';
import { Client } from './http';
import type { OpenApiDocument } from './openapi';
import { People } from './people';
import { recordValidators } from './store';
import { System } from './system';
import { Figures } from './table';

const env = process.env;
const short = process.argv.includes('--short') || env.SOAK_SHORT === '1';
const only = env.SOAK_ONLY?.split(',').map((s) => s.trim());
const port = Number(env.SOAK_PORT ?? 18500);
const sandboxPort = Number(env.SOAK_SANDBOX_PORT ?? port + 10);
const seed = env.SOAK_SEED ? Number(env.SOAK_SEED) : randomBytes(4).readUInt32BE() >>> 1;
const started = Date.now();
const log = (line: string) =>
  process.stderr.write(`[soak ${((Date.now() - started) / 1000).toFixed(0)} s] ${line}\n`);

const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-soak-'));
// A secret of this run only: if it turns up anywhere, it leaked in this run.
const appSecret = randomBytes(16).toString('hex');
const writeLimit = Number(env.SOAK_WRITE_LIMIT ?? 600);
const system = new System({
  port,
  sandboxPort,
  dataDir,
  appSecret,
  env: { WRITE_RATE_LIMIT: String(writeLimit) },
});
const figures = new Figures();
let failed = false;

/** The crash check on PostgreSQL: the team server restarted on a fresh schema of TEST_DATABASE_URL. */
async function postgresCrash(soak: Soak): Promise<void> {
  const url = env.TEST_DATABASE_URL;
  if (!url) {
    figures.info('crash postgres', 'not run', 'TEST_DATABASE_URL is not set');
    return;
  }
  const schema = `soak_${Date.now().toString(36)}_${process.pid}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create schema ${schema}`);
  await system.stopServer();
  system.options.databaseUrl = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  try {
    await system.startServer();
    await crash(soak, 'postgres', { dataDir, databaseUrl: url, pgSchema: schema });
  } finally {
    await system.stopServer();
    system.options.databaseUrl = undefined;
    await system.startServer();
    await admin(`drop schema if exists ${schema} cascade`);
  }
}

const checks: Record<string, (soak: Soak) => Promise<void>> = {
  secrets,
  auth,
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
      facebookIds: [...fuzzers.map((p) => p.facebookId), system.adminFacebookId],
    });
  },
  load,
  crash: (soak) => crash(soak, 'sqlite', { dataDir }),
  postgres: postgresCrash,
  network,
};

try {
  log(`starting on 127.0.0.1:${port} (sandbox ${sandboxPort}, ${sandboxPort + 1}), data in ${dataDir}`);
  await system.start();
  const api = new Client(system.url);
  const doc = (await api.send({ path: '/openapi.json' })).json as OpenApiDocument;
  const soak: Soak = {
    system,
    api,
    people: new People(system, api),
    figures,
    doc,
    validators: recordValidators(doc),
    short,
    seed,
    log,
  };
  api.secrets.push(...secretsOf(soak));
  for (const [name, check] of Object.entries(checks)) {
    if (only && !only.includes(name)) continue;
    log(`${name} ...`);
    try {
      await check(soak);
    } catch (error) {
      figures.add(name, 'check ran to its end', 'no', 'yes', false, {
        note: (error as Error).stack?.split('\n').slice(0, 3).join(' '),
      });
    }
  }
  secretsInAnswers(soak);
  await system.stop();
  secretsInLogs(soak);
} catch (error) {
  failed = true;
  console.error(`The soak could not run: ${(error as Error).message}`);
} finally {
  await system.stop();
}

console.log(
  `\nTovarek soak (${short ? 'short' : 'full'}, seed ${seed}, ${((Date.now() - started) / 1000).toFixed(0)} s)\n`,
);
console.log(figures.render());
const missed = figures.failing(short);
if (missed.length || failed) {
  console.log(
    `\n${missed.length} goal(s) missed. Logs and data kept in ${dataDir}; repeat with SOAK_SEED=${seed}.`,
  );
  process.exitCode = 1;
} else {
  rmSync(dataDir, { recursive: true, force: true });
  const waiting = figures.list.filter((f) => !f.ok).length;
  console.log(
    waiting
      ? `\n${waiting} goal(s) missed that wait for changes under way elsewhere; every other goal met.`
      : '\nEvery goal met.',
  );
}
