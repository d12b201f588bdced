import { sql, type CompiledQuery } from 'kysely';
import type { Dialect } from './connect';
import type { ReadCache } from './caches/readCache';
import type { PitchCache, PitchChanges } from './caches/pitchCache';
import type { SqliteDirect } from './sqlite/sqliteDirect';
import { revisionOf } from '@tovarek/model';
import type { Revisions } from './caches/revisions';
import { revisionsPatch } from './fieldRevisions';
import { memberGroupIds, type Doc, type PlayerDoc, type StoredPlayer } from './records';
import { positionColumns } from './position';
import { nearest, PLAYERS, type NearCursor, type NearRow, type Position } from './nearest';
import type { ChangeLog } from './changeLog';
import { playerChanges } from '../audit/diff';
import { compiledOnce, parse, playerKey, run, text, type Queryable } from './queries';

interface PlayerRow {
  id: string;
  doc: string;
  regid: string | null;
  field_revisions?: string | null;
}

export interface JsonRow {
  id: string;
  doc: string;
}

const stored = (row: PlayerRow | undefined): StoredPlayer | undefined =>
  row && {
    id: row.id,
    doc: parse(row.doc) as PlayerDoc,
    regid: row.regid,
    fieldRevisions: row.field_revisions ?? null,
  };

export interface PlayerRepoOptions {
  cache?: PitchCache;
  /** Inside a transaction: cached pitches are patched once it commits. */
  changes?: PitchChanges;
  /** SQLite: the hot statements straight on the database file. */
  direct?: SqliteDirect;
  /** Outside transactions: the caller lookups kept between requests. */
  reads?: ReadCache;
  /** Inside a transaction on PostgreSQL: every group whose answer it changes. */
  written?: Set<string>;
  /** Outside transactions on PostgreSQL: a write has landed, changing these groups' answers. */
  landed?: (groupIds: Iterable<string>) => void;
  /** Inside a transaction: the audit trail its changes go to. */
  log?: ChangeLog;
  /** Where each replaced revision is kept a while. */
  revisions?: Revisions;
}

/** Player records and their membership index. */
export class PlayerRepo {
  private readonly cache?: PitchCache;
  private readonly changes?: PitchChanges;
  private readonly direct?: SqliteDirect;
  private readonly reads?: ReadCache;
  private readonly written?: Set<string>;
  private readonly landed?: (groupIds: Iterable<string>) => void;
  private readonly log?: ChangeLog;
  private readonly revisions?: Revisions;

  constructor(
    private readonly q: Queryable,
    private readonly dialect: Dialect,
    options: PlayerRepoOptions = {},
  ) {
    ({
      cache: this.cache,
      changes: this.changes,
      direct: this.direct,
      reads: this.reads,
      written: this.written,
      landed: this.landed,
      log: this.log,
      revisions: this.revisions,
    } = options);
  }

  /**
   * PostgreSQL: the answers of these groups change. Their versions follow the
   * rows themselves (see caches/versionedPitches.ts), so nothing more is
   * written: saves of different players in one group take no common lock.
   */
  private touch(groupIds: readonly string[]): void {
    if (this.dialect !== 'postgres') return;
    if (this.written) for (const id of groupIds) this.written.add(id);
    else this.landed?.(groupIds);
  }

  /** The direct statements, once no transaction of someone else is open (outside one, reads wait for it). */
  private async directReady(): Promise<SqliteDirect | undefined> {
    if (!this.direct) return undefined;
    if (!this.changes) await this.direct.idle();
    return this.direct;
  }

  /** Up to `limit` records after id `after` (all from the start with ""), by id: one chunk of the whole list. */
  async jsonAfter(after: string, limit: number): Promise<JsonRow[]> {
    const compiled = compiledOnce(this.dialect, 'players json after', () =>
      this.q.selectFrom('players').select(['id', 'doc']).where('id', '>', '').orderBy('id').limit(1),
    );
    return run<JsonRow>(this.q, compiled, [after, limit]);
  }

  /**
   * Up to `limit` records nearest `near` first, then those without a position by id,
   * after the row `after` of an earlier page.
   */
  jsonNear(near: Position, after: NearCursor | null, limit: number): Promise<NearRow[]> {
    return nearest(this.q, this.dialect, PLAYERS, near, after, limit);
  }

  async any(): Promise<boolean> {
    return (await this.q.selectFrom('players').select('id').limit(1).executeTakeFirst()) !== undefined;
  }

  /** The members of a group as stored JSON text, through the membership index. */
  async groupJson(groupId: string): Promise<{ id: string; doc: string }[]> {
    const direct = await this.directReady();
    if (direct) return direct.groupMembers(groupId);
    const compiled = compiledOnce(this.dialect, 'groupJson', () =>
      this.q
        .selectFrom('memberships')
        .innerJoin('players', 'players.id', 'memberships.player_id')
        .select(['players.id as id', 'players.doc as doc'])
        .where('memberships.group_id', '=', '')
        .orderBy('players.id'),
    );
    return run(this.q, compiled, [groupId]);
  }

  /** The ids and revisions of a group's members: what its version is worked out from. */
  async groupRevisions(groupId: string): Promise<{ _id: string; _rev: unknown }[]> {
    // SQLite: kept with the pitch and brought up to date by every save, outside transactions.
    const kept = this.changes ? undefined : this.cache?.revisionsOf(groupId);
    if (kept) return [...kept].map(([_id, _rev]) => ({ _id, _rev }));
    const generation = this.cache?.generation(groupId) ?? 0;
    const direct = await this.directReady();
    const rows = direct
      ? direct.groupRevisions(groupId)
      : await run<{ id: string; rev: unknown }>(
          this.q,
          compiledOnce(this.dialect, 'group revisions', () =>
            this.q
              .selectFrom('memberships')
              .innerJoin('players', 'players.id', 'memberships.player_id')
              .select([
                'players.id as id',
                this.dialect === 'postgres'
                  ? sql<unknown>`coalesce(players.rev::text, players.doc::json ->> '_rev')`.as('rev')
                  : sql<unknown>`coalesce(players.rev, json_extract(players.doc, '$._rev'))`.as('rev'),
              ])
              .where('memberships.group_id', '=', ''),
          ),
          [groupId],
        );
    const found = rows.map((row) => ({ _id: row.id, _rev: row.rev === null ? undefined : Number(row.rev) }));
    if (this.cache && !this.changes)
      this.cache.keepRevisions(groupId, new Map(found.map((m) => [m._id, revisionOf(m)])), generation);
    return found;
  }

  async members(groupId: string): Promise<StoredPlayer[]> {
    const rows = await this.q
      .selectFrom('memberships')
      .innerJoin('players', 'players.id', 'memberships.player_id')
      .select(['players.id as id', 'players.doc as doc', 'players.regid as regid'])
      .where('memberships.group_id', '=', groupId)
      .orderBy('players.id')
      .execute();
    return rows.map((r) => ({ id: r.id, doc: parse(r.doc) as PlayerDoc, regid: r.regid }));
  }

  /** Reads one record; inside a transaction on PostgreSQL it also locks the row. */
  async byId(id: string, lock = false): Promise<StoredPlayer | undefined> {
    const direct = await this.directReady();
    if (direct) return stored(direct.playerBy('id', id));
    return stored((await run<PlayerRow>(this.q, this.playerBy('id', lock), [id]))[0]);
  }

  async byFacebookId(facebookId: string, lock = false): Promise<StoredPlayer | undefined> {
    if (this.reads)
      return this.reads.get(playerKey(facebookId), () => this.readByFacebookId(facebookId, lock));
    return this.readByFacebookId(facebookId, lock);
  }

  private async readByFacebookId(facebookId: string, lock: boolean): Promise<StoredPlayer | undefined> {
    const direct = await this.directReady();
    if (direct) return stored(direct.playerBy('facebook_id', facebookId));
    return stored((await run<PlayerRow>(this.q, this.playerBy('facebook_id', lock), [facebookId]))[0]);
  }

  private playerBy(column: 'id' | 'facebook_id', lock: boolean): CompiledQuery {
    const forUpdate = lock && this.dialect === 'postgres';
    return compiledOnce(this.dialect, `player by ${column}${forUpdate ? ' for update' : ''}`, () => {
      const query = this.q
        .selectFrom('players')
        .select(['id', 'doc', 'regid', 'field_revisions'])
        .where(column, '=', '');
      return forUpdate ? query.forUpdate() : query;
    });
  }

  /** Up to `limit` players with this display name. */
  async byDisplayName(name: string, limit = 2): Promise<StoredPlayer[]> {
    const rows = await this.q
      .selectFrom('players')
      .select(['id', 'doc', 'regid'])
      .where('display_name', '=', name)
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: r.id, doc: parse(r.doc) as PlayerDoc, regid: r.regid }));
  }

  async insert(player: StoredPlayer): Promise<void> {
    this.reads?.forget();
    this.log?.add(...playerChanges(player.id, undefined, player.doc));
    await this.q
      .insertInto('players')
      .values({
        id: player.id,
        facebook_id: text(player.doc.facebook_id),
        display_name: text(player.doc.display_name),
        regid: player.regid,
        ...positionColumns(player.doc),
        doc: JSON.stringify(player.doc),
        rev: revisionOf(player.doc),
      })
      .execute();
    await this.syncMemberships(player.id, memberGroupIds(player.doc), []);
    this.invalidate(memberGroupIds(player.doc));
    this.touch(memberGroupIds(player.doc));
  }

  /**
   * Rewrites a record; `before` is the stored one, so only changed index rows are
   * touched. The record's revision (`_rev`) is raised here, for every writer.
   */
  async update(player: StoredPlayer, before: Doc): Promise<void> {
    this.reads?.forget();
    this.log?.add(...playerChanges(player.id, before, player.doc));
    this.revisions?.keep(player.id, before);
    const rev = revisionOf(before) + 1;
    if (player.doc === before) player.doc = { ...player.doc };
    player.doc._rev = rev;
    const facebookId = text(player.doc.facebook_id);
    const displayName = text(player.doc.display_name);
    const doc = JSON.stringify(player.doc);
    const position = positionColumns(player.doc);
    const wasAt = positionColumns(before);
    const moved = position.latitude !== wasAt.latitude || position.longitude !== wasAt.longitude;
    const now = memberGroupIds(player.doc);
    const was = memberGroupIds(before);
    const revisions = revisionsPatch(before, player.doc, rev, this.log?.author() ?? null);
    const direct = await this.directReady();
    if (direct) {
      if (facebookId === text(before.facebook_id) && displayName === text(before.display_name) && !moved) {
        direct.updateDoc(player.id, player.regid, doc, rev, revisions);
      } else {
        direct.updateAll(player.id, facebookId, displayName, player.regid, position, doc, rev, revisions);
      }
      for (const groupId of was) if (!now.includes(groupId)) direct.leaveGroup(player.id, groupId);
      for (const groupId of now) if (!was.includes(groupId)) direct.joinGroup(player.id, groupId);
      if (this.changes) this.changes.rewrite(player.id, doc, now, was, rev);
      else this.cache?.invalidate(new Set([...now, ...was]));
      return;
    }
    // Writing an indexed column rewrites its index entry even when the value stays the same.
    const docOnly =
      facebookId === text(before.facebook_id) && displayName === text(before.display_name) && !moved;
    if (docOnly) {
      const compiled = compiledOnce(this.dialect, 'update player doc', () =>
        this.q
          .updateTable('players')
          .set({ regid: '', doc: '', rev: 0, field_revisions: this.mergedRevisions('') })
          .where('id', '=', ''),
      );
      await run(this.q, compiled, [player.regid, doc, rev, revisions, player.id]);
    } else {
      await this.q
        .updateTable('players')
        .set({
          facebook_id: facebookId,
          display_name: displayName,
          regid: player.regid,
          ...position,
          doc,
          rev,
          field_revisions: this.mergedRevisions(revisions),
        })
        .where('id', '=', player.id)
        .execute();
    }
    await this.syncMemberships(player.id, now, was);
    if (this.changes) this.changes.rewrite(player.id, doc, now, was, rev);
    else this.cache?.invalidate(new Set([...now, ...was]));
    this.touch([...now, ...was]);
  }

  /** The stored field revisions with `patch` (JSON text) merged in. */
  private mergedRevisions(patch: string) {
    return this.dialect === 'postgres'
      ? sql<string>`(coalesce(field_revisions::jsonb, '{}'::jsonb) || ${patch}::jsonb)::text`
      : sql<string>`json_patch(coalesce(field_revisions, '{}'), ${patch})`;
  }

  async setRegid(id: string, regid: string | null): Promise<void> {
    this.reads?.forget();
    await this.q.updateTable('players').set({ regid }).where('id', '=', id).execute();
    this.landed?.([]);
  }

  /** Deletes a record; `before` is the stored one, whose groups lose him. */
  async delete(id: string, before: Doc): Promise<boolean> {
    this.reads?.forget();
    this.log?.add(...playerChanges(id, before, undefined));
    await this.q.deleteFrom('memberships').where('player_id', '=', id).execute();
    const result = await this.q.deleteFrom('players').where('id', '=', id).executeTakeFirst();
    this.invalidate(memberGroupIds(before));
    this.touch(memberGroupIds(before));
    return Number(result.numDeletedRows) > 0;
  }

  private invalidate(groupIds: string[]): void {
    if (this.changes) this.changes.invalidate(groupIds);
    else this.cache?.invalidate(groupIds);
  }

  private async syncMemberships(playerId: string, now: string[], before: string[]): Promise<void> {
    const gone = before.filter((id) => !now.includes(id));
    const added = now.filter((id) => !before.includes(id));
    if (gone.length > 0) {
      await this.q
        .deleteFrom('memberships')
        .where('player_id', '=', playerId)
        .where('group_id', 'in', gone)
        .execute();
    }
    if (added.length > 0) {
      await this.q
        .insertInto('memberships')
        .values(added.map((group_id) => ({ group_id, player_id: playerId })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
}
