// The statements a team server really sends its database for a tap-in,
// written down by a preload in the server's own process (better-sqlite3's
// prepared statements and pg's queries, each with its parameters), so that
// the database-alone ceiling replays exactly what the server runs, whatever
// the save does in this version, rather than a hand-made copy of it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Statement {
  sql: string;
  /** better-sqlite3's run, get, all or iterate; "query" for pg. */
  method: string;
  args: unknown[];
  /** pg's statement name, when the server prepared it under one. */
  name?: string;
}

/** Written to the run's folder and loaded with `node --import` ahead of the server. */
const PRELOAD = `
import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';
const out = process.env.BENCH_STATEMENT_LOG;
const require = createRequire(process.env.BENCH_STATEMENT_FROM);
const write = (entry) => appendFileSync(out, JSON.stringify(entry) + '\\n');
try {
  const Database = require('better-sqlite3');
  const prepare = Database.prototype.prepare;
  Database.prototype.prepare = function (sql, ...rest) {
    const statement = prepare.call(this, sql, ...rest);
    for (const method of ['run', 'get', 'all', 'iterate']) {
      const original = statement[method];
      statement[method] = function (...args) {
        write({ sql, method, args });
        return original.apply(this, args);
      };
    }
    return statement;
  };
} catch {}
try {
  const pg = require('pg');
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function (config, values, ...rest) {
    if (typeof config === 'string') write({ sql: config, method: 'query', args: Array.isArray(values) ? values : [] });
    else if (config && typeof config.text === 'string')
      write({ sql: config.text, method: 'query', args: config.values ?? [], name: config.name });
    return query.call(this, config, values, ...rest);
  };
} catch {}
`;

/** The node arguments and settings that make a server started from `bundle` write its statements to `log`. */
export function traced(
  dir: string,
  bundle: string,
  log: string,
): { args: string[]; env: Record<string, string> } {
  const preload = join(dir, 'statement-preload.mjs');
  writeFileSync(preload, PRELOAD);
  writeFileSync(log, '');
  return { args: ['--import', preload], env: { BENCH_STATEMENT_LOG: log, BENCH_STATEMENT_FROM: bundle } };
}

// The checkpointer's and other housekeeping statements are not the save's.
const HOUSEKEEPING = /^\s*pragma\b/i;

/** The statements written to `log` since it was last emptied; empties it. */
export function takeStatements(log: string): Statement[] {
  const text = readFileSync(log, 'utf8');
  writeFileSync(log, '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Statement)
    .filter((s) => !HOUSEKEEPING.test(s.sql));
}

/**
 * The statement as it can run again: a row inserted under an id the first run
 * took gets a new id each time (an audit entry, say), so a replay adds rows as
 * the server does instead of failing on the key.
 */
export function replayable(statement: Statement): (n: number) => unknown[] {
  const insert = /^\s*insert\s+into\s+"?\w+"?\s*\(([^)]*)\)\s*values/i.exec(statement.sql);
  const columns = insert?.[1].split(',').map((c) => c.trim().replace(/"/g, '')) ?? [];
  const at = columns.indexOf('id');
  if (at < 0) return () => statement.args;
  // The query builder passes its parameters as one array; a statement of the server's own, one by one.
  const nested = statement.args.length === 1 && Array.isArray(statement.args[0]);
  const params = (nested ? statement.args[0] : statement.args) as unknown[];
  return (n) => {
    const fresh = params.map((value, i) =>
      i % columns.length === at && typeof value === 'string' ? freshId(value, n) : value,
    );
    return nested ? [fresh] : fresh;
  };
}

/** An id of the same length as `was`, different for every `n`. */
function freshId(was: string, n: number): string {
  const tail = `r${n.toString(36)}`;
  return (was.slice(0, Math.max(0, was.length - tail.length)) + tail).slice(-was.length);
}
