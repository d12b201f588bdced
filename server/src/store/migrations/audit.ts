/*
 * Creates the `changes` table with its three indexes, and drops it again on the way down.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const auditMigrations: Record<string, Migration> = {
  '0040_changes': {
    // The audit trail: rows are only ever added (and removed when old), never changed.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('changes')
        .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
        .addColumn('at', 'varchar(32)', (c) => c.notNull())
        .addColumn('by_id', 'varchar(24)')
        .addColumn('record', 'varchar(32)', (c) => c.notNull())
        .addColumn('record_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('group_id', 'varchar(24)')
        .addColumn('fields', 'text', (c) => c.notNull())
        .addColumn('shown', 'text')
        .addColumn('route', 'varchar(200)')
        .execute();
      // Ending on `id` lets one group's rows be read in id order without a sort.
      await db.schema.createIndex('changes_group').on('changes').columns(['group_id', 'id']).execute();
      // Serves `record` alone or with `record_id`; `record_id` by itself is not a leading column.
      await db.schema
        .createIndex('changes_record')
        .on('changes')
        .columns(['record', 'record_id', 'id'])
        .execute();
      // `at` is text, so ranges follow time only while its values sort as strings.
      await db.schema.createIndex('changes_at').on('changes').column('at').execute();
    },
    async down(db: Kysely<unknown>) {
      // The indexes go with the table.
      await db.schema.dropTable('changes').execute();
    },
  },
};
