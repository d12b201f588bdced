import type { Dialect } from './connect';
import type { ReadCache } from './caches/readCache';
import type { SqliteDirect } from './sqlite/sqliteDirect';
import type { GroupDoc, StoredGroup } from './records';
import type { ChangeLog } from './changeLog';
import { teamChanges } from '../audit/diff';
import type { Doc } from './records';
import { revisionOf } from '@tovarek/model';
import type { Revisions } from './caches/revisions';
import { compiledOnce, ownedKey, parse, run, text, type Queryable } from './queries';
import { teamPositionColumns } from './position';
import { GROUPS, nearest, type NearCursor, type NearRow, type Position } from './nearest';
import type { JsonRow } from './playerRepo';

export interface CalendarKeyHolder {
  /** Null once his record is gone. */
  playerId: string | null;
  facebookId: string | null;
  member: boolean;
  sharedUntil: string | null;
}

export interface CalendarKeyRow {
  player_id: string;
  key: string;
  shared_until: string | null;
}

export class GroupRepo {
  constructor(
    private readonly q: Queryable,
    private readonly dialect: Dialect,
    private readonly direct?: SqliteDirect,
    /** Inside a transaction: its statements need not wait for one to end. */
    private readonly inTransaction = false,
    private readonly reads?: ReadCache,
    /** Inside a transaction: the audit trail its changes go to. */
    private readonly log?: ChangeLog,
    /** Where each replaced revision is kept a while. */
    private readonly revisions?: Revisions,
  ) {}

  /** Inside a transaction: records read in it, as stored, until it writes a group. */
  private readonly seen = new Map<string, string | undefined>();

  /** Up to `limit` records after id `after` (all from the start with ""), by id. */
  async jsonAfter(after: string, limit: number): Promise<JsonRow[]> {
    const compiled = compiledOnce(this.dialect, 'groups json after', () =>
      this.q.selectFrom('groups').select(['id', 'doc']).where('id', '>', '').orderBy('id').limit(1),
    );
    return run<JsonRow>(this.q, compiled, [after, limit]);
  }

  /** Up to `limit` records nearest `near` first, then those without a position by id, after `after`. */
  jsonNear(near: Position, after: NearCursor | null, limit: number): Promise<NearRow[]> {
    return nearest(this.q, this.dialect, GROUPS, near, after, limit);
  }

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
      return doc === undefined ? undefined : { id, doc: parse(doc) as GroupDoc };
    }
    const forUpdate = lock && this.dialect === 'postgres';
    // Inside a transaction a save's checks read its groups more than once; a locking read goes
    // to the database, and what it finds is what later reads see.
    if (this.inTransaction && !forUpdate && this.seen.has(id)) {
      const doc = this.seen.get(id);
      return doc === undefined ? undefined : { id, doc: parse(doc) as GroupDoc };
    }
    const query = this.q.selectFrom('groups').select(['id', 'doc']).where('id', '=', id);
    const row = await (forUpdate ? query.forUpdate() : query).executeTakeFirst();
    if (this.inTransaction) this.seen.set(id, row?.doc);
    return row && { id: row.id, doc: parse(row.doc) as GroupDoc };
  }

  /** Ids of the groups whose owner is this Facebook user. */
  async ownedBy(facebookId: string): Promise<string[]> {
    if (this.reads) return this.reads.get(ownedKey(facebookId), () => this.readOwnedBy(facebookId));
    return this.readOwnedBy(facebookId);
  }

  /**
   * The groups any of `keys` owns (an owner is named by his Facebook id or our id).
   * Kept lookups go key by key, as announcements name them; otherwise one statement asks for all.
   */
  async ownedByAny(keys: readonly string[]): Promise<string[]> {
    if (this.reads || keys.length !== 2) {
      return [...new Set((await Promise.all(keys.map((key) => this.ownedBy(key)))).flat())];
    }
    if (this.direct) {
      if (!this.inTransaction) await this.direct.idle();
      return this.direct.groupsOwnedByEither(keys[0], keys[1]);
    }
    const compiled = compiledOnce(this.dialect, 'groups owned by either', () =>
      this.q.selectFrom('groups').select('id').where('owner_id', 'in', ['', '']),
    );
    return (await run<{ id: string }>(this.q, compiled, [...keys])).map((r) => r.id);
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
    this.log?.add(...teamChanges(group.id, undefined, group.doc));
    this.reads?.forget();
    await this.q
      .insertInto('groups')
      .values({
        id: group.id,
        owner_id: text(group.doc.owner_id),
        ...teamPositionColumns(group.doc),
        doc: JSON.stringify(group.doc),
      })
      .execute();
    this.reads?.forget();
  }

  /** Rewrites a record; `before` is the stored one, for the audit trail. Its revision (`_rev`) is raised here. */
  async update(group: StoredGroup, before: Doc): Promise<void> {
    this.seen.clear();
    this.log?.add(...teamChanges(group.id, before, group.doc));
    this.reads?.forget();
    this.revisions?.keep(group.id, before);
    const rev = revisionOf(before) + 1;
    if (group.doc === before) group.doc = { ...group.doc };
    group.doc._rev = rev;
    const position = teamPositionColumns(group.doc);
    const wasAt = teamPositionColumns(before);
    // Writing the position rewrites its index entry even when it stays the same.
    const moved = position.latitude !== wasAt.latitude || position.longitude !== wasAt.longitude;
    await this.q
      .updateTable('groups')
      .set({ owner_id: text(group.doc.owner_id), ...(moved ? position : {}), doc: JSON.stringify(group.doc) })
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

  /** SQLite: statements outside a transaction wait until none of the direct ones is open. */
  private async outsideOthers(): Promise<void> {
    if (this.direct && !this.inTransaction) await this.direct.idle();
  }

  /** The member's own key of the group's calendar address; `fresh` is stored when he has none yet. */
  async ownCalendarKey(groupId: string, playerId: string, fresh: string): Promise<string> {
    await this.outsideOthers();
    await this.q
      .insertInto('member_calendar_keys')
      .values({ group_id: groupId, player_id: playerId, key: fresh, shared_until: null })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const row = await this.q
      .selectFrom('member_calendar_keys')
      .select('key')
      .where('group_id', '=', groupId)
      .where('player_id', '=', playerId)
      .where('shared_until', 'is', null)
      .executeTakeFirstOrThrow();
    return row.key;
  }

  /**
   * Who holds this calendar key of the group: each one's Facebook id (null once
   * his record is gone), whether he is a member now, and until when a shared key lasts.
   */
  async calendarKeyHolders(groupId: string, key: string): Promise<CalendarKeyHolder[]> {
    await this.outsideOthers();
    const rows = await this.q
      .selectFrom('member_calendar_keys as k')
      .leftJoin('memberships as m', (join) =>
        join.onRef('m.group_id', '=', 'k.group_id').onRef('m.player_id', '=', 'k.player_id'),
      )
      .leftJoin('players as p', 'p.id', 'k.player_id')
      .select(['k.shared_until', 'm.player_id as member', 'p.id as player', 'p.facebook_id'])
      .where('k.group_id', '=', groupId)
      .where('k.key', '=', key)
      .execute();
    return rows.map((r) => ({
      playerId: r.player ?? null,
      facebookId: r.facebook_id ?? null,
      member: r.member !== null,
      sharedUntil: r.shared_until,
    }));
  }

  /** Every calendar key of the group, as stored (kept for an undo of its deletion). */
  async calendarKeys(groupId: string): Promise<CalendarKeyRow[]> {
    await this.outsideOthers();
    return this.q
      .selectFrom('member_calendar_keys')
      .select(['player_id', 'key', 'shared_until'])
      .where('group_id', '=', groupId)
      .execute();
  }

  async restoreCalendarKeys(groupId: string, rows: readonly CalendarKeyRow[]): Promise<void> {
    await this.outsideOthers();
    if (rows.length === 0) return;
    await this.q
      .insertInto('member_calendar_keys')
      .values(rows.map((r) => ({ group_id: groupId, ...r })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async retireCalendarKey(groupId: string, key: string): Promise<void> {
    await this.outsideOthers();
    await this.q
      .deleteFrom('member_calendar_keys')
      .where('group_id', '=', groupId)
      .where('key', '=', key)
      .execute();
  }

  /** Records that an arrival's push went out: true for the first to record it, false for every repeat. */
  async claimArrival(groupId: string, playerId: string, signedUpAt: string): Promise<boolean> {
    await this.outsideOthers();
    const result = await this.q
      .insertInto('announced_arrivals')
      .values({ group_id: groupId, player_id: playerId, signed_up_at: signedUpAt })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** The group's arrivals are over (a reset): their announcements are forgotten. */
  async forgetArrivals(groupId: string): Promise<void> {
    await this.outsideOthers();
    await this.q.deleteFrom('announced_arrivals').where('group_id', '=', groupId).execute();
  }

  async delete(id: string, before: Doc): Promise<boolean> {
    this.seen.clear();
    this.log?.add(...teamChanges(id, before, undefined));
    this.reads?.forget();
    await this.q.deleteFrom('member_calendar_keys').where('group_id', '=', id).execute();
    await this.q.deleteFrom('announced_arrivals').where('group_id', '=', id).execute();
    const result = await this.q.deleteFrom('groups').where('id', '=', id).executeTakeFirst();
    this.reads?.forget();
    return Number(result.numDeletedRows) > 0;
  }
}
