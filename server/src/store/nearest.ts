// Players (or teams) nearest a point first, a page at a time. Measuring every
// row for every page would cost a scan of the whole table; instead a box
// around the point, on the spatial index (see the position index migrations),
// grows until the circle inside it holds a full page, so a page costs about
// the same whatever the number of rows. A later page asks only for the ring
// beyond where the page before ended: on SQLite the index's own copy of each
// position leaves out the rows of the pages before without reading them.
// Only when the box spans the whole earth is every placed row measured;
// those without a position come last, by id.
import { setImmediate as nextTurn } from 'node:timers/promises';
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
/** How long one page may hold the request thread before it lets other requests in. */
const HOLD_MS = 2;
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

/**
 * How far a position in the R*Tree may lie from the row's own, as an angle:
 * the index keeps single precision, a few metres at most; this is more.
 */
const INDEX_SLACK = 2e-6;

/** The haversine term from `near` of the latitude and longitude columns named. */
function nearnessOf(near: Position, latitude: string, longitude: string) {
  const cosLat = Math.cos((near.latitude * Math.PI) / 180);
  const lat = sql.ref(latitude);
  const lon = sql.ref(longitude);
  return sql<number>`power(sin(radians(${lat} - ${near.latitude}) / 2), 2) + ${cosLat} * cos(radians(${lat})) * power(sin(radians(${lon} - ${near.longitude}) / 2), 2)`;
}

/** The box on the index, as its columns are named. */
function inBox(box: Box, names: { lat: [string, string]; lon: [string, string] }) {
  const [west, east] = box.lon ?? [-180, 180];
  const [minLat, maxLat] = names.lat.map((name) => sql.ref(name));
  const [minLon, maxLon] = names.lon.map((name) => sql.ref(name));
  return sql<boolean>`${maxLat} >= ${box.minLat} and ${minLat} <= ${box.maxLat} and ${maxLon} >= ${west} and ${minLon} <= ${east}`;
}

/**
 * The rows of the box, looked up on the spatial index; the exact bounds follow
 * on the columns. `beyond` is the angle the rows before the page lie within:
 * on SQLite those are left out on the index, before any row is read.
 */
function inIndex(dialect: Dialect, on: Placed, near: Position, box: Box, beyond: number) {
  const [west, east] = box.lon ?? [-180, 180];
  if (dialect === 'postgres')
    return sql<boolean>`point(longitude, latitude) <@ box(point(${west}, ${box.minLat}), point(${east}, ${box.maxLat}))`;
  // The R*Tree keeps its bounds in single precision, rounded outwards: a box overlap misses nothing,
  // and its lower bounds measured with some slack leave out only rows surely nearer than `beyond`.
  const indexed = nearnessOf(near, 'min_lat', 'min_lon');
  const ring =
    beyond > INDEX_SLACK
      ? sql<boolean>` and ${indexed} >= ${Math.sin((beyond - INDEX_SLACK) / 2) ** 2}`
      : sql<boolean>``;
  return sql<boolean>`id in (select ${sql.ref(on.rowId)} from ${sql.table(on.rtree)}
    where ${inBox(box, { lat: ['min_lat', 'max_lat'], lon: ['min_lon', 'max_lon'] })}${ring})`;
}

/**
 * About how many rows a circle of `angle` round the point holds, from the R*Tree
 * alone (SQLite); undefined elsewhere, where counting costs as much as reading.
 */
async function countWithin(q: Queryable, dialect: Dialect, on: Placed, near: Position, angle: number) {
  if (dialect !== 'sqlite') return undefined;
  const box = boxAround(near, angle);
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(on.rtree)}
    where ${inBox(box, { lat: ['min_lat', 'max_lat'], lon: ['min_lon', 'max_lon'] })}`.execute(q);
  // The box holds about 4/π of its circle's rows.
  return (Number(rows[0]?.n ?? 0) * Math.PI) / 4;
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
  const nearness = nearnessOf(near, 'latitude', 'longitude');
  const beyond = after?.key ? angleOf(after.key) : 0;
  // Inside a box only the spatial index is asked (the circle's bound below is exact): a
  // condition on the latitude index as well would read a band round the earth.
  // Both tables have the columns asked for here; the builder types them as the players'.
  const inner = q
    .selectFrom(on.table as 'players')
    .select(['id', 'doc', nearness.as('nearness')])
    .where(
      box
        ? inIndex(dialect, on, near, box, beyond)
        : sql<boolean>`latitude is not null and longitude is not null`,
    );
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
  let step = FIRST_STEP;
  let since = performance.now();
  // A later page: the ring beyond the pages before that holds about a page and a half,
  // as many rows as the circle within holds tell (rows grow with a small circle's area).
  const within = from > 0 ? await countWithin(q, dialect, on, near, from) : undefined;
  if (within) step = Math.max(step, from * (Math.sqrt((within + 1.5 * limit) / within) - 1));
  for (; from + step < Math.PI / 2 && !rows;) {
    // A query holds the request thread (SQLite's are synchronous): once this page has held it a
    // while, others go first before the next one.
    if (performance.now() - since > HOLD_MS) {
      await nextTurn();
      since = performance.now();
    }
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
