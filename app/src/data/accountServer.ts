// The team server's account routes: signing in by e-mail, the player's sign-in
// methods and sessions, his data download and deleting his account.
import type { AccountServer } from '../contracts';
import type { HttpRequest, HttpResponse } from '../platform/ports';

/**
 * Resolves with the whole response, so each route below decides whether to hand on its body or its
 * text.
 */
type Exchange = (
  method: HttpRequest['method'],
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
) => Promise<HttpResponse>;

export function createAccountServer(exchange: Exchange): AccountServer {
  // T is inferred from the return type AccountServer declares for each route and is only asserted
  // here. Nothing checks the body at run time, so an answer of another shape shows up first in the
  // caller. A rejected exchange passes through uncaught.
  const call = async <T>(method: HttpRequest['method'], path: string, body?: unknown): Promise<T> =>
    (await exchange(method, path, body)).body as T;
  return {
    startEmail: (email) => call('POST', '/api/auth/email/start', { email }),
    signInWithCode: (email, code) => call('POST', '/api/auth/email/code', { email, code }),
    signInWithLink: (link, device) => call('POST', '/api/auth/email/link', { link, device }),
    issueSession: () => call('POST', '/api/account/session'),
    chooseName: (name) => call('PUT', '/api/account/name', { display_name: name }),
    methods: () => call('GET', '/api/account/methods'),
    // Escaping keeps the id one path segment: "a/b" goes out as "a%2Fb" instead of adding a level
    // to the route.
    removeMethod: (id) => call('DELETE', `/api/account/methods/${encodeURIComponent(id)}`),
    linkFacebook: (accessToken) => call('POST', '/api/account/methods/facebook', { accessToken }),
    startLinkEmail: (email) => call('POST', '/api/account/methods/email/start', { email }),
    linkEmail: (email, code) => call('POST', '/api/account/methods/email', { email, code }),
    signOutEverywhere: () => call('POST', '/api/account/sign-out-everywhere'),
    // Bypasses call because the caller gets the response's text, not its body.
    exportData: async () => (await exchange('GET', '/api/account/export')).text,
    deletionPlan: () => call('GET', '/api/account/deletion'),
    deleteAccount: () => call('DELETE', '/api/account'),
    // The flag chooses the prefix: truthy starts under /api/account, otherwise under /api/auth.
    // Each start has a finish route under the same prefix, finishOidcLink for the first and
    // finishOidc for the second.
    startOidc: (link) => call('POST', link ? '/api/account/oidc/start' : '/api/auth/oidc/start'),
    finishOidc: (ticket) => call('POST', '/api/auth/oidc/finish', { ticket }),
    finishOidcLink: (ticket) => call('POST', '/api/account/oidc/finish', { ticket }),
    passkeyRegistrationOptions: () => call('POST', '/api/account/passkeys/options'),
    addPasskey: (response, label) => call('POST', '/api/account/passkeys', { response, label }),
    passkeySignInOptions: () => call('POST', '/api/auth/passkey/options'),
    signInWithPasskey: (response) => call('POST', '/api/auth/passkey/verify', { response }),
  };
}
