/*
 * Issues, checks and revokes access tokens, all held in one in-memory map from token text to
 * record. User tokens carry an owner, scopes and an expiry, while app tokens have none of these
 * and stay valid until the store is cleared. Checking reads the records that issuing writes and
 * revoking marks, and returns either the record or the reason for refusal. Times come from the
 * clock given to the constructor, in milliseconds, whereas lifetimes are in seconds.
 */
import { randomBytes } from 'node:crypto';

export const SHORT_LIVED_SECONDS = 2 * 60 * 60;
export const LONG_LIVED_SECONDS = 60 * 24 * 60 * 60;

export interface UserToken {
  kind: 'user';
  userId: string;
  appId: string;
  scopes: string[];
  issuedAt: number;
  expiresAt: number;
  revoked: boolean;
}

export interface AppToken {
  kind: 'app';
  appId: string;
  issuedAt: number;
}

export type TokenRecord = UserToken | AppToken;

/** Why a token is refused; the texts follow the Graph API's own. */
export type TokenProblem = { code: 190; subcode?: number; message: string };

/**
 * The failing side carries the record when the token is known but revoked or expired, so a caller
 * can still describe it.
 */
export type TokenCheck =
  { ok: true; token: TokenRecord } | { ok: false; problem: TokenProblem; token?: UserToken };

/**
 * 40 random bytes give 54 base64 characters besides the padding. That leaves six to spare for
 * dropped + and / signs before the cut to 48; more drops would make the token a little shorter.
 */
function newToken(prefix: string): string {
  // Letters and digits only, like the real ones, so they survive any URL or form encoding.
  return (
    prefix +
    randomBytes(40)
      .toString('base64')
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 48)
  );
}

export class TokenStore {
  private readonly tokens = new Map<string, TokenRecord>();

  constructor(
    private readonly appId: string,
    private readonly now: () => number = Date.now,
    private readonly shortLivedSeconds = SHORT_LIVED_SECONDS,
  ) {}

  clear(): void {
    this.tokens.clear();
  }

  issueUser(
    userId: string,
    options: { longLived?: boolean; scopes?: string[]; expiresInSeconds?: number } = {},
  ): {
    token: string;
    expiresIn: number;
  } {
    // An explicit lifetime wins even over longLived. An explicit 0 is kept by ?? and gives a token
    // that is already expired when checked.
    const expiresIn =
      options.expiresInSeconds ?? (options.longLived ? LONG_LIVED_SECONDS : this.shortLivedSeconds);
    const issuedAt = this.now();
    const token = newToken('EAAS');
    this.tokens.set(token, {
      kind: 'user',
      userId,
      appId: this.appId,
      scopes: options.scopes ?? ['public_profile'],
      issuedAt,
      expiresAt: issuedAt + expiresIn * 1000,
      revoked: false,
    });
    return { token, expiresIn };
  }

  issueApp(): string {
    const token = newToken('EAAA');
    this.tokens.set(token, { kind: 'app', appId: this.appId, issuedAt: this.now() });
    return token;
  }

  check(token: string | undefined): TokenCheck {
    // A missing or empty token is treated like an unknown one.
    const record = token ? this.tokens.get(token) : undefined;
    if (!record) {
      return {
        ok: false,
        problem: { code: 190, message: 'Invalid OAuth access token - Cannot parse access token' },
      };
    }
    if (record.kind === 'app') return { ok: true, token: record };
    // Tested before expiry, so a token that is both revoked and expired reports the revocation.
    if (record.revoked) {
      return {
        ok: false,
        token: record,
        problem: {
          code: 190,
          subcode: 458,
          message: `Error validating access token: The user has not authorized application ${record.appId}.`,
        },
      };
    }
    // The expiry moment itself is already too late: issued at 1,000,000 ms for 7200 s, a token is
    // refused from 8,200,000 ms on.
    if (record.expiresAt <= this.now()) {
      return {
        ok: false,
        token: record,
        problem: {
          code: 190,
          subcode: 463,
          message: `Error validating access token: Session has expired on ${new Date(record.expiresAt).toUTCString()}.`,
        },
      };
    }
    return { ok: true, token: record };
  }

  /** Revoking the app's permissions ends every token the person holds for it. */
  revokeUser(userId: string): number {
    let count = 0;
    for (const record of this.tokens.values()) {
      // Records are marked, not deleted, so check() can still name the reason. Already revoked
      // ones aren't counted again, so an immediate second call returns 0.
      if (record.kind === 'user' && record.userId === userId && !record.revoked) {
        record.revoked = true;
        count++;
      }
    }
    return count;
  }
}
