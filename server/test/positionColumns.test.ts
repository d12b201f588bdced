import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/store/migrations';
import { Store } from '../src/store/store';
import { testDatabases } from './helpers';

describe.each(testDatabases())('position columns migrated on $name', (database) => {
  it('hold the positions others see, and the spatial index follows them', async () => {
    const opened = await database.open();
    const db = opened.connection.db as unknown as Kysely<unknown>;
    try {
      await migrateToLatest(db, opened.connection.dialect, '0013_requests');
      const rows: Array<[string, number, number]> = [
        ['a', 45.81449, 15.98551],
        ['b', -33.86751, -151.20999],
      ];
      for (const [c, latitude, longitude] of rows) {
        const doc = JSON.stringify({ _id: c.repeat(24), location: { latitude, longitude } });
        await sql`insert into players (id, latitude, longitude, doc)
          values (${c.repeat(24)}, ${latitude}, ${longitude}, ${doc})`.execute(db);
      }
      await migrateToLatest(db, opened.connection.dialect);
      const { rows: columns } = await sql<{ latitude: number; longitude: number }>`
        select latitude, longitude from players order by id`.execute(db);
      expect(columns.map((r) => [Number(r.latitude), Number(r.longitude)])).toEqual([
        [45.81, 15.99],
        [-33.87, -151.21],
      ]);
      // The records themselves keep the exact positions.
      const store = new Store(opened.connection.db, opened.connection.dialect);
      expect((await store.players.byId('a'.repeat(24)))?.doc.location).toEqual({
        latitude: 45.81449,
        longitude: 15.98551,
      });
      const near = await store.players.jsonNear({ latitude: -33.87, longitude: -151.21 }, null, 1);
      expect(near.map((r) => [r.id[0], r.nearness])).toEqual([['b', 0]]);
    } finally {
      await db.destroy();
      await opened.cleanup();
    }
  });
});
