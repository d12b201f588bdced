// The rows behind accounts: sign-in methods, sessions and e-mail codes.
import type { SignInProvider } from '@tovarek/model';
import type { Queryable } from '../store/queries';
import type { EmailCodesTable, SessionsTable, SignInMethodsTable } from './schema';

/**
 * Rows go in and come out in the tables' own shape, snake_case names included; only sessionHolder
 * maps its result to camelCase.
 */
export type SignInMethodRow = SignInMethodsTable;
export type SessionRow = SessionsTable;
export type EmailCodeRow = EmailCodesTable;

/**
 * A session joined with its player. The expiry is handed over unjudged, so whoever reads this must
 * compare expiresAt with the clock.
 */
export interface SessionHolder {
  playerId: string;
  facebookId: string | null;
  lastSeenAt: string;
  expiresAt: string;
}

export class AccountRepo {
  /**
   * Built on the same q, so when q is a transaction these reads and deletes belong to it too.
   */
  readonly traces: PlayerTraces;

  constructor(private readonly q: Queryable) {
    this.traces = new PlayerTraces(q);
  }

  /**
   * The provider is part of the key: the same subject string under two providers means two
   * different methods.
   */
  async methodBySubject(provider: SignInProvider, subject: string): Promise<SignInMethodRow | undefined> {
    return this.q
      .selectFrom('sign_in_methods')
      .selectAll()
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .executeTakeFirst();
  }

  /**
   * Oldest first; the id settles equal creation times, so the order stays the same between calls.
   */
  async methodsOf(playerId: string): Promise<SignInMethodRow[]> {
    return this.q
      .selectFrom('sign_in_methods')
      .selectAll()
      .where('player_id', '=', playerId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  async insertMethod(row: SignInMethodRow): Promise<void> {
    await this.q.insertInto('sign_in_methods').values(row).execute();
  }

  async deleteMethod(id: string): Promise<void> {
    await this.q.deleteFrom('sign_in_methods').where('id', '=', id).execute();
  }

  /**
   * Removes every method the player has with this provider and does not look whether another is
   * left; that check belongs before the call.
   */
  async deleteMethodsOf(playerId: string, provider: SignInProvider): Promise<void> {
    await this.q
      .deleteFrom('sign_in_methods')
      .where('player_id', '=', playerId)
      .where('provider', '=', provider)
      .execute();
  }

  async touchMethod(id: string, at: string): Promise<void> {
    await this.q.updateTable('sign_in_methods').set({ last_used_at: at }).where('id', '=', id).execute();
  }

  /** The verified addresses a player's methods carry. */
  async verifiedEmails(playerId: string): Promise<string[]> {
    const rows = await this.q
      .selectFrom('sign_in_methods')
      .select('email')
      .where('player_id', '=', playerId)
      .where('email', 'is not', null)
      .execute();
    // The query has already dropped the nulls; this filter narrows the type. An address carried by
    // two methods comes back twice.
    return rows.map((r) => r.email).filter((e): e is string => typeof e === 'string');
  }

  async insertSession(row: SessionRow): Promise<void> {
    await this.q.insertInto('sessions').values(row).execute();
  }

  /**
   * Does not filter on expiry, so an outdated session is still found until it is deleted. The
   * inner join gives undefined for an unknown hash and for a session without a player row alike.
   */
  async sessionHolder(tokenHash: string): Promise<SessionHolder | undefined> {
    const row = await this.q
      .selectFrom('sessions as s')
      .innerJoin('players as p', 'p.id', 's.player_id')
      .select(['s.player_id', 's.last_seen_at', 's.expires_at', 'p.facebook_id'])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst();
    return (
      row && {
        playerId: row.player_id,
        facebookId: row.facebook_id,
        lastSeenAt: row.last_seen_at,
        expiresAt: row.expires_at,
      }
    );
  }

  /**
   * Only updates: a session deleted in the meantime matches no row and is not brought back.
   */
  async renewSession(tokenHash: string, lastSeenAt: string, expiresAt: string): Promise<void> {
    await this.q
      .updateTable('sessions')
      .set({ last_seen_at: lastSeenAt, expires_at: expiresAt })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Every session of the player; answers how many there were. */
  async deleteSessionsOf(playerId: string): Promise<number> {
    const result = await this.q.deleteFrom('sessions').where('player_id', '=', playerId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async deleteExpiredSessions(now: string): Promise<void> {
    // Strictly earlier: a session that expires exactly at `now` survives this pass.
    await this.q.deleteFrom('sessions').where('expires_at', '<', now).execute();
  }

  async insertCode(row: EmailCodeRow): Promise<void> {
    await this.q.insertInto('email_codes').values(row).execute();
  }

  /** How many codes went to the address since `since`. */
  async codesSentSince(email: string, since: string): Promise<number> {
    // Used and expired codes count as well, since the limit is on codes sent. With perHour at 3,
    // three rows in the window make createCode refuse the fourth.
    const row = await this.q
      .selectFrom('email_codes')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('email', '=', email)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    // The count may arrive as text, depending on the database driver; as a number it compares
    // properly with the limit.
    return Number(row?.n ?? 0);
  }

  /** The address's newest code, locked for the check on PostgreSQL. */
  async latestCode(email: string, lock: boolean): Promise<EmailCodeRow | undefined> {
    // Returns the newest row even if used or expired, leaving the verdict to checkCode. A newer
    // code thus replaces the older one for typing.
    let query = this.q
      .selectFrom('email_codes')
      .selectAll()
      .where('email', '=', email)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1);
    // Holds the row until the transaction ends, so parallel guesses wait their turn. Without it,
    // with a limit of 5, two guesses could both read 4 tries and both be checked.
    if (lock) query = query.forUpdate();
    return query.executeTakeFirst();
  }

  async codeByLink(linkHash: string, lock: boolean): Promise<EmailCodeRow | undefined> {
    let query = this.q.selectFrom('email_codes').selectAll().where('link_hash', '=', linkHash);
    if (lock) query = query.forUpdate();
    return query.executeTakeFirst();
  }

  /**
   * The database does the adding, so two simultaneous wrong tries take 3 to 5; writing back a
   * value read earlier could lose one.
   */
  async countTry(id: string): Promise<void> {
    await this.q
      .updateTable('email_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** Marks the code used; answers whether it was still unused, so only one of two takers wins. */
  async takeCode(id: string, at: string): Promise<boolean> {
    // Test and write are one statement, so this holds even without the row lock. The typed code
    // and the link share the row: using either spends both.
    const result = await this.q
      .updateTable('email_codes')
      .set({ used_at: at })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Codes past their time go; those of the last hour are kept as the address's count. */
  async deleteCodesBefore(createdBefore: string): Promise<void> {
    // The cutoff is the caller's to choose; one less than an hour back would delete rows
    // codesSentSince still has to count.
    await this.q.deleteFrom('email_codes').where('created_at', '<', createdBefore).execute();
  }
}

/** Rows of other tables that name a player by id: for his data download and for deleting him. */
export class PlayerTraces {
  constructor(private readonly q: Queryable) {}

  /**
   * Requests he sent and those he received; one matching both ways is listed once.
   */
  async requests(playerId: string) {
    return this.q
      .selectFrom('requests')
      .select(['id', 'kind', 'group_id', 'from_id', 'to_id', 'created', 'state'])
      .where((eb) => eb.or([eb('from_id', '=', playerId), eb('to_id', '=', playerId)]))
      .orderBy('id')
      .execute();
  }

  /**
   * exportAccount puts these rows into the player's file unchanged, so a column added here is
   * shown to him; the token hash is left out.
   */
  async sessions(playerId: string) {
    return this.q
      .selectFrom('sessions')
      .select(['created_at', 'last_seen_at', 'expires_at', 'user_agent'])
      .where('player_id', '=', playerId)
      .orderBy('created_at')
      .execute();
  }

  /** What the cascades of his record do not reach. */
  async forget(playerId: string): Promise<void> {
    // The deletes run one after another, so they are all-or-nothing only inside a transaction.
    // Requests go whichever side he was on, and so disappear for the other party too.
    await this.q
      .deleteFrom('requests')
      .where((eb) => eb.or([eb('from_id', '=', playerId), eb('to_id', '=', playerId)]))
      .execute();
    await this.q.deleteFrom('member_calendar_keys').where('player_id', '=', playerId).execute();
    await this.q.deleteFrom('announced_arrivals').where('player_id', '=', playerId).execute();
    await this.q
      .deleteFrom('undo_snapshots')
      .where((eb) => eb.or([eb('caller_id', '=', playerId), eb('target_id', '=', playerId)]))
      .execute();
    // Matches codes asked for to link an address to this player; those with a null link_player_id
    // stay until deleteCodesBefore removes them.
    await this.q.deleteFrom('email_codes').where('link_player_id', '=', playerId).execute();
  }
}
