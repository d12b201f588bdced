/** A refusal of the accounts module, answered as a 4xx with its message. */
export class AccountError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 429,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
  }

  /** So that one thrown through a route is answered with its status, not as a fault. */
  get statusCode(): number {
    return this.status;
  }
}

/** The database refused a row whose player is gone (deleted meanwhile). */
export function isForeignKeyRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export const METHOD_TAKEN = 'This sign-in method belongs to another player';
export const LAST_METHOD = 'This is your only way to sign in: add another before removing it';
export const NO_SUCH_METHOD = 'No such sign-in method';
