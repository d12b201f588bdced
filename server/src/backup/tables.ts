// Every table's rows as plain JSON, read in one snapshot, and written back into
// an empty database after the migrations the rows were made under.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../store/connect';
import { migrateToLatest, pendingMigrations } from '../store/migrations';
import type { Database } from '../store/schema';

/** In the order rows can be written in: a table before those that point at it. */
const TABLES = [
  'players',
  'groups',
  'memberships',
  'requests',
  'member_calendar_keys',
  'announced_arrivals',
  'match_jobs',
  'undo_snapshots',
  'changes',
  'matches',
  'match_players',
  'match_comments',
  'match_comment_likes',
  'match_lineups',
  'sign_in_methods',
  'sessions',
  'email_codes',
  'sign_in_challenges',
  'passkeys',
] as const satisfies readonly (keyof Database)[];

type Row = Record<string, unknown>;

export interface TableDump {
  /** The migrations the database had run, by name. */
  migrations: string[];
  tables: Record<string, Row[]>;
}

const BATCH = 500;

async function knownTables(db: Kysely<unknown>): Promise<string[]> {
  return (await db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'));
}

/** Reads every table in one transaction, so the rows agree with each other. */
export async function dumpTables(db: Kysely<Database>, dialect: Dialect): Promise<TableDump> {
  const untyped = db as unknown as Kysely<Record<string, Row>>;
  const unknown = (await knownTables(untyped as Kysely<unknown>)).filter(
    (n) => !(TABLES as readonly string[]).includes(n),
  );
  // A table added later must be added to the list, or its rows would be left out.
  if (unknown.length) throw new Error(`Tables the backup does not know: ${unknown.join(', ')}`);
  const transaction = untyped.transaction();
  // SQLite's transactions read one snapshot anyway; PostgreSQL's must be asked to.
  return (dialect === 'postgres' ? transaction.setIsolationLevel('repeatable read') : transaction).execute(
    async (trx) => {
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        trx,
      );
      const tables: Record<string, Row[]> = {};
      for (const name of TABLES) tables[name] = await trx.selectFrom(name).selectAll().execute();
      return { migrations: rows.map((r) => r.name), tables };
    },
  );
}

/** Writes a dump into a database that holds no rows yet; refuses one that does. */
export async function restoreTables(db: Kysely<Database>, dialect: Dialect, dump: TableDump): Promise<void> {
  const untyped = db as unknown as Kysely<Record<string, Row>>;
  const present = await knownTables(untyped as Kysely<unknown>);
  for (const name of present) {
    const row = await untyped
      .selectFrom(name)
      .select(sql`1`.as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row)
      throw new Error(`The database is not empty (table ${name} has rows): restore only into an empty one`);
  }
  const known = new Set(await pendingMigrations(untyped as Kysely<unknown>, dialect));
  const applied = new Set(
    present.length
      ? (await sql<{ name: string }>`select name from kysely_migration`.execute(untyped)).rows.map(
          (r) => r.name,
        )
      : [],
  );
  const newer = dump.migrations.filter((m) => !known.has(m) && !applied.has(m));
  if (newer.length) throw new Error(`The backup comes from a newer server (migrations ${newer.join(', ')})`);
  const last = [...dump.migrations].sort().at(-1);
  if (last) await migrateToLatest(untyped as Kysely<unknown>, dialect, last);
  await untyped.transaction().execute(async (trx) => {
    for (const name of TABLES) {
      const rows = dump.tables[name] ?? [];
      for (let i = 0; i < rows.length; i += BATCH) {
        await trx
          .insertInto(name)
          .values(rows.slice(i, i + BATCH))
          .execute();
      }
    }
  });
}
