import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Database } from '../schema';
import { teamPositionColumns } from '../position';
import { createPositionIndex, dropPositionIndex } from './positionIndex';

// floor(x + 0.5) is how the server rounds (Math.round), so rows rewritten here
// match those it writes later.
const coarse = (column: string) => sql.raw(`floor(${column} * 100 + 0.5) / 100`);

export const perfMigrations: Record<string, Migration> = {
  // The position columns hold what others see, so the list's order cannot place anyone more exactly.
  '0060_coarse_positions': {
    async up(db: Kysely<unknown>) {
      await sql`update players set latitude = ${coarse('latitude')}, longitude = ${coarse('longitude')}
        where latitude is not null`.execute(db);
    },
    async down() {
      // The exact positions stay in the records; a save writes them again.
    },
  },
  // Where each team plays, as columns on a spatial index: the directory is paged nearest first.
  '0061_group_position': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('groups').addColumn('latitude', 'double precision').execute();
      await db.schema.alterTable('groups').addColumn('longitude', 'double precision').execute();
      const groups = db as unknown as Kysely<Database>;
      for (let after = ''; ;) {
        const rows = await groups
          .selectFrom('groups')
          .select(['id', 'doc'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(1000)
          .execute();
        for (const row of rows) {
          const position = teamPositionColumns(JSON.parse(row.doc));
          if (position.latitude !== null)
            await groups.updateTable('groups').set(position).where('id', '=', row.id).execute();
        }
        if (rows.length < 1000) break;
        after = rows[rows.length - 1].id;
      }
      await createPositionIndex(db, { table: 'groups', id: 'group_id' });
    },
    async down(db: Kysely<unknown>) {
      await dropPositionIndex(db, { table: 'groups', id: 'group_id' });
      await db.schema.alterTable('groups').dropColumn('longitude').execute();
      await db.schema.alterTable('groups').dropColumn('latitude').execute();
    },
  },
};
