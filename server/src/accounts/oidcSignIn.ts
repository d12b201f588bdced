// The two halves of an OpenID Connect sign-in around the provider's page: the
// start keeps what the callback must match, the callback keeps the checked
// identity for the phone that started, which takes it with its ticket.
import { randomBytes } from 'node:crypto';
import { challengeKey, type ChallengeRepo } from './challengeRepo';
import type { OidcClient, OidcIdentity, PendingLogin } from './oidcClient';

/** The provider's page must be done with within this long. */
export const OIDC_LOGIN_MS = 10 * 60_000;
/** And the phone must come back for the result within this long of the callback. */
export const OIDC_RESULT_MS = 5 * 60_000;

export type OidcPurpose = 'signin' | 'link';

export interface StartedLogin extends PendingLogin {
  purpose: OidcPurpose;
  /** Where the result goes: the hash of the phone's ticket. */
  resultKey: string;
}

export interface OidcResult {
  purpose: OidcPurpose;
  identity: OidcIdentity;
}

export async function startLogin(
  oidc: OidcClient,
  challenges: ChallengeRepo,
  purpose: OidcPurpose,
  playerId: string | null,
): Promise<{ url: string; ticket: string } | undefined> {
  const { url, pending } = await oidc.begin();
  const ticket = randomBytes(32).toString('base64url');
  const started: StartedLogin = { ...pending, purpose, resultKey: challengeKey(ticket) };
  const kept = await challenges.put('oidc', challengeKey(pending.state), {
    playerId,
    data: started,
    ttlMs: OIDC_LOGIN_MS,
  });
  return kept ? { url, ticket } : undefined;
}

/** Our subject of a provider's person: his `sub` is unique only at his issuer. */
export function oidcSubject(issuer: string, sub: string): string {
  return `${issuer}|${sub}`;
}
