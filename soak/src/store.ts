// Reads the team server's store directly, as a restarted server would find
// it: every record against the record schemas of the shared model (closed:
// a field the model does not name is reported), the records against each
// other, the lookup columns against the records, and SQLite's own checks.
import { PHONE_ONLY_PLAYER_FIELDS, playerLimit, type Membership } from '@tovarek/model';
import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { sql } from 'kysely';
import { fastifyOptions } from '@tovarek/server/fastifyOptions';
import { Group, Id, Membership as MembershipSchema, Player, TimeStamp } from '@tovarek/model/schemas';
import { connect } from '@tovarek/server/store/connect';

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
  /** Fields the model does not name, kept as a phone sent them: "player <id>: <field>". */
  unknown: string[];
  /** Records that disagree with each other: a membership of a missing team, a guest without his host, ... */
  inconsistent: string[];
  /** SQLite: "ok", or what the database reports; PostgreSQL: undefined (it keeps its own pages). */
  integrity?: string;
}

const PHONE_ONLY_TYPES: Record<string, TSchema> = {
  distance: Type.Number(),
  invited: Type.Boolean(),
  updated_time: TimeStamp,
};

/** The record schema closed: every field the model names, typed as it says, and no other. */
function closed(schema: TObject, extra: Record<string, TSchema> = {}, required: string[] = []): TSchema {
  return {
    ...schema,
    properties: { ...schema.properties, ...extra },
    required: [...new Set([...(schema.required ?? []), ...required])],
    additionalProperties: false,
  } as TSchema;
}

/** The stored Player and Group records' schemas. */
export function recordValidators(): { player: ValidateFunction; group: ValidateFunction } {
  const options = fastifyOptions({ logLevel: 'silent', trustProxy: false }, false).ajv?.customOptions ?? {};
  const ajv = new Ajv({ ...(options as object), strict: false, allErrors: true });
  const entry = closed(MembershipSchema);
  const phoneOnly = Object.fromEntries(
    PHONE_ONLY_PLAYER_FIELDS.map((f) => [f, PHONE_ONLY_TYPES[f] ?? Type.Any()]),
  );
  const player = closed(Player, {
    group: Type.Array(entry, { maxItems: 500 }),
    // Made by the team server with a guest.
    guest_of: Id,
    ...phoneOnly,
  });
  const group = closed(Group, { distance: Type.Number(), error: Type.String() }, ['owner', 'owner_id']);
  return { player: ajv.compile(player), group: ajv.compile(group) };
}

function parse(text: string): Doc | undefined {
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const isDoc = (value: unknown): value is Doc =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const entriesOf = (doc: Doc): Doc[] => (Array.isArray(doc.group) ? doc.group.filter(isDoc) : []);

/** A record against its schema: what breaks it, and the fields it holds that the model does not name. */
export function judge(
  validate: ValidateFunction,
  what: string,
  doc: Doc,
): { invalid: string[]; unknown: string[] } {
  if (validate(doc)) return { invalid: [], unknown: [] };
  const errors = (validate.errors ?? []) as ErrorObject[];
  const unknown = errors
    .filter((e) => e.keyword === 'additionalProperties')
    .map((e) => `${what}: ${e.instancePath}/${String(e.params.additionalProperty)}`);
  // A union's branches each report; the first error that is not about an unknown field says enough.
  const broken = errors.find((e) => e.keyword !== 'additionalProperties');
  return {
    invalid: broken ? [`${what}: ${broken.instancePath || '/'} ${broken.message}`] : [],
    unknown,
  };
}

/**
 * The records against each other: every membership's team exists, every
 * guest's host exists and is a member of the guest's team, and in a team with
 * a player limit the sign-up times the server stamps are distinct.
 */
export function crossCheck(players: Map<string, Doc>, groups: Map<string, Doc>): string[] {
  const found: string[] = [];
  const stamps = new Map<string, Map<string, string>>();
  for (const [id, doc] of players) {
    const seen = new Set<string>();
    for (const entry of entriesOf(doc)) {
      const groupId = entry.id as string;
      if (seen.has(groupId)) found.push(`player ${id}: two entries for team ${groupId}`);
      seen.add(groupId);
      if (!groups.has(groupId)) {
        found.push(`player ${id}: member of missing team ${groupId}`);
        continue;
      }
      const group = groups.get(groupId)!;
      const membership = entry as Membership;
      if (playerLimit(group) !== undefined && membership.arrive === true) {
        const stamp = membership.updated_time;
        const byStamp = stamps.get(groupId) ?? new Map<string, string>();
        stamps.set(groupId, byStamp);
        if (typeof stamp !== 'string')
          found.push(`player ${id}: arrived in team ${groupId} without a sign-up time`);
        else if (byStamp.has(stamp))
          found.push(`team ${groupId}: ${byStamp.get(stamp)} and ${id} signed up at the same ${stamp}`);
        else byStamp.set(stamp, id);
      }
    }
    if (typeof doc.guest_of === 'string') {
      const host = players.get(doc.guest_of);
      if (!host) found.push(`guest ${id}: his host ${doc.guest_of} is gone`);
      for (const entry of entriesOf(doc)) {
        if (host && !entriesOf(host).some((e) => e.id === entry.id))
          found.push(`guest ${id}: his host is not a member of team ${String(entry.id)}`);
      }
    }
  }
  return found;
}

export async function readStore(options: StoreOptions): Promise<StoreReport> {
  const validators = recordValidators();
  const { db, dialect } = connect(options);
  try {
    const players = new Map<string, Doc>();
    const groups = new Map<string, Doc>();
    const invalid: string[] = [];
    const unknown: string[] = [];
    let integrity: string | undefined;
    if (dialect === 'sqlite') {
      const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
      integrity = rows.map((r) => r.integrity_check).join('; ');
      const fk = await sql<Doc>`pragma foreign_key_check`.execute(db);
      if (fk.rows.length) integrity += `; ${fk.rows.length} broken references`;
    }
    const take = (kind: 'player' | 'group', id: string, text: string, into: Map<string, Doc>) => {
      const doc = parse(text);
      if (!doc) {
        invalid.push(`${kind} ${id}: not a JSON record`);
        return undefined;
      }
      into.set(id, doc);
      const verdict = judge(validators[kind], `${kind} ${id}`, doc);
      invalid.push(...verdict.invalid);
      unknown.push(...verdict.unknown);
      if (doc._id !== id) invalid.push(`${kind} ${id}: _id ${String(doc._id)}`);
      return doc;
    };
    for (const row of await db.selectFrom('players').selectAll().execute()) {
      const doc = take('player', row.id, row.doc, players);
      if (doc && (doc.facebook_id ?? null) !== row.facebook_id)
        invalid.push(`player ${row.id}: facebook_id column`);
    }
    for (const row of await db.selectFrom('groups').selectAll().execute())
      take('group', row.id, row.doc, groups);
    // The membership table is the index of the players' group lists: the two must agree.
    const listed = new Set<string>();
    for (const [id, doc] of players)
      for (const entry of entriesOf(doc)) listed.add(`${String(entry.id)} ${id}`);
    const indexed = new Set(
      (await db.selectFrom('memberships').selectAll().execute()).map((m) => `${m.group_id} ${m.player_id}`),
    );
    const missing = [...listed].filter((k) => !indexed.has(k)).length;
    const extra = [...indexed].filter((k) => !listed.has(k)).length;
    if (missing || extra) invalid.push(`membership index: ${missing} missing, ${extra} extra`);
    return { players, groups, invalid, unknown, inconsistent: crossCheck(players, groups), integrity };
  } finally {
    await db.destroy();
  }
}
