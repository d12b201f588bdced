import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { openSqlite } from './sqlite/open';
import { OwnSchemaIntrospector } from './postgres/ownSchemaIntrospector';
import { preparingStatements } from './postgres/preparingStatements';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
  /** SQLite: the file's own handle, for the statements that run straight on it. */
  sqlite?: BetterSqlite3.Database;
  /** PostgreSQL: opens a connection of its own to the same database and schema (for listening). */
  listener?: () => pg.Client;
  /** PostgreSQL: how often what is kept is checked again without a notice (tests shorten it). */
  recheckMs?: number;
  /** Hears how long each statement sent through the query builder took, once someone listens. */
  queryTimes: QueryTimes;
}

export interface QueryTimes {
  observe?: (seconds: number, failed: boolean) => void;
}

/** The builder's log hook: its times reach whoever listens to `times`. */
const timing = (times: QueryTimes) => (event: LogEvent) =>
  times.observe?.(event.queryDurationMillis / 1000, event.level === 'error');

export interface ConnectOptions {
  /** PostgreSQL connection string; SQLite under `dataDir` when empty. */
  databaseUrl?: string;
  dataDir: string;
  /** SQLite file name inside `dataDir`. */
  sqliteFile?: string;
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string;
}

export function connect(options: ConnectOptions): Connection {
  const queryTimes: QueryTimes = {};
  if (options.databaseUrl) {
    if (options.pgSchema && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) throw new Error('Bad schema name');
    const settings = {
      connectionString: options.databaseUrl,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    };
    const pool = new pg.Pool({ ...settings, max: 10 });
    pool.on('connect', preparingStatements);
    const postgres = new PostgresDialect({ pool });
    return {
      db: new Kysely<Database>({
        dialect: {
          createAdapter: () => postgres.createAdapter(),
          createDriver: () => postgres.createDriver(),
          createQueryCompiler: () => postgres.createQueryCompiler(),
          createIntrospector: (db) => new OwnSchemaIntrospector(db),
        },
        log: timing(queryTimes),
      }),
      dialect: 'postgres',
      queryTimes,
      listener: () => new pg.Client({ ...settings, keepAlive: true }),
    };
  }
  const { file, database } = openSqlite(options.dataDir, options.sqliteFile ?? 'tovarek.sqlite');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database }), log: timing(queryTimes) }),
    dialect: 'sqlite',
    sqlite: file,
    queryTimes,
  };
}
