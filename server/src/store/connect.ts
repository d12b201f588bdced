import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
  /** SQLite: the file's own handle, for the statements that run straight on it. */
  sqlite?: BetterSqlite3.Database;
  /** PostgreSQL: opens a connection of its own to the same database and schema (for listening). */
  listener?: () => pg.Client;
}

export interface ConnectOptions {
  /** PostgreSQL connection string; SQLite under `dataDir` when empty. */
  databaseUrl?: string;
  dataDir: string;
  /** SQLite file name inside `dataDir`. */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string;
}

/** Keeps prepared statements: preparing one costs more than running it. */
class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>();

  constructor(
    private readonly file: BetterSqlite3.Database,
    private readonly max = 500,
    private readonly checkpointer?: Checkpointer,
  ) {}

  get inTransaction(): boolean {
    return this.file.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      statement = this.file.prepare(sql) as unknown as SqliteStatement;
      if (this.statements.size >= this.max)
        this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.statements.clear();
    void this.checkpointer?.stop();
    // What the worker has not copied back yet is copied now, so the log does not outlive the server.
    if (this.checkpointer) {
      try {
        this.file.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // the next start reads the log as it is
      }
    }
    this.file.close();
  }
}

const DATA_STATEMENT = /^\s*(?:select|insert|update|delete|with)\b/i;
const MAX_NAMED = 200;

/**
 * Gives the client's data statements names, so PostgreSQL parses and plans
 * each once per connection instead of on every run (for the hot ones that is
 * most of their cost). Past a few hundred texts the rest run unnamed.
 */
function preparingStatements(client: pg.PoolClient): void {
  const names = new Map<string, string>();
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((text: unknown, ...rest: unknown[]) => {
    const [values] = rest;
    if (typeof text === 'string' && Array.isArray(values) && rest.length === 1 && DATA_STATEMENT.test(text)) {
      let name = names.get(text);
      if (name === undefined && names.size < MAX_NAMED) {
        name = `tovarek_${names.size}`;
        names.set(text, name);
      }
      if (name !== undefined) return query({ name, text, values });
    }
    return query(text, ...rest);
  }) as typeof client.query;
}

export function connect(options: ConnectOptions): Connection {
  if (options.databaseUrl) {
    if (options.pgSchema && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) throw new Error('Bad schema name');
    const settings = {
      connectionString: options.databaseUrl,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    };
    const pool = new pg.Pool({ ...settings, max: 10 });
    pool.on('connect', preparingStatements);
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      listener: () => new pg.Client({ ...settings, keepAlive: true }),
    };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = new BetterSqlite3(join(options.dataDir, options.sqliteFile ?? 'tovarek.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const database = new StatementCache(file, 500, startCheckpointer(file));
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }),
    dialect: 'sqlite',
    sqlite: file,
  };
}
