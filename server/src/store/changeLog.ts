// The audit trail's rows. A transaction gathers its changes here and writes
// them just before it commits, so they land with the change or not at all.
import type { ChangeEntry, ChangeRecord } from '@tovarek/model';
import { newId } from './ids';
import type { Queryable } from './queries';

/** Who made a transaction's changes, and through which route. */
export interface ChangeSource {
  /** Our player id; null for the server's own jobs or a caller without a record. */
  by: string | null;
  route: string | null;
}

/** One change of one record. */
export interface Change {
  record: ChangeRecord;
  id: string;
  /** The team it concerns. */
  team?: string | null;
  fields: readonly string[];
  /** New values a team's owner may read; nothing private. */
  values?: Record<string, unknown>;
  /** What differs from the transaction's source. */
  source?: Partial<ChangeSource>;
}

export interface ChangeFilter {
  team?: string;
  record?: string;
  recordId?: string;
  /** Only entries older than this entry id (the next page). */
  before?: string;
  limit: number;
}

let lastStamp = 0;
/** Ids in the order this process wrote the entries, even within one millisecond. */
function orderedId(now: number): string {
  lastStamp = Math.max(now, lastStamp + 1);
  return newId(lastStamp);
}

export class ChangeLog {
  private queued: Change[] = [];
  private source: ChangeSource = { by: null, route: null };

  /** `inTransaction` false: the store's own log, which only reads and removes old entries. */
  constructor(
    private readonly q: Queryable,
    private readonly inTransaction = true,
  ) {}

  /** Names who is changing things in this transaction; the first caller with a record stands. */
  attribute(source: ChangeSource): void {
    if (this.inTransaction && this.source.by === null) this.source = source;
  }

  /** Our id of whoever makes this transaction's changes, once named. */
  author(): string | null {
    return this.source.by;
  }

  add(...changes: Change[]): void {
    if (!this.inTransaction) throw new Error('Changes are recorded inside a transaction only');
    for (const change of changes) if (change.fields.length > 0) this.queued.push(change);
  }

  /** Writes what was gathered (inside the transaction, before its commit). */
  async flush(now = new Date()): Promise<void> {
    if (this.queued.length === 0) return;
    const at = now.toISOString();
    const rows = this.queued.map((change) => {
      const source = {
        by: change.source?.by !== undefined ? change.source.by : this.source.by,
        route: change.source?.route !== undefined ? change.source.route : this.source.route,
      };
      const values = change.values && Object.keys(change.values).length ? change.values : undefined;
      return {
        id: orderedId(now.getTime()),
        at,
        by_id: source.by,
        record: change.record,
        record_id: change.id,
        group_id: change.team ?? null,
        fields: JSON.stringify([...new Set(change.fields)]),
        shown: values ? JSON.stringify(values) : null,
        route: source.route,
      };
    });
    this.queued = [];
    await this.q.insertInto('changes').values(rows).execute();
  }

  /** Entries, newest first, with the names of who made them and whom they are about. */
  async list(filter: ChangeFilter): Promise<ChangeEntry[]> {
    let query = this.q
      .selectFrom('changes')
      .leftJoin('players as by', 'by.id', 'changes.by_id')
      .leftJoin('players as about', 'about.id', 'changes.record_id')
      .selectAll('changes')
      .select(['by.display_name as by_name', 'about.display_name as record_name']);
    if (filter.team !== undefined) query = query.where('changes.group_id', '=', filter.team);
    if (filter.record !== undefined) query = query.where('changes.record', '=', filter.record);
    if (filter.recordId !== undefined) query = query.where('changes.record_id', '=', filter.recordId);
    if (filter.before !== undefined) query = query.where('changes.id', '<', filter.before);
    const rows = await query.orderBy('changes.id', 'desc').limit(filter.limit).execute();
    return rows.map((row) => ({
      id: row.id,
      at: row.at,
      by: row.by_id,
      by_name: row.by_name,
      record: row.record,
      record_id: row.record_id,
      record_name: row.record_name,
      team: row.group_id,
      fields: JSON.parse(row.fields) as string[],
      values: row.shown ? (JSON.parse(row.shown) as Record<string, unknown>) : {},
      route: row.route,
    }));
  }

  /** Removes the entries made before `time`; answers how many went. */
  async forgetBefore(time: Date): Promise<number> {
    const result = await this.q.deleteFrom('changes').where('at', '<', time.toISOString()).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
