/*
 * Drives the sandbox's OpenID Connect provider over HTTP as a browser would: discovery and keys,
 * the way to the sign-in page, and how bad authorization requests are answered. The tests build
 * their requests with one helper and turn off automatic redirects where the redirect itself is
 * what they check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, oidcCallbackOf, type RunningSandbox } from '../src/index';

/**
 * The same address is registered in beforeAll and sent by authorize(); if the two differed, every
 * request would be refused as having an unknown callback.
 */
const CALLBACK = oidcCallbackOf('http://localhost:18080');
let sandbox: RunningSandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, pushPort: 0, oidcRedirectUris: [CALLBACK] });
});
afterAll(() => sandbox?.close());

/**
 * Gives a complete, valid request; params are spread last, so a test overrides just the field it
 * wants wrong. The challenge can be a constant because no test here goes on to redeem a code.
 */
function authorize(params: Record<string, string> = {}): string {
  const query = new URLSearchParams({
    client_id: sandbox.oidcClientId,
    redirect_uri: CALLBACK,
    response_type: 'code',
    scope: 'openid email profile',
    state: 'some-state',
    code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    code_challenge_method: 'S256',
    ...params,
  });
  return `${sandbox.oidcIssuer}/auth?${query}`;
}

describe('the sandbox OpenID Connect provider', () => {
  it('publishes its discovery document under its issuer', async () => {
    const res = await fetch(`${sandbox.oidcIssuer}/.well-known/openid-configuration`);
    expect(res.status).toBe(200);
    const doc = await res.json();
    expect(doc).toMatchObject({
      issuer: sandbox.oidcIssuer,
      authorization_endpoint: `${sandbox.oidcIssuer}/auth`,
      token_endpoint: `${sandbox.oidcIssuer}/token`,
      userinfo_endpoint: `${sandbox.oidcIssuer}/me`,
      jwks_uri: `${sandbox.oidcIssuer}/jwks`,
      code_challenge_methods_supported: ['S256'],
    });
    const jwks = await (await fetch(doc.jwks_uri)).json();
    expect(jwks.keys[0]).toMatchObject({ kty: 'RSA', use: 'sig' });
    // The provider is configured with the whole private key, so this checks that the private
    // exponent stays out of the published set.
    expect(jwks.keys[0].d).toBeUndefined();
  });

  it('sends the browser to its sign-in page, which lists the demo people', async () => {
    const res = await fetch(authorize(), { redirect: 'manual' });
    expect(res.status).toBe(303);
    const page = new URL(res.headers.get('location')!, sandbox.url);
    expect(page.pathname).toMatch(/^\/oidc-signin\/[\w-]+$/);
    // fetch keeps no cookies between calls, so the name=value part of each Set-Cookie is carried
    // over by hand.
    const cookie = res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const html = await (await fetch(page, { headers: { cookie } })).text();
    expect(html).toContain('Sign in with Sandbox ID');
    expect(html).toContain('Luka Horvat');
    expect(html).toContain('Ana Novak');
    // Without the browser's cookie the page is not this browser's sign-in.
    expect((await fetch(page)).status).toBe(400);
  });

  it.each([
    ['an unknown client', { client_id: 'someone-else' }],
    ['an address it does not know', { redirect_uri: 'http://evil.example/cb' }],
  ])('shows an error page for %s and redirects nowhere', async (_name, params) => {
    // With the client or callback unverified there is no address fit to receive the error, so it
    // has to be shown as a page, without a Location.
    const res = await fetch(authorize(params), { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it('sends a request without PKCE back with an error', async () => {
    // The fields are deleted from the finished URL because authorize() can replace a value but not
    // leave one out. Client and callback are valid here, so the error travels back to the
    // callback.
    const url = new URL(authorize());
    url.searchParams.delete('code_challenge');
    url.searchParams.delete('code_challenge_method');
    const res = await fetch(url, { redirect: 'manual' });
    const back = new URL(res.headers.get('location')!);
    expect(`${back.origin}${back.pathname}`).toBe(CALLBACK);
    expect(back.searchParams.get('error')).toBe('invalid_request');
  });
});
