// Players nearest a point first, a page at a time. Measuring every player for
// every page would cost a scan of the whole table; instead a box around the
// point, on the latitude index, grows until the circle inside it holds a full
// page. Only when it spans the whole earth is every row measured.
import { sql } from 'kysely';
import type { Queryable } from './queries';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface NearRow {
  id: string;
  doc: string;
  /** Orders by great-circle distance (the haversine term); null without a position. */
  nearness: number | null;
}

/** Where a nearest-first page ended: the last row's nearness (null: no position) and id. */
export interface NearCursor {
  key: number | null;
  id: string;
}

const EARTH_KM = 6371;
/** The first circle beyond where the page before ended. */
const FIRST_STEP = 0.2 / EARTH_KM;
/** Keeps a row on the circle's very edge inside the box whatever the rounding. */
const EDGE = 1e-9;
const toDeg = (rad: number) => (rad * 180) / Math.PI;

/** The angle from the point a nearness stands for. */
const angleOf = (nearness: number) => 2 * Math.asin(Math.sqrt(Math.min(1, Math.max(0, nearness))));

interface Box {
  minLat: number;
  maxLat: number;
  /** Absent when the circle reaches round the earth or across the date line. */
  lon?: [number, number];
  /** The largest nearness inside the circle. */
  maxNearness: number;
}

function boxAround(near: Position, angle: number): Box {
  const reach = toDeg(angle) + EDGE;
  const box: Box = {
    minLat: near.latitude - reach,
    maxLat: near.latitude + reach,
    maxNearness: Math.sin(angle / 2) ** 2,
  };
  const cosLat = Math.cos((near.latitude * Math.PI) / 180);
  const ratio = Math.sin(angle) / cosLat;
  if (box.maxLat < 90 && box.minLat > -90 && ratio < 1) {
    const spread = toDeg(Math.asin(ratio)) + EDGE;
    if (near.longitude - spread >= -180 && near.longitude + spread <= 180)
      box.lon = [near.longitude - spread, near.longitude + spread];
  }
  return box;
}

function query(q: Queryable, near: Position, after: NearCursor | null, limit: number, box?: Box) {
  const cosLat = Math.cos((near.latitude * Math.PI) / 180);
  const nearness = sql<number>`power(sin(radians(latitude - ${near.latitude}) / 2), 2) + ${cosLat} * cos(radians(latitude)) * power(sin(radians(longitude - ${near.longitude}) / 2), 2)`;
  let inner = q
    .selectFrom('players')
    .select([
      'id',
      'doc',
      sql<number | null>`case when latitude is null or longitude is null then null else ${nearness} end`.as(
        'nearness',
      ),
    ]);
  if (box) {
    inner = inner.where('latitude', '>=', box.minLat).where('latitude', '<=', box.maxLat);
    if (box.lon) inner = inner.where('longitude', '>=', box.lon[0]).where('longitude', '<=', box.lon[1]);
  }
  let outer = q.selectFrom(inner.as('measured')).select(['id', 'doc', 'nearness']);
  if (box) outer = outer.where('nearness', '<=', box.maxNearness);
  if (after && after.key === null) {
    outer = outer.where((eb) => eb.and([eb('nearness', 'is', null), eb('id', '>', after.id)]));
  } else if (after) {
    const { key, id } = after;
    outer = outer.where((eb) =>
      eb.or([
        eb('nearness', '>', key),
        eb.and([eb('nearness', '=', key), eb('id', '>', id)]),
        eb('nearness', 'is', null),
      ]),
    );
  }
  return outer
    .orderBy(sql`case when nearness is null then 1 else 0 end`)
    .orderBy('nearness')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function nearestPlayers(
  q: Queryable,
  near: Position,
  after: NearCursor | null,
  limit: number,
): Promise<NearRow[]> {
  if (!after || after.key !== null) {
    const from = after?.key ? angleOf(after.key) : 0;
    for (let step = FIRST_STEP; from + step < Math.PI / 2; step *= 4) {
      // Every row nearer than the circle's edge is inside the box, so a full page from it is the nearest one.
      const rows = await query(q, near, after, limit, boxAround(near, from + step));
      if (rows.length >= limit) return rows;
    }
  }
  return query(q, near, after, limit);
}
