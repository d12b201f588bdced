import { sql, type Kysely } from 'kysely';
import type pg from 'pg';
import type { Dialect } from './connect';
import { ReadCache } from './caches/readCache';
import { ChangeFeed } from './caches/changeFeed';
import { VersionedPitches } from './caches/versionedPitches';
import { PitchCache } from './caches/pitchCache';
import { Revisions } from './caches/revisions';
import type { SqliteDirect } from './sqlite/sqliteDirect';
import { PlayerRepo } from './playerRepo';
import { GroupRepo } from './groupRepo';
import { UndoRepo } from './undoRepo';
import { RequestRepo } from './requests';
import { ChangeLog } from './changeLog';
import { MatchRepo } from './matchRepo';
import { AccountRepo } from '../accounts/repo';
import { ChallengeRepo } from '../accounts/challengeRepo';
import { PasskeyRepo } from '../accounts/passkeyRepo';
import { derivedKey, ownedKey, playerKey, type Queryable } from './queries';
import { EVERYTHING, Notifier } from './postgres/notifier';
import { GATHERED_NOTICES, NOTICES_AFTER_COMMIT } from './migrations/notices';
import type { Database } from './schema';

/** How long, at most, a lost notice leaves something kept stale. */
const RECHECK_MS = 10_000;

export interface Repos {
  players: PlayerRepo;
  groups: GroupRepo;
  undo: UndoRepo;
  requests: RequestRepo;
  /** The audit trail: inside a transaction, what it changes is written with it. */
  changes: ChangeLog;
  matches: MatchRepo;
  accounts: AccountRepo;
  /** Half-done OpenID Connect and passkey sign-ins. */
  challenges: ChallengeRepo;
  passkeys: PasskeyRepo;
}

export class Store implements Repos {
  readonly players: PlayerRepo;
  readonly groups: GroupRepo;
  readonly undo: UndoRepo;
  readonly requests: RequestRepo;
  readonly changes: ChangeLog;
  readonly matches: MatchRepo;
  readonly accounts: AccountRepo;
  readonly challenges: ChallengeRepo;
  readonly passkeys: PasskeyRepo;
  /** Only on SQLite: there no other process writes the database behind our back. */
  private readonly cache: PitchCache | undefined;
  private readonly reads: ReadCache | undefined;
  /** Only on PostgreSQL: answers kept by their group's version counter. */
  private readonly pitches: VersionedPitches | undefined;
  /** PostgreSQL: the database's change announcements, when a connection for them is given. */
  private readonly feed: ChangeFeed | undefined;
  /** PostgreSQL: announces what our transactions changed, once each has committed. */
  private readonly notifier: Notifier | undefined;
  private readonly recheck: NodeJS.Timeout | undefined;
  /** Replaced revisions of players and of groups, for saves that do not list their changes. */
  readonly playerRevisions = new Revisions();
  readonly groupRevisions = new Revisions();
  /** The names of the values `derived` keeps for each caller. */
  private readonly derivedNames = new Set<string>();

  constructor(
    readonly db: Kysely<Database>,
    readonly dialect: Dialect,
    /** SQLite: the hot statements run straight on the file, saves in one transaction of it. */
    private readonly direct?: SqliteDirect,
    /** PostgreSQL: opens a connection of its own (one listens for changes, one announces ours). */
    listener?: () => pg.Client,
    /**
     * PostgreSQL: a notice can be lost for good (its writer stopped between
     * its commit and its notice and never started again), so what is kept is
     * checked again this often all the same: no answer stays stale longer.
     */
    recheckMs = RECHECK_MS,
  ) {
    this.cache = dialect === 'sqlite' ? new PitchCache() : undefined;
    if (dialect === 'postgres' && listener) {
      this.feed = new ChangeFeed(listener, {
        notice: (payload) => this.heard(payload),
        lost: () => {
          this.pitches?.distrust();
          this.reads?.forget();
          this.accountChanged(undefined);
        },
      });
      this.notifier = new Notifier(listener);
      this.recheck = setInterval(() => this.heard(EVERYTHING), recheckMs);
      this.recheck.unref();
      const feed = this.feed;
      this.reads = new ReadCache(10_000, () => feed.listening());
    } else {
      this.reads = direct && new ReadCache();
    }
    this.pitches = dialect === 'postgres' ? new VersionedPitches(this.feed) : undefined;
    const landed = this.pitches && ((groupIds: Iterable<string>) => this.landed(groupIds));
    const revisions = this.playerRevisions;
    this.players = new PlayerRepo(db, dialect, {
      cache: this.cache,
      direct,
      reads: this.reads,
      landed,
      revisions,
    });
    this.groups = new GroupRepo(db, dialect, direct, false, this.reads, undefined, this.groupRevisions);
    this.undo = new UndoRepo(db);
    this.requests = new RequestRepo(db);
    this.changes = new ChangeLog(db, false);
    this.matches = new MatchRepo(db);
    this.accounts = new AccountRepo(db);
    this.challenges = new ChallengeRepo(db);
    this.passkeys = new PasskeyRepo(db);
  }

  /** PostgreSQL: starts listening for changes; until it listens, reads check versions. */
  async start(): Promise<void> {
    // Before we listen, so we do not hear it ourselves: a notice may have been lost
    // when this process last stopped, and whoever keeps answers checks them again.
    this.notifier?.announce([EVERYTHING]);
    await this.notifier?.flush();
    await this.feed?.start();
  }

  async close(): Promise<void> {
    clearInterval(this.recheck);
    await this.notifier?.close();
    await this.feed?.close();
  }

  private readonly accountListeners = new Set<(playerId: string | undefined) => void>();

  /**
   * Hears every change of a player's sessions and sign-in methods, this
   * process's and (on PostgreSQL) every other's; undefined: anyone's may have changed.
   */
  onAccountChange(listener: (playerId: string | undefined) => void): void {
    this.accountListeners.add(listener);
  }

  private accountChanged(playerId: string | undefined): void {
    for (const listener of this.accountListeners) listener(playerId);
  }

  /**
   * While this stays the same number, every other process's change of a
   * session or sign-in method has been heard (on SQLite there is no other);
   * undefined while that cannot be known (PostgreSQL without its announcements).
   */
  accountsHeard(): number | undefined {
    if (this.dialect === 'sqlite') return 0;
    return this.feed?.listening();
  }

  /** One change announcement (see the notices migrations). */
  private heard(payload: string): void {
    const key = payload.slice(1);
    if (payload.startsWith('a')) {
      this.accountChanged(key);
    } else if (payload.startsWith('g')) {
      this.pitches?.drop([key]);
    } else if (payload.startsWith('p') || payload.startsWith('o')) {
      this.reads?.drop(payload.startsWith('p') ? playerKey(key) : ownedKey(key));
      for (const name of this.derivedNames) this.reads?.drop(derivedKey(name, key));
    } else {
      this.pitches?.distrust();
      this.reads?.forget();
      this.accountChanged(undefined);
    }
  }

  /** PostgreSQL: a write of ours has landed; what it changed is not served from memory again. */
  private landed(groupIds: Iterable<string>): void {
    this.pitches?.drop(groupIds);
    this.reads?.forget();
  }

  /** Hears how long each transaction took, once someone listens (the metrics). */
  onTransaction?: (seconds: number, failed: boolean) => void;

  /** Runs `work` as one transaction: all of its writes land, or none. */
  async transaction<T>(work: (repos: Repos) => Promise<T>): Promise<T> {
    const heard = this.onTransaction;
    if (!heard) return this.run(work);
    const started = performance.now();
    let failed = true;
    try {
      const result = await this.run(work);
      failed = false;
      return result;
    } finally {
      heard((performance.now() - started) / 1000, failed);
    }
  }

  private async run<T>(work: (repos: Repos) => Promise<T>): Promise<T> {
    const direct = this.direct;
    if (direct) {
      // The builder's connection is held throughout, so its own statements wait too.
      const changes = this.cache?.changes();
      let result: T;
      try {
        result = await this.db.connection().execute((connection) =>
          direct.transaction(async () => {
            const log = new ChangeLog(connection);
            const done = await work({
              players: new PlayerRepo(connection, this.dialect, {
                cache: this.cache,
                changes,
                direct,
                log,
                revisions: this.playerRevisions,
              }),
              groups: new GroupRepo(
                connection,
                this.dialect,
                direct,
                true,
                undefined,
                log,
                this.groupRevisions,
              ),
              undo: new UndoRepo(connection),
              requests: new RequestRepo(connection, log),
              changes: log,
              matches: new MatchRepo(connection),
              accounts: new AccountRepo(connection),
              challenges: new ChallengeRepo(connection),
              passkeys: new PasskeyRepo(connection),
            });
            await log.flush();
            return done;
          }),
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
    const written = this.pitches && new Set<string>();
    const notices: string[] = [];
    try {
      const result = await this.inTransaction(notices, async (trx) => {
        const log = new ChangeLog(trx);
        const done = await work({
          players: new PlayerRepo(trx, this.dialect, {
            cache: this.cache,
            changes,
            written,
            log,
            revisions: this.playerRevisions,
          }),
          groups: new GroupRepo(trx, this.dialect, undefined, true, undefined, log, this.groupRevisions),
          undo: new UndoRepo(trx),
          requests: new RequestRepo(trx, log),
          changes: log,
          matches: new MatchRepo(trx),
          accounts: new AccountRepo(trx),
          challenges: new ChallengeRepo(trx),
          passkeys: new PasskeyRepo(trx),
        });
        await log.flush();
        return done;
      });
      changes?.commit();
      return result;
    } finally {
      // Also when the commit's outcome is unknown: what it may have changed is read again.
      if (written) this.landed(written);
      if (notices.length > 0) this.notifier?.announce(notices);
    }
  }

  /**
   * One transaction through the query builder. With a notifier (PostgreSQL),
   * the notices its writes raise are gathered into `notices`, to be announced
   * once it has committed.
   */
  private async inTransaction<T>(notices: string[], work: (trx: Queryable) => Promise<T>): Promise<T> {
    if (!this.notifier) return this.db.transaction().execute(work);
    return this.db.connection().execute(async (connection) => {
      await sql.raw(`begin; set local ${NOTICES_AFTER_COMMIT} = 'on'`).execute(connection);
      try {
        const result = await work(connection);
        const { rows } = await sql<{ keys: string[] | null }>`
          select nullif(current_setting(${GATHERED_NOTICES}, true), '')::text[] as keys`.execute(connection);
        notices.push(...(rows[0]?.keys ?? []));
        await sql.raw('commit').execute(connection);
        return result;
      } catch (error) {
        await sql
          .raw('rollback')
          .execute(connection)
          .catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * A value worked out from a caller's lookups alone (his record, the groups he
   * owns), kept with them between requests under `name`: on SQLite any write
   * forgets them all, on PostgreSQL the announcements of his record or of his
   * groups drop it.
   */
  derived<T>(caller: string, name: string, load: () => Promise<T>): Promise<T> {
    if (!this.reads) return load();
    this.derivedNames.add(name);
    return this.reads.get(derivedKey(name, caller), load);
  }

  /** What `derived` keeps for the caller under `name`, when it is kept. */
  keptDerived<T>(caller: string, name: string): T | undefined {
    return this.reads?.peek(derivedKey(name, caller)) as T | undefined;
  }

  /** The group's answer when it is kept and needs no check with the database. */
  keptPitch(groupId: string): Buffer | undefined {
    return this.cache ? this.cache.get(groupId) : this.pitches?.kept(groupId);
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
