import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Database } from './schema';
import { positionColumns } from './position';
import { perfMigrations } from './migrations/perf';
import { createPositionIndex, dropPositionIndex } from './migrations/positionIndex';
import { auditMigrations } from './migrations/audit';
import { matchMigrations } from './migrations/matches';
import { accountMigrations } from './migrations/accounts';
import { ceremonyMigrations } from './migrations/accountsOidc';
import { accountNoticeMigrations } from './migrations/accountNotices';
import { noticeMigrations } from './migrations/notices';
import { fieldRevisionMigrations } from './migrations/fieldRevisions';

const PLAYERS = { table: 'players', id: 'player_id' } as const;

// Kept in code, not in files, so the bundled server carries them.
const migrations: Record<string, Migration> = {
  '0001_records': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('players')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('facebook_id', 'varchar(64)')
        .addColumn('display_name', 'text')
        .addColumn('regid', 'text')
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('players_facebook_id')
        .unique()
        .on('players')
        .column('facebook_id')
        .execute();
      await db.schema.createIndex('players_display_name').on('players').column('display_name').execute();
      await db.schema
        .createTable('groups')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('owner_id', 'varchar(64)')
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('groups_owner_id').on('groups').column('owner_id').execute();
      await db.schema
        .createTable('memberships')
        .addColumn('group_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('player_id', 'varchar(24)', (c) =>
          c.notNull().references('players.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('memberships_pk', ['group_id', 'player_id'])
        .execute();
      await db.schema.createIndex('memberships_player_id').on('memberships').column('player_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('memberships').execute();
      await db.schema.dropTable('groups').execute();
      await db.schema.dropTable('players').execute();
    },
  },
  // Where each player is, as columns: the members list is paged nearest first.
  '0002_player_position': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('players').addColumn('latitude', 'double precision').execute();
      await db.schema.alterTable('players').addColumn('longitude', 'double precision').execute();
      const players = db as unknown as Kysely<Database>;
      let after = '';
      for (;;) {
        const rows = await players
          .selectFrom('players')
          .select(['id', 'doc'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(1000)
          .execute();
        for (const row of rows) {
          const { latitude, longitude } = positionColumns(JSON.parse(row.doc));
          if (latitude === null) continue;
          await players
            .updateTable('players')
            .set({ latitude, longitude })
            .where('id', '=', row.id)
            .execute();
        }
        if (rows.length < 1000) break;
        after = rows[rows.length - 1].id;
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('players').dropColumn('longitude').execute();
      await db.schema.alterTable('players').dropColumn('latitude').execute();
    },
  },
  // Nearest-first pages look up a band of latitudes around the point.
  '0003_player_latitude_index': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('players_latitude').on('players').column('latitude').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('players_latitude').execute();
    },
  },
  '0004_group_versions': {
    // A counter per group, raised in the transaction of every write that changes its
    // members' answer: a server process keeps an answer while the counter stays.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('group_versions')
        .addColumn('group_id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('group_versions').execute();
    },
  },
  '0005_calendar_keys': {
    // The key in a team's calendar address: kept apart from the group record,
    // which every player may read.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('calendar_keys')
        .addColumn('group_id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('key', 'varchar(64)', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('calendar_keys').execute();
    },
  },
  '0006_match_jobs': {
    // One row per scheduled job done (or being done) for one match of one team:
    // the first process to insert it runs the job, every other one skips it.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('match_jobs')
        .addColumn('group_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('match_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint('match_jobs_pk', ['group_id', 'kind', 'match_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('match_jobs').execute();
    },
  },
  '0007_change_notices': {
    // PostgreSQL: every change that a kept answer depends on is announced on the
    // schema's channel, in the writing transaction, so it reaches the other
    // processes exactly when it commits: 'g<group>' when a group's members'
    // answer changes (its counter moves), 'p<facebook id>' for a player's record,
    // 'o<facebook id>' for the groups someone owns, '*' for everything.
    async up(db: Kysely<unknown>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql`
        create function tovarek_notice() returns trigger language plpgsql as $$
        declare
          channel text := left('tovarek_' || tg_table_schema, 63);
          keys text[];
        begin
          if tg_level = 'STATEMENT' then
            perform pg_notify(channel, '*');
            return null;
          end if;
          -- A record's fields are looked up when the statement runs: one branch per table.
          if tg_table_name = 'group_versions' then
            keys := array['g' || case when tg_op = 'DELETE' then old.group_id else new.group_id end];
          elsif tg_table_name = 'players' then
            keys := array[
              'p' || case when tg_op <> 'INSERT' then old.facebook_id end,
              'p' || case when tg_op <> 'DELETE' then new.facebook_id end];
          else
            keys := array[
              'o' || case when tg_op <> 'INSERT' then old.owner_id end,
              'o' || case when tg_op <> 'DELETE' then new.owner_id end];
          end if;
          perform pg_notify(channel, key) from unnest(keys) as key where key is not null;
          return null;
        end $$`.execute(db);
      for (const table of ['group_versions', 'players', 'groups']) {
        await sql`create trigger ${sql.raw(`${table}_notice`)} after insert or update or delete on ${sql.table(table)}
          for each row execute function tovarek_notice()`.execute(db);
        await sql`create trigger ${sql.raw(`${table}_emptied`)} after truncate on ${sql.table(table)}
          for each statement execute function tovarek_notice()`.execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql`drop function tovarek_notice() cascade`.execute(db);
    },
  },
  '0008_versions_from_rows': {
    // PostgreSQL: a group's version is worked out from its member rows, so the
    // counters go, and the notices that name a group come from the rows that
    // make its answer: a member's record rewritten, a membership added or taken.
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('group_versions').execute();
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql`
        create or replace function tovarek_notice() returns trigger language plpgsql as $$
        declare
          channel text := left('tovarek_' || tg_table_schema, 63);
          keys text[];
        begin
          if tg_level = 'STATEMENT' then
            perform pg_notify(channel, '*');
            return null;
          end if;
          -- A record's fields are looked up when the statement runs: one branch per table.
          if tg_table_name = 'memberships' then
            keys := array['g' || case when tg_op = 'DELETE' then old.group_id else new.group_id end];
          elsif tg_table_name = 'players' then
            keys := array[
              'p' || case when tg_op <> 'INSERT' then old.facebook_id end,
              'p' || case when tg_op <> 'DELETE' then new.facebook_id end];
            -- On insert and delete his membership rows announce his groups.
            if tg_op = 'UPDATE' and old.doc is distinct from new.doc then
              keys := keys || array(select 'g' || group_id from memberships where player_id = new.id);
            end if;
          else
            keys := array[
              'o' || case when tg_op <> 'INSERT' then old.owner_id end,
              'o' || case when tg_op <> 'DELETE' then new.owner_id end];
          end if;
          perform pg_notify(channel, key) from unnest(keys) as key where key is not null;
          return null;
        end $$`.execute(db);
      await sql`create trigger memberships_notice after insert or delete on memberships
        for each row execute function tovarek_notice()`.execute(db);
      await sql`create trigger memberships_emptied after truncate on memberships
        for each statement execute function tovarek_notice()`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema
        .createTable('group_versions')
        .addColumn('group_id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql`drop trigger memberships_notice on memberships`.execute(db);
      await sql`drop trigger memberships_emptied on memberships`.execute(db);
    },
  },
  '0009_undo_snapshots': {
    // What "Reset Players" and the deletes of a team or a player took away, for a short while.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('undo_snapshots')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('caller_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('target_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('taken_at', 'bigint', (c) => c.notNull())
        .addColumn('doc', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('undo_snapshots_caller')
        .on('undo_snapshots')
        .columns(['caller_id', 'kind', 'target_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('undo_snapshots').execute();
    },
  },
  // Nearest-first pages look up the players inside a box around the point on a spatial index.
  '0010_player_position_index': {
    up: (db: Kysely<unknown>) => createPositionIndex(db, PLAYERS),
    down: (db: Kysely<unknown>) => dropPositionIndex(db, PLAYERS),
  },
  '0011_member_calendar_keys': {
    // Each member's own calendar key, good while he is in the team. A team's
    // earlier key, which every member shared, is carried over as a key of all
    // who are members now: it keeps working until one of them leaves, or for
    // 30 days, so existing subscriptions last until members add their own.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('member_calendar_keys')
        .addColumn('group_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('player_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('key', 'varchar(64)', (c) => c.notNull())
        .addColumn('shared_until', 'varchar(32)')
        .addPrimaryKeyConstraint('member_calendar_keys_pk', ['group_id', 'key', 'player_id'])
        .execute();
      await db.schema
        .createIndex('member_calendar_keys_own')
        .unique()
        .on('member_calendar_keys')
        .columns(['group_id', 'player_id'])
        .where(sql.ref('shared_until'), 'is', null)
        .execute();
      const until = new Date(Date.now() + 30 * 24 * 3600_000).toISOString();
      await sql`insert into member_calendar_keys (group_id, player_id, key, shared_until)
        select k.group_id, m.player_id, k.key, ${until}
        from calendar_keys k join memberships m on m.group_id = k.group_id`.execute(db);
      await db.schema.dropTable('calendar_keys').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema
        .createTable('calendar_keys')
        .addColumn('group_id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('key', 'varchar(64)', (c) => c.notNull())
        .execute();
      await db.schema.dropTable('member_calendar_keys').execute();
    },
  },
  '0012_announced_arrivals': {
    // One row per arrival whose push has gone out (the player and his sign-up
    // time): a second announcement of the same arrival, from a second phone or a
    // second server process, finds it and sends nothing.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('announced_arrivals')
        .addColumn('group_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('player_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('signed_up_at', 'varchar(32)', (c) => c.notNull())
        .addPrimaryKeyConstraint('announced_arrivals_pk', ['group_id', 'player_id', 'signed_up_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('announced_arrivals').execute();
    },
  },
  '0013_requests': {
    // Join requests, invitations and update notices. `open_key` names the kind,
    // group and pair while the request is open and is null after: its unique
    // index keeps one open request per kind, group and pair, so two phones
    // asking at once meet in the same row.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('requests')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('group_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('from_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('to_id', 'varchar(24)', (c) => c.notNull())
        .addColumn('created', 'varchar(32)', (c) => c.notNull())
        .addColumn('state', 'varchar(16)', (c) => c.notNull())
        .addColumn('open_key', 'varchar(100)')
        .execute();
      await db.schema.createIndex('requests_open_key').unique().on('requests').column('open_key').execute();
      await db.schema.createIndex('requests_to').on('requests').columns(['to_id', 'state']).execute();
      await db.schema.createIndex('requests_from').on('requests').columns(['from_id', 'created']).execute();
      await db.schema.createIndex('requests_group').on('requests').column('group_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('requests').execute();
    },
  },
  ...perfMigrations,
  ...auditMigrations,
  ...matchMigrations,
  ...accountMigrations,
  ...ceremonyMigrations,
  ...accountNoticeMigrations,
  ...noticeMigrations,
  ...fieldRevisionMigrations,
};

class CodeMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

async function migrator(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres'): Promise<Migrator> {
  // On PostgreSQL the migrator must look for its own tables in our schema, not in any schema it can see.
  let migrationTableSchema: string | undefined;
  if (dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  // Migrations are independent of each other: one added on another branch with a lower number still runs.
  return new Migrator({
    db,
    provider: new CodeMigrations(),
    migrationTableSchema,
    allowUnorderedMigrations: true,
  });
}

/** PostgreSQL's "schema does not exist", raised while the migrator reads the catalogue. */
const droppedMeanwhile = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '3F000';

/** Migrates up to and including `name` (the latest without one). */
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: 'sqlite' | 'postgres',
  name?: string,
): Promise<void> {
  const m = await migrator(db, dialect);
  let outcome = await (name ? m.migrateTo(name) : m.migrateToLatest());
  // The migrator looks for its tables across every schema it can see; another
  // schema dropped during that look fails it before anything ran, so it looks again.
  for (let tries = 1; tries < 30 && droppedMeanwhile(outcome.error); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
    outcome = await (name ? m.migrateTo(name) : m.migrateToLatest());
  }
  const { error, results } = outcome;
  // Rolling back to an older version without restoring the backup taken before the upgrade.
  const unknown = /previously executed migration (\S+) is missing/.exec(String(error ?? ''))?.[1];
  if (unknown) {
    throw new Error(
      `The database was migrated by a newer version of Tovarek (it has migration ${unknown}, which this version does not know): start that version, or restore the backup taken before the upgrade`,
    );
  }
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error ?? '')}`);
  }
}

/** The names of the migrations this server knows that the database has not run. */
export async function pendingMigrations(
  db: Kysely<unknown>,
  dialect: 'sqlite' | 'postgres',
): Promise<string[]> {
  const known = await (await migrator(db, dialect)).getMigrations();
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
