import type { Dialect } from './connect';
import type { ReadCache } from './caches/readCache';
import type { SqliteDirect } from './sqlite/sqliteDirect';
import type { StoredGroup } from './records';
import { compiledOnce, ownedKey, parse, run, text, type Queryable } from './queries';

export class GroupRepo {
  constructor(
    private readonly q: Queryable,
    private readonly dialect: Dialect,
    private readonly direct?: SqliteDirect,
    /** Inside a transaction: its statements need not wait for one to end. */
    private readonly inTransaction = false,
    private readonly reads?: ReadCache,
  ) {}

  /** SQLite, inside a transaction: records read in it, as stored, until it writes a group. */
  private readonly seen = new Map<string, string | undefined>();

  async allJson(): Promise<string[]> {
    const rows = await this.q.selectFrom('groups').select('doc').orderBy('id').execute();
    return rows.map((r) => r.doc);
  }

  /**
   * Reads one group; with `lock`, inside a transaction on PostgreSQL, it also locks
   * the row, so changes that must see each other's outcome (who plays) take turns.
   */
  async byId(id: string, lock = false): Promise<StoredGroup | undefined> {
    if (this.direct) {
      let doc: string | undefined;
      if (!this.inTransaction) {
        await this.direct.idle();
        doc = this.direct.groupDoc(id);
      } else {
        // A save's checks read its groups more than once.
        if (!this.seen.has(id)) this.seen.set(id, this.direct.groupDoc(id));
        doc = this.seen.get(id);
      }
      return doc === undefined ? undefined : { id, doc: parse(doc) };
    }
    const query = this.q.selectFrom('groups').select(['id', 'doc']).where('id', '=', id);
    const row = await (lock && this.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    return row && { id: row.id, doc: parse(row.doc) };
  }

  /** Ids of the groups whose owner is this Facebook user. */
  async ownedBy(facebookId: string): Promise<string[]> {
    if (this.reads) return this.reads.get(ownedKey(facebookId), () => this.readOwnedBy(facebookId));
    return this.readOwnedBy(facebookId);
  }

  private async readOwnedBy(facebookId: string): Promise<string[]> {
    if (this.direct) {
      if (!this.inTransaction) await this.direct.idle();
      return this.direct.groupsOwnedBy(facebookId);
    }
    const compiled = compiledOnce(this.dialect, 'groups owned by', () =>
      this.q.selectFrom('groups').select('id').where('owner_id', '=', ''),
    );
    return (await run<{ id: string }>(this.q, compiled, [facebookId])).map((r) => r.id);
  }

  async insert(group: StoredGroup): Promise<void> {
    this.seen.clear();
    this.reads?.forget();
    await this.q
      .insertInto('groups')
      .values({ id: group.id, owner_id: text(group.doc.owner_id), doc: JSON.stringify(group.doc) })
      .execute();
    this.reads?.forget();
  }

  async update(group: StoredGroup): Promise<void> {
    this.seen.clear();
    this.reads?.forget();
    await this.q
      .updateTable('groups')
      .set({ owner_id: text(group.doc.owner_id), doc: JSON.stringify(group.doc) })
      .where('id', '=', group.id)
      .execute();
    this.reads?.forget();
  }

  /**
   * Claims one job for one match of the group: true for the one caller that
   * inserts the claim, false for every other (another process, or a repeat).
   */
  async claimJob(groupId: string, kind: string, matchAt: string): Promise<boolean> {
    const result = await this.q
      .insertInto('match_jobs')
      .values({ group_id: groupId, kind, match_at: matchAt })
      .onConflict((oc) => oc.columns(['group_id', 'kind', 'match_at']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** The key of the group's calendar address; `fresh` is stored when it has none yet. */
  async calendarKey(groupId: string, fresh?: string): Promise<string | undefined> {
    if (fresh) {
      await this.q
        .insertInto('calendar_keys')
        .values({ group_id: groupId, key: fresh })
        .onConflict((oc) => oc.column('group_id').doNothing())
        .execute();
    }
    const row = await this.q
      .selectFrom('calendar_keys')
      .select('key')
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    return row?.key;
  }

  async delete(id: string): Promise<boolean> {
    this.seen.clear();
    this.reads?.forget();
    await this.q.deleteFrom('calendar_keys').where('group_id', '=', id).execute();
    const result = await this.q.deleteFrom('groups').where('id', '=', id).executeTakeFirst();
    this.reads?.forget();
    return Number(result.numDeletedRows) > 0;
  }
}
