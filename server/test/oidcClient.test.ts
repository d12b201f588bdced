/*
 * Runs the server's OpenID Connect client against a sandbox provider started once for all the
 * tests. Each test calls begin for an address and a pending record, plays the browser to get the
 * callback's query, and hands both to finish. The pending record has to stay with the sign-in it
 * was made for, since finish checks the query against it. No server listens at the public address:
 * the browser helper stops at the redirect and returns its query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOidcProvider, type RunningOidcProvider } from '@tovarek/sandbox/oidc';
import { OidcClient, type PendingLogin } from '../src/accounts/oidcClient';
import { signInAtProvider } from './oidcBrowser';

const PUBLIC_URL = 'http://localhost:18080';
const JONAS = '100002987364512';
let provider: RunningOidcProvider;
let client: OidcClient;

beforeAll(async () => {
  provider = await startOidcProvider({ redirectUris: [`${PUBLIC_URL}/auth/oidc/callback`] });
  client = new OidcClient({
    oidcIssuer: provider.issuer,
    oidcClientId: provider.clientId,
    oidcClientSecret: provider.clientSecret,
    oidcName: 'Sandbox ID',
    publicUrl: PUBLIC_URL,
  });
});
// The provider is undefined if its start failed, and the optional call keeps that first error the
// one reported.
afterAll(() => provider?.close());

describe('OpenID Connect client against the sandbox provider', () => {
  it('signs a person in with PKCE, state and nonce and reads his verified e-mail', async () => {
    const { url, pending } = await client.begin();
    const authorize = new URL(url);
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    expect(authorize.searchParams.get('state')).toBe(pending.state);
    const query = await signInAtProvider(url, client.redirectUri, { personId: JONAS });
    const identity = await client.finish(query, pending);
    expect(identity).toEqual({
      subject: `sbx-${JONAS}`,
      email: 'jonas.weber@example.com',
      name: 'Jonas Weber',
    });
    // The same code a second time is refused by the provider.
    await expect(client.finish(query, pending)).rejects.toMatchObject({ reason: 'refused' });
  });

  // The query is a genuine one and each case changes a single pending value, so the refusal comes
  // from that value alone. PKCE allows verifiers from 43 characters up, so the third is wrong in
  // content and not in length.
  it.each<[string, (p: PendingLogin) => PendingLogin]>([
    ['another state', (p) => ({ ...p, state: 'x'.repeat(43) })],
    ['another nonce', (p) => ({ ...p, nonce: 'n'.repeat(43) })],
    ['another PKCE verifier', (p) => ({ ...p, verifier: 'v'.repeat(43) })],
  ])('refuses a callback checked against %s', async (_name, change) => {
    const { url, pending } = await client.begin();
    const query = await signInAtProvider(url, client.redirectUri, { personId: JONAS });
    await expect(client.finish(query, change(pending))).rejects.toMatchObject({ reason: 'refused' });
  });

  it('tells a cancelled sign-in apart', async () => {
    const { url, pending } = await client.begin();
    const query = await signInAtProvider(url, client.redirectUri, { cancel: true });
    await expect(client.finish(query, pending)).rejects.toMatchObject({ reason: 'cancelled' });
  });
});
