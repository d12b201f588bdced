import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Database } from '../schema';
import { teamPositionColumns } from '../position';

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
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`create index groups_position on groups using gist (point(longitude, latitude))`.execute(db);
        return;
      }
      // As the players' (0010): the R*Tree's own key kept beside the row, since VACUUM may renumber rowids.
      await db.schema.alterTable('groups').addColumn('position_key', 'integer').execute();
      await sql`create virtual table groups_position using rtree(key, min_lat, max_lat, min_lon, max_lon, +group_id)`.execute(
        db,
      );
      await sql`update groups set position_key = rowid where latitude is not null`.execute(db);
      await sql`insert into groups_position
        select position_key, latitude, latitude, longitude, longitude, id from groups where latitude is not null`.execute(
        db,
      );
      await sql`create trigger groups_position_insert after insert on groups when new.latitude is not null
        begin
          insert into groups_position (min_lat, max_lat, min_lon, max_lon, group_id)
            values (new.latitude, new.latitude, new.longitude, new.longitude, new.id);
          update groups set position_key = last_insert_rowid() where rowid = new.rowid;
        end`.execute(db);
      await sql`create trigger groups_position_update after update of latitude, longitude on groups
        begin
          delete from groups_position where key = old.position_key;
          insert into groups_position (min_lat, max_lat, min_lon, max_lon, group_id)
            select new.latitude, new.latitude, new.longitude, new.longitude, new.id where new.latitude is not null;
          update groups set position_key = case when new.latitude is null then null else last_insert_rowid() end
            where rowid = new.rowid;
        end`.execute(db);
      await sql`create trigger groups_position_delete after delete on groups
        begin
          delete from groups_position where key = old.position_key;
        end`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`drop index groups_position`.execute(db);
      } else {
        for (const trigger of ['insert', 'update', 'delete'])
          await sql`drop trigger ${sql.raw(`groups_position_${trigger}`)}`.execute(db);
        await sql`drop table groups_position`.execute(db);
        await db.schema.alterTable('groups').dropColumn('position_key').execute();
      }
      await db.schema.alterTable('groups').dropColumn('longitude').execute();
      await db.schema.alterTable('groups').dropColumn('latitude').execute();
    },
  },
};
