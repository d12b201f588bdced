// A table's latitude and longitude on a spatial index, for nearest-first pages
// whose cost does not grow with the rows: PostgreSQL's GiST on a point,
// SQLite's R*Tree kept by triggers. The R*Tree names each row by its id; its
// own key is kept in `position_key` (a rowid would not do: VACUUM may renumber
// those). Table and column names are this file's callers' constants.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

type Indexed = { table: 'players'; id: 'player_id' } | { table: 'groups'; id: 'group_id' };

export async function createPositionIndex(db: Kysely<unknown>, { table, id }: Indexed): Promise<void> {
  const index = sql.raw(`${table}_position`);
  const rows = sql.raw(table);
  const idColumn = sql.raw(id);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create index ${index} on ${rows} using gist (point(longitude, latitude))`.execute(db);
    return;
  }
  await db.schema.alterTable(table).addColumn('position_key', 'integer').execute();
  await sql`create virtual table ${index} using rtree(key, min_lat, max_lat, min_lon, max_lon, +${idColumn})`.execute(
    db,
  );
  await sql`update ${rows} set position_key = rowid where latitude is not null`.execute(db);
  await sql`insert into ${index}
    select position_key, latitude, latitude, longitude, longitude, id from ${rows} where latitude is not null`.execute(
    db,
  );
  await sql`create trigger ${sql.raw(`${table}_position_insert`)} after insert on ${rows} when new.latitude is not null
    begin
      insert into ${index} (min_lat, max_lat, min_lon, max_lon, ${idColumn})
        values (new.latitude, new.latitude, new.longitude, new.longitude, new.id);
      update ${rows} set position_key = last_insert_rowid() where rowid = new.rowid;
    end`.execute(db);
  await sql`create trigger ${sql.raw(`${table}_position_update`)} after update of latitude, longitude on ${rows}
    begin
      delete from ${index} where key = old.position_key;
      insert into ${index} (min_lat, max_lat, min_lon, max_lon, ${idColumn})
        select new.latitude, new.latitude, new.longitude, new.longitude, new.id where new.latitude is not null;
      update ${rows} set position_key = case when new.latitude is null then null else last_insert_rowid() end
        where rowid = new.rowid;
    end`.execute(db);
  await sql`create trigger ${sql.raw(`${table}_position_delete`)} after delete on ${rows}
    begin
      delete from ${index} where key = old.position_key;
    end`.execute(db);
}

export async function dropPositionIndex(db: Kysely<unknown>, { table }: Indexed): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index ${sql.raw(`${table}_position`)}`.execute(db);
    return;
  }
  for (const trigger of ['insert', 'update', 'delete'])
    await sql`drop trigger ${sql.raw(`${table}_position_${trigger}`)}`.execute(db);
  await sql`drop table ${sql.raw(`${table}_position`)}`.execute(db);
  await db.schema.alterTable(table).dropColumn('position_key').execute();
}
