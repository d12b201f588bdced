import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const fieldRevisionMigrations: Record<string, Migration> = {
  // Beside each player's record, the revision that last changed each field, so a
  // stale save can be merged by any process (see store/fieldRevisions.ts).
  '0066_player_field_revisions': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('players').addColumn('field_revisions', 'text').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('players').dropColumn('field_revisions').execute();
    },
  },
  // The record's revision as a column too, so a group's version is read without parsing every
  // member's record. Null where it is not known (rows written by an older version): read from the record.
  '0067_player_rev': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('players').addColumn('rev', 'bigint').execute();
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`update players set rev = (doc::json ->> '_rev')::bigint
          where doc::json ->> '_rev' ~ '^[0-9]{1,15}$'`.execute(db);
      } else {
        await sql`update players set rev = json_extract(doc, '$._rev')
          where json_type(doc, '$._rev') = 'integer' and json_extract(doc, '$._rev') >= 0`.execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('players').dropColumn('rev').execute();
    },
  },
};
