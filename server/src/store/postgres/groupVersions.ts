// The per-group version counters of PostgreSQL (see caches/versionedPitches.ts),
// raised by the writing transaction.
import { sql } from 'kysely';
import type { Queryable } from '../queries';

/** Raises the counters of `groupIds`; called inside the writing transaction. */
export async function raiseVersions(q: Queryable, groupIds: Iterable<string>): Promise<void> {
  const ids = [...new Set(groupIds)].sort(); // one order for every writer: no deadlock between two
  if (ids.length === 0) return;
  await sql`
    insert into group_versions (group_id, version)
    select id, 1 from unnest(${ids}::varchar[]) as id
    on conflict (group_id) do update set version = group_versions.version + 1`.execute(q);
}

/** Rewrites a player's record (no lookup column changes) and raises his groups' counters, in one statement. */
export async function updateDocRaisingVersions(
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
