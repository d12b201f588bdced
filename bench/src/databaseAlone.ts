// The database alone doing what the server's tap-ins do: the statements the
// server sent for each player's save (traced in its own process), replayed
// in the same order with the same parameters, without HTTP or the server:
// the second ceiling of the save figures.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { replayable, type Statement } from './statementTrace';

export interface Saver {
  /** Saves for about `seconds`, by `players` players at once; answers saves a second. */
  run(seconds: number, players: number): Promise<number>;
  /** Where the time went: each statement's share of all the statements' time, largest first. */
  breakdown(): { sql: string; share: number; meanUs: number }[];
  close(): Promise<void>;
}

/** Time spent per statement text, for the breakdown. */
function stopwatch() {
  const spent = new Map<string, { ns: bigint; count: number }>();
  return {
    add(sql: string, since: bigint) {
      const entry = spent.get(sql) ?? { ns: 0n, count: 0 };
      entry.ns += process.hrtime.bigint() - since;
      entry.count++;
      spent.set(sql, entry);
    },
    breakdown() {
      const total = [...spent.values()].reduce((sum, e) => sum + Number(e.ns), 0) || 1;
      return [...spent]
        .map(([sql, e]) => ({ sql, share: Number(e.ns) / total, meanUs: Number(e.ns) / e.count / 1000 }))
        .sort((a, b) => b.share - a.share);
    },
  };
}

/** One player's save, ready to run again and again. */
type Save = { sql: string; method: string; name?: string; args: (n: number) => unknown[] }[];

const prepared = (traces: Statement[][]): Save[] =>
  traces.map((trace) =>
    trace.map((s) => ({ sql: s.sql, method: s.method, name: s.name, args: replayable(s) })),
  );

export function sqliteAlone(dataDir: string, traces: Statement[][]): Saver {
  // As the server opens its file.
  const file = new BetterSqlite3(join(dataDir, 'tovarek.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const statements = new Map<string, BetterSqlite3.Statement>();
  const statement = (sql: string) => {
    let found = statements.get(sql);
    if (!found) statements.set(sql, (found = file.prepare(sql)));
    return found;
  };
  const saves = prepared(traces);
  const watch = stopwatch();
  let n = 0;
  const save = (steps: Save) => {
    n++;
    for (const step of steps) {
      const s = statement(step.sql);
      const args = step.args(n);
      const since = process.hrtime.bigint();
      if (step.method === 'iterate') for (const _ of s.iterate(...args)) void _;
      else if (step.method === 'get') s.get(...args);
      else if (step.method === 'all') s.all(...args);
      else s.run(...args);
      watch.add(step.sql, since);
    }
  };
  return {
    async run(seconds, players) {
      const until = performance.now() + seconds * 1000;
      const start = performance.now();
      let done = 0;
      // One connection: the players' saves take turns, as in the server.
      while (performance.now() < until) {
        for (let k = 0; k < 100; k++) save(saves[done++ % Math.min(players, saves.length)]);
        await new Promise((resolve) => setImmediate(resolve));
      }
      return done / ((performance.now() - start) / 1000);
    },
    breakdown: () => watch.breakdown(),
    async close() {
      file.close();
    },
  };
}

export function postgresAlone(url: string, traces: Statement[][]): Saver {
  // As many connections as the server's pool.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const saves = prepared(traces);
  // Prepared under a name of the text's own: the server's names are per connection.
  const names = new Map<string, string>();
  const nameOf = (sql: string) => {
    let name = names.get(sql);
    if (!name) names.set(sql, (name = `alone_${names.size}`));
    return name;
  };
  const watch = stopwatch();
  let n = 0;
  const save = async (steps: Save) => {
    const k = ++n;
    const client = await pool.connect();
    try {
      for (const step of steps) {
        const values = step.args(k);
        const since = process.hrtime.bigint();
        await (step.name
          ? client.query({ name: nameOf(step.sql), text: step.sql, values })
          : client.query(step.sql, values));
        watch.add(step.sql, since);
      }
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
  return {
    async run(seconds, players) {
      const until = performance.now() + seconds * 1000;
      const start = performance.now();
      let done = 0;
      await Promise.all(
        saves.slice(0, players).map(async (steps) => {
          while (performance.now() < until) {
            await save(steps);
            done++;
          }
        }),
      );
      return done / ((performance.now() - start) / 1000);
    },
    breakdown: () => watch.breakdown(),
    close: () => pool.end(),
  };
}
