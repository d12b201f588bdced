import type { Kysely } from 'kysely';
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
};
