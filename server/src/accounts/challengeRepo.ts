// Half-done sign-ins: kept under a hash of a secret value, taken back once by
// whoever brings that value before it expires.
import { createHash } from 'node:crypto';
import type { Queryable } from '../store/queries';
import { isForeignKeyRefusal } from './errors';

export type ChallengeKind = 'oidc' | 'oidc-done' | 'passkey-register' | 'passkey-auth';

export interface TakenChallenge<T> {
  playerId: string | null;
  data: T;
}

/** Rows are found by a hash of the value brought back, never by the value itself. */
export const challengeKey = (value: string) => createHash('sha256').update(value).digest('hex');

export class ChallengeRepo {
  constructor(private readonly q: Queryable) {}

  /** False when the player it is for is gone (deleted meanwhile): there is nobody to finish it for. */
  async put<T>(
    kind: ChallengeKind,
    key: string,
    entry: { playerId: string | null; data: T; ttlMs: number },
    now = Date.now(),
  ): Promise<boolean> {
    // Abandoned ones go as new ones come.
    await this.q
      .deleteFrom('sign_in_challenges')
      .where('expires_at', '<', new Date(now).toISOString())
      .execute();
    try {
      await this.q
        .insertInto('sign_in_challenges')
        .values({
          id: key,
          kind,
          player_id: entry.playerId,
          data: JSON.stringify(entry.data),
          expires_at: new Date(now + entry.ttlMs).toISOString(),
        })
        .execute();
      return true;
    } catch (error) {
      if (entry.playerId && isForeignKeyRefusal(error)) return false;
      throw error;
    }
  }

  /** The entry kept under `key`, removed as it is read: of two takers only one gets it. */
  async take<T>(kind: ChallengeKind, key: string, now = Date.now()): Promise<TakenChallenge<T> | undefined> {
    const row = await this.q
      .deleteFrom('sign_in_challenges')
      .where('id', '=', key)
      .where('kind', '=', kind)
      .returning(['player_id', 'data', 'expires_at'])
      .executeTakeFirst();
    if (!row || row.expires_at <= new Date(now).toISOString()) return undefined;
    return { playerId: row.player_id, data: JSON.parse(row.data) as T };
  }
}
