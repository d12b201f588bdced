import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Dialect } from './connect';
import { ReadCache } from './readCache';
import type pg from 'pg';
import { ChangeFeed } from './changeFeed';
import { VersionedPitches } from './versionedPitches';
import type { SqliteDirect } from './sqliteDirect';
import { PitchCache, type PitchChanges } from './pitchCache';
import { isDoc, memberGroupIds, type Doc, type StoredGroup, type StoredPlayer } from './records';
import type { Database } from './schema';
import { positionColumns } from './position';
import { nearestPlayers, type NearCursor, type NearRow, type Position } from './nearest';

export type { NearCursor, NearRow, Position };

type Queryable = Kysely<Database> | Transaction<Database>;

function parse(text: string): Doc {
  const value: unknown = JSON.parse(text);
  return isDoc(value) ? value : {};
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Statements of every request, compiled once per dialect: building one costs more than running it. */
const compiledQueries = new Map<string, CompiledQuery>();

function compiledOnce(dialect: Dialect, name: string, build: () => Compilable): CompiledQuery {
  const key = `${dialect} ${name}`;
  let compiled = compiledQueries.get(key);
  if (!compiled) {
    compiled = build().compile();
    compiledQueries.set(key, compiled);
  }
  return compiled;
}

async function run<R>(q: Queryable, compiled: CompiledQuery, parameters: unknown[]): Promise<R[]> {
  return (await q.executeQuery<R>({ ...compiled, parameters })).rows;
}

interface PlayerRow {
  id: string;
  doc: string;
  regid: string | null;
}

export interface JsonRow {
  id: string;
  doc: string;
}

/** The caller lookups' keys, as the change announcements name them. */
const playerKey = (facebookId: string) => `player ${facebookId}`;
const ownedKey = (facebookId: string) => `owned ${facebookId}`;

const stored = (row: PlayerRow | undefined): StoredPlayer | undefined =>
  row && { id: row.id, doc: parse(row.doc), regid: row.regid };

export interface PlayerRepoOptions {
  cache?: PitchCache;
  /** Inside a transaction: cached pitches are patched once it commits. */
  changes?: PitchChanges;
  /** SQLite: the hot statements straight on the database file. */
  direct?: SqliteDirect;
  /** Outside transactions: the caller lookups kept between requests. */
  reads?: ReadCache;
  /** Inside a transaction on PostgreSQL: the groups whose version counters it raises at its end. */
  touched?: Set<string>;
  /** Inside a transaction on PostgreSQL: every group whose answer it changes. */
  written?: Set<string>;
  /** Outside transactions on PostgreSQL: a write has landed, changing these groups' answers. */
  landed?: (groupIds: Iterable<string>) => void;
}

/** Player records and their membership index. */
export class PlayerRepo {
  private readonly cache?: PitchCache;
  private readonly changes?: PitchChanges;
  private readonly direct?: SqliteDirect;
  private readonly reads?: ReadCache;
  private readonly touched?: Set<string>;
  private readonly written?: Set<string>;
  private readonly landed?: (groupIds: Iterable<string>) => void;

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
      touched: this.touched,
      written: this.written,
      landed: this.landed,
    } = options);
  }

  /** PostgreSQL: the answers of these groups change; their counters go up with this write. */
  private async touch(groupIds: readonly string[]): Promise<void> {
    if (this.dialect !== 'postgres') return;
    if (this.touched) {
      for (const id of groupIds) {
        this.touched.add(id);
        this.written?.add(id);
      }
    } else {
      await VersionedPitches.raise(this.q, groupIds);
      this.landed?.(groupIds);
    }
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
    return nearestPlayers(this.q, near, after, limit);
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

  async members(groupId: string): Promise<StoredPlayer[]> {
    const rows = await this.q
      .selectFrom('memberships')
      .innerJoin('players', 'players.id', 'memberships.player_id')
      .select(['players.id as id', 'players.doc as doc', 'players.regid as regid'])
      .where('memberships.group_id', '=', groupId)
      .orderBy('players.id')
      .execute();
    return rows.map((r) => ({ id: r.id, doc: parse(r.doc), regid: r.regid }));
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
      const query = this.q.selectFrom('players').select(['id', 'doc', 'regid']).where(column, '=', '');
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
    return rows.map((r) => ({ id: r.id, doc: parse(r.doc), regid: r.regid }));
  }

  async insert(player: StoredPlayer): Promise<void> {
    this.reads?.forget();
    await this.q
      .insertInto('players')
      .values({
        id: player.id,
        facebook_id: text(player.doc.facebook_id),
        display_name: text(player.doc.display_name),
        regid: player.regid,
        ...positionColumns(player.doc),
        doc: JSON.stringify(player.doc),
      })
      .execute();
    await this.syncMemberships(player.id, memberGroupIds(player.doc), []);
    this.invalidate(memberGroupIds(player.doc));
    await this.touch(memberGroupIds(player.doc));
  }

  /** Rewrites a record; `before` is the stored one, so only changed index rows are touched. */
  async update(player: StoredPlayer, before: Doc): Promise<void> {
    this.reads?.forget();
    const facebookId = text(player.doc.facebook_id);
    const displayName = text(player.doc.display_name);
    const doc = JSON.stringify(player.doc);
    const position = positionColumns(player.doc);
    const wasAt = positionColumns(before);
    const moved = position.latitude !== wasAt.latitude || position.longitude !== wasAt.longitude;
    const now = memberGroupIds(player.doc);
    const was = memberGroupIds(before);
    const direct = await this.directReady();
    if (direct) {
      if (facebookId === text(before.facebook_id) && displayName === text(before.display_name) && !moved) {
        direct.updateDoc(player.id, player.regid, doc);
      } else {
        direct.updateAll(player.id, facebookId, displayName, player.regid, position, doc);
      }
      for (const groupId of was) if (!now.includes(groupId)) direct.leaveGroup(player.id, groupId);
      for (const groupId of now) if (!was.includes(groupId)) direct.joinGroup(player.id, groupId);
      if (this.changes) this.changes.rewrite(player.id, doc, now, was);
      else this.cache?.invalidate(new Set([...now, ...was]));
      return;
    }
    // Writing an indexed column rewrites its index entry even when the value stays the same.
    const docOnly =
      facebookId === text(before.facebook_id) && displayName === text(before.display_name) && !moved;
    if (docOnly && this.dialect === 'postgres') {
      // The usual save, and its groups' version counters, in one round trip while the row is locked.
      await VersionedPitches.updateDoc(this.q, player.id, player.regid, doc, [...now, ...was]);
      if (this.written) for (const id of [...now, ...was]) this.written.add(id);
      else this.landed?.([...now, ...was]);
    } else if (docOnly) {
      const compiled = compiledOnce(this.dialect, 'update player doc', () =>
        this.q.updateTable('players').set({ regid: '', doc: '' }).where('id', '=', ''),
      );
      await run(this.q, compiled, [player.regid, doc, player.id]);
    } else {
      await this.q
        .updateTable('players')
        .set({ facebook_id: facebookId, display_name: displayName, regid: player.regid, ...position, doc })
        .where('id', '=', player.id)
        .execute();
    }
    await this.syncMemberships(player.id, now, was);
    if (this.changes) this.changes.rewrite(player.id, doc, now, was);
    else this.cache?.invalidate(new Set([...now, ...was]));
    if (!docOnly) await this.touch([...now, ...was]);
  }

  async setRegid(id: string, regid: string | null): Promise<void> {
    this.reads?.forget();
    await this.q.updateTable('players').set({ regid }).where('id', '=', id).execute();
    this.landed?.([]);
  }

  /** Deletes a record; `before` is the stored one, whose groups lose him. */
  async delete(id: string, before: Doc): Promise<boolean> {
    this.reads?.forget();
    await this.q.deleteFrom('memberships').where('player_id', '=', id).execute();
    const result = await this.q.deleteFrom('players').where('id', '=', id).executeTakeFirst();
    this.invalidate(memberGroupIds(before));
    await this.touch(memberGroupIds(before));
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

export interface Repos {
  players: PlayerRepo;
  groups: GroupRepo;
}

export class Store implements Repos {
  readonly players: PlayerRepo;
  readonly groups: GroupRepo;
  /** Only on SQLite: there no other process writes the database behind our back. */
  private readonly cache: PitchCache | undefined;
  private readonly reads: ReadCache | undefined;
  /** Only on PostgreSQL: answers kept by their group's version counter. */
  private readonly pitches: VersionedPitches | undefined;
  /** PostgreSQL: the database's change announcements, when a connection for them is given. */
  private readonly feed: ChangeFeed | undefined;

  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect,
    /** SQLite: the hot statements run straight on the file, saves in one transaction of it. */
    private readonly direct?: SqliteDirect,
    /** PostgreSQL: opens the connection that listens for changes (see `start`). */
    listener?: () => pg.Client,
  ) {
    this.cache = dialect === 'sqlite' ? new PitchCache() : undefined;
    if (dialect === 'postgres' && listener) {
      this.feed = new ChangeFeed(listener, {
        notice: (payload) => this.heard(payload),
        lost: () => {
          this.pitches?.distrust();
          this.reads?.forget();
        },
      });
      const feed = this.feed;
      this.reads = new ReadCache(10_000, () => feed.listening());
    } else {
      this.reads = direct && new ReadCache();
    }
    this.pitches = dialect === 'postgres' ? new VersionedPitches(this.feed) : undefined;
    const landed = this.pitches && ((groupIds: Iterable<string>) => this.landed(groupIds));
    this.players = new PlayerRepo(db, dialect, { cache: this.cache, direct, reads: this.reads, landed });
    this.groups = new GroupRepo(db, dialect, direct, false, this.reads);
  }

  /** PostgreSQL: starts listening for changes; until it listens, reads check versions. */
  async start(): Promise<void> {
    await this.feed?.start();
  }

  async close(): Promise<void> {
    await this.feed?.close();
  }

  /** One change announcement (see the notices migration). */
  private heard(payload: string): void {
    const key = payload.slice(1);
    if (payload.startsWith('g')) this.pitches?.drop([key]);
    else if (payload.startsWith('p')) this.reads?.drop(playerKey(key));
    else if (payload.startsWith('o')) this.reads?.drop(ownedKey(key));
    else {
      this.pitches?.distrust();
      this.reads?.forget();
    }
  }

  /** PostgreSQL: a write of ours has landed; what it changed is not served from memory again. */
  private landed(groupIds: Iterable<string>): void {
    this.pitches?.drop(groupIds);
    this.reads?.forget();
  }

  /** Runs `work` as one transaction: all of its writes land, or none. */
  async transaction<T>(work: (repos: Repos) => Promise<T>): Promise<T> {
    const direct = this.direct;
    if (direct) {
      // The builder's connection is held throughout, so its own statements wait too.
      const changes = this.cache?.changes();
      let result: T;
      try {
        result = await this.db.connection().execute((connection) =>
          direct.transaction(() =>
            work({
              players: new PlayerRepo(connection, this.dialect, { cache: this.cache, changes, direct }),
              groups: new GroupRepo(connection, this.dialect, direct, true),
            }),
          ),
        );
      } finally {
        this.reads?.forget();
      }
      changes?.commit();
      return result;
    }
    // Writes drop cached pitches as they go and patch them once committed; no read runs
    // inside our transaction on SQLite's one connection.
    const changes = this.cache?.changes();
    const touched = this.pitches && new Set<string>();
    const written = this.pitches && new Set<string>();
    try {
      const result = await this.db.transaction().execute(async (trx) => {
        const done = await work({
          players: new PlayerRepo(trx, this.dialect, { cache: this.cache, changes, touched, written }),
          groups: new GroupRepo(trx, this.dialect),
        });
        if (touched) await VersionedPitches.raise(trx, touched);
        return done;
      });
      changes?.commit();
      return result;
    } finally {
      // Also when the commit's outcome is unknown: what it may have changed is read again.
      if (written) this.landed(written);
    }
  }

  /**
   * A value worked out from the caller lookups alone, kept with them between
   * requests on SQLite, where any write forgets them all. (On PostgreSQL single
   * lookups are dropped by announcements, which know nothing of such values.)
   */
  derived<T>(key: string, load: () => Promise<T>): Promise<T> {
    return this.direct && this.reads ? this.reads.get(key, load) : load();
  }

  /** What `derived` keeps for `key`, when it is kept. */
  keptDerived<T>(key: string): T | undefined {
    return this.direct ? (this.reads?.peek(key) as T | undefined) : undefined;
  }

  /** The group's answer when it is kept and needs no check with the database (SQLite). */
  keptPitch(groupId: string): Buffer | undefined {
    return this.cache?.get(groupId);
  }

  /** A group's members as one JSON list, as the pitch needs it. */
  async pitchJson(groupId: string): Promise<Buffer> {
    if (this.pitches) return this.pitches.read(this.db, groupId);
    const cached = this.cache?.get(groupId);
    if (cached !== undefined) return cached;
    const generation = this.cache?.generation(groupId) ?? 0;
    const rows = await this.players.groupJson(groupId);
    if (this.cache) return this.cache.fill(groupId, rows, generation);
    return Buffer.from(`[${rows.map((row) => row.doc).join(',')}]`);
  }

  async ping(): Promise<void> {
    await this.db.selectFrom('groups').select('id').limit(1).execute();
  }
}
