// Every Player record, two ways: the whole list streamed in chunks, so one
// long answer never holds up the others, and single pages (nearest first
// when the caller gives a position) for lists that grow as they are scrolled.
// The team directory is paged the same way.
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Type } from '@sinclair/typebox';
import type { NearCursor, Position } from '../../store/nearest';
import type { JsonRow, PlayerRepo } from '../../store/playerRepo';

/** Rows per read of the whole list; between reads other requests are answered. */
export const STREAM_CHUNK = 200;
export const MAX_PAGE = 200;

const ID = '[0-9a-f]{24}';

const DECIMAL = '^-?[0-9]{1,3}(\\.[0-9]{1,17})?$';

// Query values arrive as text: the server converts nothing on its own.
export const PlayersQuery = Type.Object({
  limit: Type.Optional(
    Type.String({
      pattern: '^[1-9][0-9]{0,2}$',
      description: `Page size up to ${MAX_PAGE}; without it the whole list`,
    }),
  ),
  after: Type.Optional(
    Type.String({
      pattern: `^(${ID}|(n|[0-9.eE+-]{1,32})_${ID})$`,
      description: 'The `next` of the page before (only with `limit`)',
    }),
  ),
  latitude: Type.Optional(Type.String({ pattern: DECIMAL, description: 'Nearest first from here' })),
  longitude: Type.Optional(Type.String({ pattern: DECIMAL })),
});

export interface PlayersQueryValue {
  limit?: string;
  after?: string;
  latitude?: string;
  longitude?: string;
}

/** What each listed record becomes in the answer; undefined leaves it out. */
export type RowView = (row: JsonRow) => string | undefined;

const shown = (rows: JsonRow[], view: RowView) =>
  rows.map(view).filter((json): json is string => json !== undefined);

/** The whole list as one JSON array, read a chunk at a time. */
export function streamAll(players: PlayerRepo, view: RowView): Readable {
  async function* chunks(): AsyncGenerator<string> {
    yield '[';
    let after = '';
    let first = true;
    for (;;) {
      const rows = await players.jsonAfter(after, STREAM_CHUNK);
      const listed = shown(rows, view);
      if (listed.length > 0) {
        yield (first ? '' : ',') + listed.join(',');
        first = false;
      }
      if (rows.length > 0) after = rows[rows.length - 1].id;
      if (rows.length < STREAM_CHUNK) break;
      await nextTurn();
    }
    yield ']';
  }
  return Readable.from(chunks(), { objectMode: false });
}

export type PageOutcome = { ok: true; json: string } | { ok: false; message: string };

function nearCursor(after: string): NearCursor | null {
  const cut = after.lastIndexOf('_');
  if (cut < 0) return null;
  const key = after.slice(0, cut);
  const id = after.slice(cut + 1);
  if (key === 'n') return { key: null, id };
  const value = Number(key);
  return Number.isFinite(value) ? { key: value, id } : null;
}

/** What a list is paged from: players or teams. */
export type Paged = Pick<PlayerRepo, 'jsonAfter' | 'jsonNear'>;

/** One page as `{ "data": [...], "next": cursor | null }`. */
export async function page(players: Paged, query: PlayersQueryValue, view: RowView): Promise<PageOutcome> {
  const limit = Number(query.limit);
  if (!(limit <= MAX_PAGE)) return { ok: false, message: `querystring/limit must be at most ${MAX_PAGE}` };
  const hasLat = query.latitude !== undefined;
  if (hasLat !== (query.longitude !== undefined))
    return { ok: false, message: 'querystring/latitude and querystring/longitude go together' };
  const latitude = Number(query.latitude);
  const longitude = Number(query.longitude);
  if (hasLat && !(Math.abs(latitude) <= 90))
    return { ok: false, message: 'querystring/latitude must be within ±90' };
  if (hasLat && !(Math.abs(longitude) <= 180))
    return { ok: false, message: 'querystring/longitude must be within ±180' };
  let rows: JsonRow[];
  let next: string | null = null;
  if (hasLat) {
    const near: Position = { latitude, longitude };
    const after = query.after === undefined ? null : nearCursor(query.after);
    if (query.after !== undefined && !after)
      return { ok: false, message: 'querystring/after belongs to a list without a position' };
    const found = await players.jsonNear(near, after, limit + 1);
    rows = found.slice(0, limit);
    if (found.length > limit) {
      const last = found[limit - 1];
      next = `${last.nearness === null ? 'n' : String(last.nearness)}_${last.id}`;
    }
  } else {
    if (query.after !== undefined && query.after.includes('_'))
      return { ok: false, message: 'querystring/after belongs to a list by position' };
    const found = await players.jsonAfter(query.after ?? '', limit + 1);
    rows = found.slice(0, limit);
    if (found.length > limit) next = found[limit - 1].id;
  }
  // A page may come out shorter than `limit` where records were left out; `next` goes on after them.
  return { ok: true, json: `{"data":[${shown(rows, view).join(',')}],"next":${JSON.stringify(next)}}` };
}
