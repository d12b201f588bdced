// Players (or teams) nearest a point first, a page at a time. Measuring every
// row for every page would cost a scan of the whole table; instead a box
// around the point, on the spatial index (see the position index migrations),
// grows until the circle inside it holds a full page, so a page costs about
// the same whatever the number of rows. Only when it spans the whole earth is
// every placed row measured; those without a position come last, by id.
import { sql } from 'kysely';
import type { Dialect } from './connect';
import type { Queryable } from './queries';

/** A table with position columns and its spatial index (on SQLite an R*Tree naming each row's id). */
export interface Placed {
  table: 'players' | 'groups';
  rtree: string;
  rowId: string;
}

export const PLAYERS: Placed = { table: 'players', rtree: 'players_position', rowId: 'player_id' };
export const GROUPS: Placed = { table: 'groups', rtree: 'groups_position', rowId: 'group_id' };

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

/** The rows of the box, looked up on the spatial index; the exact bounds follow on the columns. */
function inIndex(dialect: Dialect, on: Placed, box: Box) {
  const [west, east] = box.lon ?? [-180, 180];
  if (dialect === 'postgres')
    return sql<boolean>`point(longitude, latitude) <@ box(point(${west}, ${box.minLat}), point(${east}, ${box.maxLat}))`;
  // The R*Tree keeps its bounds in single precision, rounded outwards: a box overlap misses nothing.
  return sql<boolean>`id in (select ${sql.ref(on.rowId)} from ${sql.table(on.rtree)}
    where max_lat >= ${box.minLat} and min_lat <= ${box.maxLat} and max_lon >= ${west} and min_lon <= ${east})`;
}

/** Placed players nearest first after `after`, within `box` (without one: all of them). */
function placed(
  q: Queryable,
  dialect: Dialect,
  on: Placed,
  near: Position,
  after: NearCursor | null,
  limit: number,
  box?: Box,
) {
  const cosLat = Math.cos((near.latitude * Math.PI) / 180);
  const nearness = sql<number>`power(sin(radians(latitude - ${near.latitude}) / 2), 2) + ${cosLat} * cos(radians(latitude)) * power(sin(radians(longitude - ${near.longitude}) / 2), 2)`;
  // Inside a box only the spatial index is asked (the circle's bound below is exact): a
  // condition on the latitude index as well would read a band round the earth.
  // Both tables have the columns asked for here; the builder types them as the players'.
  const inner = q
    .selectFrom(on.table as 'players')
    .select(['id', 'doc', nearness.as('nearness')])
    .where(box ? inIndex(dialect, on, box) : sql<boolean>`latitude is not null and longitude is not null`);
  let outer = q.selectFrom(inner.as('measured')).select(['id', 'doc', 'nearness']);
  if (box) outer = outer.where('nearness', '<=', box.maxNearness);
  if (after && after.key !== null) {
    const { key, id } = after;
    outer = outer.where((eb) =>
      eb.or([eb('nearness', '>', key), eb.and([eb('nearness', '=', key), eb('id', '>', id)])]),
    );
  }
  return outer.orderBy('nearness').orderBy('id').limit(limit).execute();
}

/** Rows without a position, by id, after `afterId`. */
function unplaced(q: Queryable, on: Placed, afterId: string, limit: number): Promise<NearRow[]> {
  return q
    .selectFrom(on.table as 'players')
    .select(['id', 'doc', sql<null>`null`.as('nearness')])
    .where('latitude', 'is', null)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function nearest(
  q: Queryable,
  dialect: Dialect,
  on: Placed,
  near: Position,
  after: NearCursor | null,
  limit: number,
): Promise<NearRow[]> {
  if (after && after.key === null) return unplaced(q, on, after.id, limit);
  let rows: NearRow[] | undefined;
  const from = after?.key ? angleOf(after.key) : 0;
  for (let step = FIRST_STEP; from + step < Math.PI / 2 && !rows;) {
    // Every row nearer than the circle's edge is inside the box, so a full page from it is the nearest one.
    const found = await placed(q, dialect, on, near, after, limit, boxAround(near, from + step));
    if (found.length >= limit) rows = found;
    // Short of a page, the rows it found tell how much farther to reach: a circle holds rows
    // about as its area grows. Each row measured costs, so the circle grows no more than that.
    else step *= found.length === 0 ? 4 : Math.min(16, Math.max(1.5, 1.2 * Math.sqrt(limit / found.length)));
  }
  rows ??= await placed(q, dialect, on, near, after, limit);
  if (rows.length >= limit) return rows;
  return [...rows, ...(await unplaced(q, on, '', limit - rows.length))];
}
