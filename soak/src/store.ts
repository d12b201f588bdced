// Reads the team server's store directly, as a restarted server would find
// it: every record against the routes' own schemas, the lookup columns
// against the records, and the database's own integrity check.
import Ajv, { type ValidateFunction } from 'ajv';
import { sql } from 'kysely';
import { fastifyOptions } from '../../server/src/options';
import { connect } from '../../server/src/store/connect';

export type Doc = Record<string, unknown>;

export interface StoreOptions {
  dataDir: string;
  databaseUrl?: string;
  pgSchema?: string;
}

export interface StoreReport {
  players: Map<string, Doc>;
  groups: Map<string, Doc>;
  /** Records that fail their schema or disagree with their lookup columns, with the reason. */
  invalid: string[];
  /** "ok", or what the database reports. */
  integrity: string;
}

type OpenApi = {
  paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: unknown }> } }>>;
};

/** The schemas the server checks a saved record with, from its OpenAPI document. */
export function recordValidators(doc: OpenApi): { player: ValidateFunction; group: ValidateFunction } {
  const options = fastifyOptions({ logLevel: 'silent', trustProxy: false }, false).ajv?.customOptions ?? {};
  const ajv = new Ajv({ ...(options as object), strict: false });
  const body = (path: string) => doc.paths[path]?.put?.requestBody?.content['application/json']?.schema;
  const player = body('/api/player/details');
  const group = body('/api/group');
  if (!player || !group) throw new Error('the OpenAPI document lacks the record schemas');
  return { player: ajv.compile(player as object), group: ajv.compile(group as object) };
}

function parse(text: string): Doc | undefined {
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export async function readStore(
  options: StoreOptions,
  validators: ReturnType<typeof recordValidators>,
): Promise<StoreReport> {
  const { db, dialect } = connect(options);
  try {
    const players = new Map<string, Doc>();
    const groups = new Map<string, Doc>();
    const invalid: string[] = [];
    let integrity = 'ok';
    if (dialect === 'sqlite') {
      const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
      integrity = rows.map((r) => r.integrity_check).join('; ');
      const fk = await sql<Doc>`pragma foreign_key_check`.execute(db);
      if (fk.rows.length) integrity += `; ${fk.rows.length} broken references`;
    } else {
      // PostgreSQL keeps its own pages sound; what can break is ours: dangling memberships.
      const { rows } = await sql<{ n: string }>`
        select count(*) as n from memberships m left join players p on p.id = m.player_id where p.id is null`.execute(
        db,
      );
      if (Number(rows[0].n) > 0) integrity = `${rows[0].n} memberships of missing players`;
    }
    for (const row of await db.selectFrom('players').selectAll().execute()) {
      const doc = parse(row.doc);
      if (!doc) {
        invalid.push(`player ${row.id}: not a JSON record`);
        continue;
      }
      players.set(row.id, doc);
      if (!validators.player(doc)) {
        invalid.push(
          `player ${row.id}: ${validators.player.errors?.[0]?.instancePath} ${validators.player.errors?.[0]?.message}`,
        );
      }
      if (doc._id !== row.id) invalid.push(`player ${row.id}: _id ${String(doc._id)}`);
      if ((doc.facebook_id ?? null) !== row.facebook_id) invalid.push(`player ${row.id}: facebook_id column`);
    }
    for (const row of await db.selectFrom('groups').selectAll().execute()) {
      const doc = parse(row.doc);
      if (!doc) {
        invalid.push(`group ${row.id}: not a JSON record`);
        continue;
      }
      groups.set(row.id, doc);
      if (!validators.group(doc)) {
        invalid.push(
          `group ${row.id}: ${validators.group.errors?.[0]?.instancePath} ${validators.group.errors?.[0]?.message}`,
        );
      }
      if (doc._id !== row.id) invalid.push(`group ${row.id}: _id ${String(doc._id)}`);
    }
    // The membership table is the index of the players' group lists: the two must agree.
    const listed = new Set<string>();
    for (const [id, doc] of players) {
      for (const entry of Array.isArray(doc.group) ? (doc.group as Doc[]) : []) {
        if (typeof entry?.id === 'string') listed.add(`${entry.id} ${id}`);
      }
    }
    const indexed = new Set(
      (await db.selectFrom('memberships').selectAll().execute()).map((m) => `${m.group_id} ${m.player_id}`),
    );
    const missing = [...listed].filter((k) => !indexed.has(k)).length;
    const extra = [...indexed].filter((k) => !listed.has(k)).length;
    if (missing || extra) invalid.push(`membership index: ${missing} missing, ${extra} extra`);
    return { players, groups, invalid, integrity };
  } finally {
    await db.destroy();
  }
}
