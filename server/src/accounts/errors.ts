/** A refusal of the accounts module, answered as a 4xx with its message. */
export class AccountError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 429,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

export const METHOD_TAKEN = 'This sign-in method belongs to another player';
export const LAST_METHOD = 'This is your only way to sign in: add another before removing it';
export const NO_SUCH_METHOD = 'No such sign-in method';
