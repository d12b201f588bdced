// PostgreSQL may have several team server processes writing: a process keeps
// a group's answer with the group's version. The version is worked out from
// the member rows themselves (their ids and the transaction that last wrote
// each, PostgreSQL's `xmin`), in the statement that reads them, so a write
// needs no counter of its own and saves of one group's players take no common
// lock. Commits that change a group's answer announce it (see changeFeed.ts
// and the notices migration). While the announcements are heard, a kept answer
// is served as it is until one names its group; when they are not, each read
// asks the database in one statement for the version, and for the answer only
// when the version moved.
import { sql } from 'kysely';
import type { Queryable } from '../queries';

interface Entry {
  version: string;
  json: Buffer;
  /** Read while the announcements were heard, none for its group since. */
  trusted: boolean;
}

/** A read under way; `stale` once its group was written after it began. */
interface Reading {
  stale: boolean;
  json: Promise<Buffer>;
}

export interface Listening {
  /** Unchanged while announcements are heard without a break; undefined while they are not. */
  listening(): number | undefined;
}

export class VersionedPitches {
  private readonly entries = new Map<string, Entry>();
  private readonly reading = new Map<string, Reading>();

  constructor(
    private readonly feed?: Listening,
    private readonly max = 10_000,
  ) {}

  /** The kept answer, when it may be served without asking the database. */
  kept(groupId: string): Buffer | undefined {
    const kept = this.entries.get(groupId);
    return kept?.trusted && this.feed?.listening() !== undefined ? kept.json : undefined;
  }

  /** The group's members as one JSON list, built by the database when the kept one is out of date. */
  async read(q: Queryable, groupId: string): Promise<Buffer> {
    const epoch = this.feed?.listening();
    const kept = this.entries.get(groupId);
    if (kept?.trusted && epoch !== undefined) return kept.json;
    // Readers that come while one read is under way share its answer: no write came in between.
    const under = this.reading.get(groupId);
    if (under && !under.stale) return under.json;
    const reading: Reading = { stale: false, json: Promise.resolve(Buffer.alloc(0)) };
    reading.json = this.fetch(q, groupId, kept, epoch, reading);
    this.reading.set(groupId, reading);
    try {
      return await reading.json;
    } finally {
      if (this.reading.get(groupId) === reading) this.reading.delete(groupId);
    }
  }

  private async fetch(
    q: Queryable,
    groupId: string,
    kept: Entry | undefined,
    epoch: number | undefined,
    reading: Reading,
  ): Promise<Buffer> {
    const { rows } = await sql<{ version: string; json: string | null }>`
      with m as materialized (
        select p.id, p.doc, p.xmin::text as written from memberships m join players p on p.id = m.player_id
        where m.group_id = ${groupId}),
      v as (select coalesce(md5(string_agg(id || ':' || written, ',' order by id)), '') as version from m)
      select v.version,
        case when v.version = ${kept?.version ?? '-'} then null else
          (select '[' || coalesce(string_agg(doc, ',' order by id), '') || ']' from m)
        end as json
      from v`.execute(q);
    const row = rows[0];
    const json = kept && row.json === null ? kept.json : Buffer.from(row.json ?? '[]');
    if (!reading.stale) {
      const trusted = epoch !== undefined && this.feed?.listening() === epoch;
      if (!this.entries.has(groupId) && this.entries.size >= this.max)
        this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(groupId, { version: row.version, json, trusted });
    }
    return json;
  }

  /** These groups were written: their kept answers go, and reads under way keep nothing. */
  drop(groupIds: Iterable<string>): void {
    for (const groupId of groupIds) {
      this.entries.delete(groupId);
      const under = this.reading.get(groupId);
      if (under) under.stale = true;
    }
  }

  /** Announcements may have been missed: every kept answer is checked against its counter again. */
  distrust(): void {
    for (const entry of this.entries.values()) entry.trusted = false;
    for (const under of this.reading.values()) under.stale = true;
  }
}
