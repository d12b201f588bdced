// Restarts an operator makes: a backup taken while players keep saving,
// restored into an empty data folder and database and served from there,
// holding every write acknowledged before the backup began; and a stop with
// SIGTERM under load, as a service manager or an upgrade does it, which must
// lose no acknowledged write and cut no request off.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { Soak } from '../context';
import { pool, sleep, type Answer } from '../http';
import type { Doc, Person } from '../people';
import { readStore, type StoreOptions } from '../store';

interface Writer {
  index: number;
  who: Person;
  n: number;
  /** The counter of his last acknowledged phone save, and every counter he sent. */
  phone: number;
  sent: Set<number>;
  /** Acknowledged new teams: id, the counter in their name, and when the answer came. */
  teams: { id: string; n: number; at: number }[];
}

/** Errors of a request the server had taken and then dropped (not a connection it refused). */
const CUT_OFF = new Set(['ECONNRESET', 'UND_ERR_SOCKET', 'EPIPE', 'UND_ERR_CLOSED']);

/** Writers saving their phone numbers (each a counter of his own) and making teams until `stop()`. */
function writeUntilStopped(soak: Soak, writers: Writer[]) {
  const { api, people } = soak;
  let alive = true;
  const answers: Answer[] = [];
  const stream = async (w: Writer) => {
    let record = await people.read(w.who);
    while (alive) {
      const n = ++w.n;
      let answer: Answer;
      if (n % 3 === 0) {
        answer = await api.send({
          method: 'POST',
          path: '/api/group',
          token: w.who.token,
          body: { name: `Kept ${w.index}-${n}` },
          timeoutMs: 15_000,
        });
        if (answer.status === 200)
          w.teams.push({ id: (answer.json as Doc)._id as string, n, at: Date.now() });
      } else {
        const sent = { ...record, phone: String(n) };
        w.sent.add(n);
        answer = await people.save(w.who, sent, 15_000);
        if (answer.status === 200) {
          w.phone = n;
          record = sent;
        }
      }
      answers.push(answer);
      // The server is gone: wait for it as a phone would.
      if (answer.status === 0) await sleep(50);
    }
  };
  const running = writers.map(stream);
  return {
    answers,
    async stop() {
      alive = false;
      await Promise.all(running);
    },
  };
}

async function makeWriters(soak: Soak, width: number): Promise<Writer[]> {
  const writers: Writer[] = [];
  for (let i = 0; i < width; i++) {
    const who = await soak.people.person();
    writers.push({ index: i, who, n: 0, phone: -1, sent: new Set(), teams: [] });
  }
  return writers;
}

/** The acknowledged writes of `writers` as of now, to look for later. */
function ackedNow(writers: Writer[]) {
  return writers.map((w) => ({ w, phone: w.phone, teams: [...w.teams] }));
}

/** Acknowledged writes missing from what the server answers now. */
async function missing(
  soak: Soak,
  acked: ReturnType<typeof ackedNow>,
): Promise<{ lost: string[]; count: number }> {
  const lost: string[] = [];
  let count = 0;
  await pool(acked, 6, async ({ w, phone, teams }) => {
    const stored = await soak.people.read(w.who);
    const found = /^\d+$/.test(String(stored.phone)) ? Number(stored.phone) : -1;
    if (phone >= 0) {
      count++;
      // Later saves may have landed too; an older or unknown value means the acknowledged one is lost.
      if (found < phone || !w.sent.has(found))
        lost.push(`writer ${w.index}: phone ${phone} found ${String(stored.phone)}`);
    }
    const read = await pool(teams, 4, (t) => soak.people.readGroup(w.who, t.id));
    teams.forEach((t, i) => {
      count++;
      if (read[i]?.name !== `Kept ${w.index}-${t.n}`) lost.push(`writer ${w.index}: team ${t.n}`);
    });
  });
  return { lost, count };
}

async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const withSchema = (url: string, schema: string) =>
  `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;

async function backupAndRestore(soak: Soak, writers: Writer[]): Promise<void> {
  const { system, figures, store } = soak;
  const area = 'restart';
  const original = { dataDir: system.options.dataDir, databaseUrl: system.options.databaseUrl };
  const work = mkdtempSync(join(original.dataDir, '..', 'restore-'));
  const file = join(work, 'backup.tar.gz');
  const writing = writeUntilStopped(soak, writers);
  await sleep(soak.short ? 400 : 1_500);
  const before = ackedNow(writers);
  const started = performance.now();
  const made = await system.command('backup', file);
  const backupMs = performance.now() - started;
  await sleep(300);
  await writing.stop();
  figures.add(
    area,
    'backup taken while players save',
    made.code === 0 ? 'written' : `exit ${made.code}`,
    'written',
    made.code === 0,
    {
      note: made.code === 0 ? undefined : made.output.slice(0, 300),
    },
  );
  figures.info(area, 'backup time during writes (ms)', Math.round(backupMs));
  if (made.code !== 0) return;

  // An empty data folder and database, as a new machine would have.
  const target: StoreOptions = { dataDir: join(work, 'data') };
  let serverUrl: string | undefined;
  if (store.databaseUrl && store.pgSchema) {
    target.databaseUrl = store.databaseUrl;
    target.pgSchema = `${store.pgSchema}_restored`;
    await onPostgres(store.databaseUrl, `create schema ${target.pgSchema}`);
    serverUrl = withSchema(store.databaseUrl, target.pgSchema);
  }
  try {
    const restored = await system.command('restore', file, {
      dataDir: target.dataDir,
      databaseUrl: serverUrl,
    });
    figures.add(
      area,
      'restore into an empty data folder and database',
      restored.code === 0 ? 'done' : `exit ${restored.code}`,
      'done',
      restored.code === 0,
      {
        note: restored.code === 0 ? undefined : restored.output.slice(0, 300),
      },
    );
    if (restored.code !== 0) return;
    await system.stopServer();
    system.useData(target.dataDir, serverUrl);
    await system.startServer();
    const ready = await soak.api.send({ path: '/ready' });
    figures.equal(area, 'restored server ready', ready.status, 200);
    const { lost, count } = await missing(soak, before);
    figures.add(
      area,
      'writes acknowledged before the backup missing after the restore',
      `${lost.length} of ${count}`,
      '0',
      lost.length === 0 && count > 0,
      {
        note:
          lost.slice(0, 5).join('; ') ||
          (count === 0 ? 'no write was acknowledged before the backup' : undefined),
      },
    );
    const report = await readStore(target);
    if (report.integrity !== undefined)
      figures.equal(area, 'restored copy: PRAGMA integrity_check', report.integrity, 'ok');
    figures.add(
      area,
      'restored records disagreeing with each other',
      report.inconsistent.length,
      '0',
      report.inconsistent.length === 0,
      {
        note: report.inconsistent.slice(0, 3).join(' | '),
      },
    );
  } finally {
    await system.stopServer();
    system.useData(original.dataDir, original.databaseUrl);
    await system.startServer();
    if (target.pgSchema)
      await onPostgres(store.databaseUrl!, `drop schema if exists ${target.pgSchema} cascade`);
    rmSync(work, { recursive: true, force: true });
  }
}

async function stopUnderLoad(soak: Soak, writers: Writer[]): Promise<void> {
  const { system, figures, api } = soak;
  const area = 'restart';
  const stops = soak.short ? 1 : 3;
  const cut: string[] = [];
  const lost: string[] = [];
  let looked = 0;
  const codes: (number | null)[] = [];
  let slowest = 0;
  for (let round = 0; round < stops; round++) {
    const writing = writeUntilStopped(soak, writers);
    // Readers beside the writers, as the other phones of the group.
    let reading = true;
    const reads: Answer[] = [];
    const readers = writers.slice(0, 4).map(async (w) => {
      while (reading) {
        const answer = await api.send({ path: `/api/player/${w.who.id}`, token: w.who.token });
        reads.push(answer);
        if (answer.status === 0) await sleep(50);
      }
    });
    await sleep(soak.short ? 500 : 1_000 + round * 400);
    const { code, ms } = await system.terminateServer();
    codes.push(code);
    slowest = Math.max(slowest, ms);
    // What was acknowledged by the time the process is gone must be there after the start.
    const acked = ackedNow(writers);
    await system.startServer();
    await writing.stop();
    reading = false;
    await Promise.all(readers);
    for (const answer of [...writing.answers, ...reads]) {
      if (answer.status === 0 && answer.error && CUT_OFF.has(answer.error))
        cut.push(`stop ${round + 1}: ${answer.error}`);
    }
    const found = await missing(soak, acked);
    looked += found.count;
    lost.push(...found.lost.map((what) => `after stop ${round + 1}: ${what}`));
  }
  figures.add(
    area,
    `SIGTERM under load: exit codes of ${stops} stops`,
    codes.join(', '),
    'all 0',
    codes.every((c) => c === 0),
  );
  figures.info(area, 'longest stop under load (ms)', Math.round(slowest));
  figures.add(
    area,
    'requests cut off by a SIGTERM (reset instead of answered or refused)',
    cut.length,
    '0',
    cut.length === 0,
    {
      note: cut.slice(0, 5).join('; '),
    },
  );
  figures.add(
    area,
    'acknowledged writes lost over the SIGTERM restarts',
    `${lost.length} of ${looked}`,
    '0',
    lost.length === 0 && looked > 0,
    {
      note: lost.slice(0, 5).join('; '),
    },
  );
}

export async function restart(soak: Soak): Promise<void> {
  const writers = await makeWriters(soak, soak.short ? 6 : 16);
  await backupAndRestore(soak, writers);
  await stopUnderLoad(soak, writers);
}
