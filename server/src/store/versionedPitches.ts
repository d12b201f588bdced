// PostgreSQL may have several team server processes writing: a process keeps
// a group's answer with the group's version counter, and each read asks the
// database in one statement for the counter, and for the answer only when the
// counter moved. Every write raises the counters of the groups it touches in
// its own transaction, so a kept answer is never older than what the reader's
// snapshot shows.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

type Queryable = Kysely<Database> | Transaction<Database>;

export class VersionedPitches {
  private readonly entries = new Map<string, { version: string; json: Buffer }>();

  constructor(private readonly max = 10_000) {}

  /** The group's members as one JSON list, built by the database when the kept one is out of date. */
  async read(q: Queryable, groupId: string): Promise<Buffer> {
    const kept = this.entries.get(groupId);
    const { rows } = await sql<{ version: string; json: string | null }>`
      with v as (select coalesce((select version from group_versions where group_id = ${groupId}), 0)::text as version)
      select v.version,
        case when v.version = ${kept?.version ?? ''} then null else
          (select '[' || coalesce(string_agg(p.doc, ',' order by p.id), '') || ']'
             from memberships m join players p on p.id = m.player_id where m.group_id = ${groupId})
        end as json
      from v`.execute(q);
    const row = rows[0];
    if (kept && row.json === null) return kept.json;
    const json = Buffer.from(row.json ?? '[]');
    if (!this.entries.has(groupId) && this.entries.size >= this.max)
      this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(groupId, { version: row.version, json });
    return json;
  }

  /** Raises the counters of `groupIds`; called inside the writing transaction. */
  static async raise(q: Queryable, groupIds: Iterable<string>): Promise<void> {
    const ids = [...new Set(groupIds)].sort(); // one order for every writer: no deadlock between two
    if (ids.length === 0) return;
    await sql`
      insert into group_versions (group_id, version)
      select id, 1 from unnest(${ids}::varchar[]) as id
      on conflict (group_id) do update set version = group_versions.version + 1`.execute(q);
  }

  /** Rewrites a player's record (no lookup column changes) and raises his groups' counters, in one statement. */
  static async updateDoc(
    q: Queryable,
    id: string,
    regid: string | null,
    doc: string,
    groupIds: Iterable<string>,
  ): Promise<void> {
    const ids = [...new Set(groupIds)].sort();
    await sql`
      with saved as (update players set regid = ${regid}, doc = ${doc} where id = ${id} returning id)
      insert into group_versions (group_id, version)
      select g, 1 from unnest(${ids}::varchar[]) as g where exists (select 1 from saved)
      on conflict (group_id) do update set version = group_versions.version + 1`.execute(q);
  }
}
