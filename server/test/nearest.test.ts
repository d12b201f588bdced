// Nearest-first pages walked to the end against every row measured: each
// placed row once, in order of distance with ties by id, then the others.
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/store/migrations';
import { coarse } from '../src/store/position';
import { Store } from '../src/store/store';
import type { NearCursor, Position } from '../src/store/nearest';
import { testDatabases } from './helpers';

/** A fixed pseudo-random sequence, so a failure can be run again. */
function random(seed: number) {
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so seed
    // stays a whole number below 2^32. From 7 the first step gives 3429651764, returned as about
    // 0.7985.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
}

const rad = (deg: number) => (deg * Math.PI) / 180;
/**
 * The haversine term, from 0 to 1: it grows with distance, so it orders rows as distance does
 * without an arcsine or an earth radius. Squaring the sine also handles the date line: longitudes
 * 359.96 degrees apart count the same as 0.04 apart.
 */
const nearness = (from: Position, to: Position) =>
  Math.sin(rad(to.latitude - from.latitude) / 2) ** 2 +
  Math.cos(rad(from.latitude)) *
    Math.cos(rad(to.latitude)) *
    Math.sin(rad(to.longitude - from.longitude) / 2) ** 2;

describe.each(testDatabases())('nearest first on $name', (database) => {
  it('walks every placed row once, nearest first and ties by id, then the rest, from any point', async () => {
    const opened = await database.open();
    const db = opened.connection.db as unknown as Kysely<unknown>;
    try {
      await migrateToLatest(db, opened.connection.dialect);
      const next = random(7);
      // Dense clusters on the grid positions are stored on (many rows share one), a town
      // on the date line, a few near the pole and scattered ones, and some without a place.
      const centres: Position[] = [
        { latitude: 45.81, longitude: 15.98 },
        { latitude: 45.9, longitude: 16.1 },
        { latitude: -16.5, longitude: 179.98 },
        { latitude: 89.95, longitude: 0 },
      ];
      const rows: { id: string; at?: Position }[] = [];
      for (let i = 0; i < 600; i++) {
        // Six random hex digits, padded to 24, then i. Cutting to the last 24 below removes only
        // padding, and the trailing i keeps ids unique.
        const id = (0x100000 + Math.floor(next() * 0xefffff)).toString(16).padStart(24, '0') + i;
        const centre = centres[i % 5] ?? {
          latitude: next() * 170 - 85,
          longitude: next() * 360 - 180,
        };
        const spread = i % 5 === 4 ? 0 : 0.08;
        // Every 17th row, from 0 to 595, has no place: 36 of 600. Adding 540, taking the remainder
        // by 360 and subtracting 180 wraps longitudes past the date line: 180.01 becomes -179.99.
        const at =
          i % 17 === 0
            ? undefined
            : {
                latitude: coarse(Math.max(-90, Math.min(90, centre.latitude + (next() - 0.5) * spread))),
                longitude: coarse(((centre.longitude + (next() - 0.5) * spread + 540) % 360) - 180),
              };
        rows.push({ id: id.slice(-24), at });
      }
      await sql`insert into players (id, latitude, longitude, doc) values ${sql.join(
        rows.map(
          (r) =>
            sql`(${r.id}, ${r.at?.latitude ?? null}, ${r.at?.longitude ?? null}, ${JSON.stringify({ _id: r.id })})`,
        ),
      )}`.execute(db);
      const store = new Store(opened.connection.db, opened.connection.dialect);
      const unplaced = rows
        .filter((r) => !r.at)
        .map((r) => r.id)
        .sort();

      for (const from of [
        centres[0],
        { latitude: 45.86, longitude: 16.04 },
        centres[2],
        { latitude: -60, longitude: -100 },
      ]) {
        // Pages of 7 end on a short page of 5 rows; pages of 50 divide 600 exactly, so that walk
        // needs a thirteenth, empty page to stop.
        for (const limit of [7, 50]) {
          const walked: { id: string; nearness: number | null }[] = [];
          let after: NearCursor | null = null;
          for (let pages = 0; pages < 200; pages++) {
            const page = await store.players.jsonNear(from, after, limit);
            walked.push(...page.map((r) => ({ id: r.id, nearness: r.nearness })));
            if (page.length < limit) break;
            const last = page[page.length - 1];
            // The id goes along because many rows share one position, and a page may end in the
            // middle of such a tie. The key is null once the walk has reached the rows without a
            // place.
            after = { key: last.nearness, id: last.id };
          }
          const label = `${from.latitude},${from.longitude} by ${limit}`;
          const placed = walked.filter((r) => r.nearness !== null);
          // Cutting at the number of placed rows matches only if no unplaced row came before a
          // placed one.
          expect(
            walked.slice(placed.length).map((r) => r.id),
            label,
          ).toEqual(unplaced);
          expect(new Set(placed.map((r) => r.id)).size, label).toBe(rows.length - unplaced.length);
          const byId = new Map(rows.map((r) => [r.id, r.at]));
          for (let i = 0; i < placed.length; i++) {
            const { id, nearness: key } = placed[i];
            expect(key!, `${label}: ${id}`).toBeCloseTo(nearness(from, byId.get(id)!), 12);
            if (i === 0) continue;
            const before = placed[i - 1];
            // The comparison is strict, so a row given twice in a row fails here, which the set's
            // size above would not show.
            const inOrder = before.nearness! < key! || (before.nearness === key && before.id < id);
            expect(inOrder, `${label}: ${before.id} before ${id}`).toBe(true);
          }
        }
      }
    } finally {
      await db.destroy();
      await opened.cleanup();
    }
  });
});
