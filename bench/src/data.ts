// The records the server benchmarks load: the same on every database and
// version. Players live spread over an area of 10° by 20° (about 1,100 by
// 1,400 km in central Europe), as members of a country-wide app would; the
// first team has 30 of them, who play together.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { newMembership } from '@tovarek/model';
import pg from 'pg';
import { positionColumns } from '@tovarek/server/store/position';

export const GROUP_SIZE = 30;
export const APP_ID = '100000000000000';
export const FACEBOOK_ID = '100000000000001';
/** The Graph stand-in's token of the first player; `tokenOf` gives the others'. */
export const TOKEN = 'bench-user-token';
export const SOUTH = 47;
export const WEST = 10;
export const HEIGHT = 10;
export const WIDTH = 20;

/** The i-th player's user token and Facebook id (the first team's players sign in). */
export const tokenOf = (i: number) => (i === 0 ? TOKEN : `${TOKEN}-${i}`);
export const facebookIdOf = (i: number) => (i === 0 ? FACEBOOK_ID : String(300_000_000_000_000 + i));
/** The player a token stands for, or -1. */
export function playerOfToken(token: string): number {
  if (token === TOKEN) return 0;
  const i = Number(token.slice(TOKEN.length + 1));
  return token.startsWith(`${TOKEN}-`) && Number.isInteger(i) && i > 0 ? i : -1;
}

// Fixed ids (12 hex digits of time, 12 of counter), so every version and database gets the same records.
const fixedId = (time: number, n: number) =>
  time.toString(16).padStart(12, '0') + n.toString(16).padStart(12, '0');

/** A fixed pseudo-random number in [0, 1) for (i, salt). */
function unit(i: number, salt: number): number {
  let x = (Math.imul(i + 1, 0x9e3779b1) ^ Math.imul(salt + 1, 0x85ebca6b)) >>> 0;
  x = Math.imul(x ^ (x >>> 16), 0x7feb352d) >>> 0;
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b) >>> 0;
  return ((x ^ (x >>> 16)) >>> 0) / 4294967296;
}

export const spread = (i: number, salt: number) => ({
  latitude: SOUTH + HEIGHT * unit(i, salt),
  longitude: WEST + WIDTH * unit(i, salt + 1),
});

export interface PlayerRow {
  id: string;
  facebookId: string;
  name: string;
  latitude: number | null;
  longitude: number | null;
  doc: string;
  groupId: string;
}

export interface Dataset {
  groupId: string;
  playerIds: string[];
  /** The first team's records as stored. */
  playerDocs: Record<string, unknown>[];
  groups: { id: string; ownerId: string; latitude: number; longitude: number; doc: string }[];
  players: (from: number, to: number) => PlayerRow[];
  count: number;
}

/** `players` players in `groups` groups; the first group has exactly 30 members. */
export function dataset(players: number, groups: number): Dataset {
  const groupIds = Array.from({ length: groups }, (_, i) => fixedId(1_700_000_000_000, i));
  const target = groupIds[0];
  const playerDoc = (i: number) => {
    const groupId = i < GROUP_SIZE ? target : groupIds[1 + ((i - GROUP_SIZE) % (groups - 1))];
    return {
      _id: fixedId(1_710_000_000_000, i),
      facebook_id: facebookIdOf(i),
      name: `Player ${i}`,
      display_name: `Player ${i}`,
      email: `player${i}@example.com`,
      group: [
        {
          ...newMembership(groupId),
          arrive: i % 3 === 0,
          strength: i % 100,
          position: 'CB',
          updated_time: new Date(1_760_000_000_000 + i * 1000).toISOString(),
        },
      ],
      last_group: groupId,
      location: spread(i, 1),
      active: true,
    };
  };
  const first = Array.from({ length: Math.min(GROUP_SIZE, players) }, (_, i) => playerDoc(i));
  return {
    groupId: target,
    playerIds: first.map((d) => d._id),
    playerDocs: first,
    count: players,
    groups: groupIds.map((id, i) => {
      const at = spread(i, 7);
      const doc = {
        _id: id,
        name: `Team ${i}`,
        time: '20:00:00',
        isPublic: true,
        owner: `Player ${i}`,
        owner_id: String(200_000_000_000_000 + i),
        location: at,
      };
      return { id, ownerId: doc.owner_id, ...at, doc: JSON.stringify(doc) };
    }),
    players: (from, to) =>
      Array.from({ length: Math.max(0, Math.min(players, to) - from) }, (_, k) => {
        const doc = playerDoc(from + k);
        return {
          id: doc._id,
          facebookId: doc.facebook_id,
          name: doc.display_name,
          ...positionColumns(doc),
          doc: JSON.stringify(doc),
          groupId: doc.group[0].id,
        };
      }),
  };
}

/** Fills in bulk a SQLite file a team server has migrated (each version has its own tables). */
export function fillSqlite(dataDir: string, data: Dataset): void {
  const file = new BetterSqlite3(join(dataDir, 'tovarek.sqlite'));
  file.pragma('busy_timeout = 5000');
  // Versions whose teams have position columns get them filled, as their server would.
  const placed = (file.pragma('table_info(groups)') as { name: string }[]).some((c) => c.name === 'latitude');
  const insertGroup = placed
    ? file.prepare('insert into groups (id, owner_id, latitude, longitude, doc) values (?, ?, ?, ?, ?)')
    : file.prepare('insert into groups (id, owner_id, doc) values (?, ?, ?)');
  const insertPlayer = file.prepare(
    'insert into players (id, facebook_id, display_name, regid, latitude, longitude, doc) values (?, ?, ?, null, ?, ?, ?)',
  );
  const insertMember = file.prepare('insert into memberships (group_id, player_id) values (?, ?)');
  file.transaction(() => {
    for (const g of data.groups)
      if (placed) insertGroup.run(g.id, g.ownerId, g.latitude, g.longitude, g.doc);
      else insertGroup.run(g.id, g.ownerId, g.doc);
  })();
  const chunk = 50_000;
  for (let start = 0; start < data.count; start += chunk) {
    file.transaction(() => {
      for (const p of data.players(start, start + chunk)) {
        insertPlayer.run(p.id, p.facebookId, p.name, p.latitude, p.longitude, p.doc);
        insertMember.run(p.groupId, p.id);
      }
    })();
  }
  file.pragma('wal_checkpoint(TRUNCATE)');
  file.close();
}

/** The database address of one schema of `url`. */
export function schemaUrl(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

async function onDatabase(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(statement).finally(() => client.end());
}

export const freshSchema = async (url: string, schema: string) => {
  await onDatabase(url, `drop schema if exists ${schema} cascade`);
  await onDatabase(url, `create schema ${schema}`);
};

export const dropSchema = (url: string, schema: string) =>
  onDatabase(url, `drop schema if exists ${schema} cascade`);

/** Fills a schema the team server has just migrated. */
export async function fillPostgres(url: string, schema: string, data: Dataset): Promise<void> {
  const client = new pg.Client({ connectionString: schemaUrl(url, schema) });
  await client.connect();
  const insert = async (table: string, columns: string[], rows: unknown[][]) => {
    const values = rows.map((r, i) => `(${r.map((_, j) => `$${i * r.length + j + 1}`).join(',')})`);
    await client.query(`insert into ${table} (${columns.join(',')}) values ${values.join(',')}`, rows.flat());
  };
  try {
    const { rowCount } = await client.query(
      `select 1 from information_schema.columns where table_schema = $1 and table_name = 'groups' and column_name = 'latitude'`,
      [schema],
    );
    const placed = (rowCount ?? 0) > 0;
    await client.query('begin');
    for (let i = 0; i < data.groups.length; i += 1000) {
      const slice = data.groups.slice(i, i + 1000);
      if (placed)
        await insert(
          'groups',
          ['id', 'owner_id', 'latitude', 'longitude', 'doc'],
          slice.map((g) => [g.id, g.ownerId, g.latitude, g.longitude, g.doc]),
        );
      else
        await insert(
          'groups',
          ['id', 'owner_id', 'doc'],
          slice.map((g) => [g.id, g.ownerId, g.doc]),
        );
    }
    for (let start = 0; start < data.count; start += 1000) {
      const players = data.players(start, start + 1000);
      await insert(
        'players',
        ['id', 'facebook_id', 'display_name', 'latitude', 'longitude', 'doc'],
        players.map((p) => [p.id, p.facebookId, p.name, p.latitude, p.longitude, p.doc]),
      );
      await insert(
        'memberships',
        ['group_id', 'player_id'],
        players.map((p) => [p.groupId, p.id]),
      );
    }
    await client.query('commit');
    // Only our own tables: the whole database holds other schemas, dropped at any moment.
    await client.query('analyze players, groups, memberships');
  } finally {
    await client.end();
  }
}
