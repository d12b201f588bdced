// PostgreSQL: a session ended or a sign-in method added or taken off is
// announced with its player's id, so every server process forgets at once what
// it keeps about his callers (see identity/callers.ts).
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { GATHERED_NOTICES, NOTICES_AFTER_COMMIT } from './notices';

const TABLES = ['sessions', 'sign_in_methods'] as const;

export const accountNoticeMigrations: Record<string, Migration> = {
  '0023_account_notices': {
    async up(db: Kysely<unknown>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql`
        create or replace function tovarek_account_notice() returns trigger language plpgsql as $$
        declare
          channel text := left('tovarek_' || tg_table_schema, 63);
        begin
          if tg_level = 'STATEMENT' then
            perform pg_notify(channel, '*');
          else
            perform pg_notify(channel, 'a' || case when tg_op = 'DELETE' then old.player_id else new.player_id end);
          end if;
          return null;
        end $$`.execute(db);
      await sql`create trigger sessions_account_notice after delete on sessions
        for each row execute function tovarek_account_notice()`.execute(db);
      await sql`create trigger sign_in_methods_account_notice after insert or delete on sign_in_methods
        for each row execute function tovarek_account_notice()`.execute(db);
      for (const table of TABLES)
        await sql`create trigger ${sql.raw(`${table}_account_emptied`)} after truncate on ${sql.table(table)}
          for each statement execute function tovarek_account_notice()`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql`drop function tovarek_account_notice() cascade`.execute(db);
    },
  },
  // As the records' notices: the store's own transactions gather them and announce them once committed.
  '0024_account_notices_after_commit': {
    async up(db: Kysely<unknown>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql`
        create or replace function tovarek_account_notice() returns trigger language plpgsql as $$
        declare
          channel text := left('tovarek_' || tg_table_schema, 63);
          key text;
        begin
          if tg_level = 'STATEMENT' then
            key := '*';
          else
            key := 'a' || case when tg_op = 'DELETE' then old.player_id else new.player_id end;
          end if;
          if current_setting(${sql.lit(NOTICES_AFTER_COMMIT)}, true) = 'on' then
            perform set_config(${sql.lit(GATHERED_NOTICES)},
              (coalesce(nullif(current_setting(${sql.lit(GATHERED_NOTICES)}, true), '')::text[], '{}') || array[key])::text,
              true);
          else
            perform pg_notify(channel, key);
          end if;
          return null;
        end $$`.execute(db);
    },
    async down() {
      // The function of 0023 announces the same, inside the transaction.
    },
  },
};
