import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Set (locally) by the store's transactions: their notices are gathered and sent after the commit. */
export const NOTICES_AFTER_COMMIT = 'tovarek.notices_after_commit';
/** Where a transaction gathers them: a text[] literal. */
export const GATHERED_NOTICES = 'tovarek.notices';

export const noticeMigrations: Record<string, Migration> = {
  // PostgreSQL: a NOTIFY inside a transaction holds the notice queue's one lock
  // through its commit, so announcing commits went one at a time. The store's
  // own transactions gather the keys instead and announce them once committed
  // (see postgres/notifier.ts); every other writer announces as before.
  '0065_notices_after_commit': {
    async up(db: Kysely<unknown>) {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
      await sql`
        create or replace function tovarek_notice() returns trigger language plpgsql as $$
        declare
          channel text := left('tovarek_' || tg_table_schema, 63);
          keys text[];
        begin
          if tg_level = 'STATEMENT' then
            keys := array['*'];
          -- A record's fields are looked up when the statement runs: one branch per table.
          elsif tg_table_name = 'memberships' then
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
          keys := array(select key from unnest(keys) as key where key is not null);
          if current_setting(${sql.lit(NOTICES_AFTER_COMMIT)}, true) = 'on' then
            perform set_config(${sql.lit(GATHERED_NOTICES)},
              (coalesce(nullif(current_setting(${sql.lit(GATHERED_NOTICES)}, true), '')::text[], '{}') || keys)::text,
              true);
          else
            perform pg_notify(channel, key) from unnest(keys) as key;
          end if;
          return null;
        end $$`.execute(db);
    },
    async down() {
      // Unchanged for writers that do not ask for it, as every earlier version is.
    },
  },
};
