// SQLite's file as the server opens it: write-ahead log, the checkpoints in a
// worker of their own, prepared statements kept.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { startCheckpointer, type Checkpointer } from './checkpointer';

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

/** Opens (or makes) the database file; `database` is what the query builder runs on. */
export function openSqlite(
  dataDir: string,
  fileName: string,
): { file: BetterSqlite3.Database; database: SqliteDatabase } {
  mkdirSync(dataDir, { recursive: true });
  const file = new BetterSqlite3(join(dataDir, fileName));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return { file, database: new StatementCache(file, 500, startCheckpointer(file)) };
}
