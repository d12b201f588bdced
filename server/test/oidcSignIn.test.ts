/*
 * Takes sign-ins and account links through the whole server: start gives an address and a ticket,
 * the provider sends the browser back to the callback, and finish trades the ticket for a session
 * or a link. The callback finds its sign-in by the state in the query, while the ticket stays with
 * the caller who started. One provider serves all tests, but each test gets a new world, so
 * players and tickets do not carry over. The last part starts a world without a provider.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startOidcProvider, type RunningOidcProvider } from '@tovarek/sandbox/oidc';
import { signIn, startWorld, testDatabases, type World } from './helpers';
import { signInAtProvider } from './oidcBrowser';
import { ChallengeRepo } from '../src/accounts/challengeRepo';

const PUBLIC_URL = 'http://localhost:18080';
const CALLBACK = `${PUBLIC_URL}/auth/oidc/callback`;
const JONAS = '100002987364512';
const MARKO = '100007731820945';
let provider: RunningOidcProvider;

beforeAll(async () => {
  provider = await startOidcProvider({ redirectUris: [CALLBACK] });
});
afterAll(() => provider?.close());

describe.each(testDatabases())('OpenID Connect sign-in on $name', (database) => {
  let world: World;

  beforeEach(async () => {
    // The provider has to be running by now, because the world's settings take its issuer and
    // client from it.
    world = await startWorld(database, {
      env: {
        PUBLIC_URL,
        OIDC_ISSUER: provider.issuer,
        OIDC_CLIENT_ID: provider.clientId,
        OIDC_CLIENT_SECRET: provider.clientSecret,
        OIDC_NAME: 'Sandbox ID',
      },
    });
  });
  afterEach(() => world.close());

  const post = (token: string | undefined, url: string, payload: object = {}) =>
    world.as(token, { method: 'POST', url, payload });

  /** Starts at the server, signs in at the provider as `person` and comes back through the callback. */
  async function throughProvider(person: string, linkAs?: string) {
    // With linkAs the start is made by a signed-in player who adds a method to his account;
    // without it the caller is a stranger signing in.
    const start = await post(linkAs, linkAs ? '/api/account/oidc/start' : '/api/auth/oidc/start');
    expect(start.statusCode).toBe(200);
    const { url, ticket } = start.json() as { url: string; ticket: string };
    // The browser helper returns the query without opening the callback, so nothing needs to
    // listen at PUBLIC_URL. The query is injected into the server next.
    const query = await signInAtProvider(url, CALLBACK, { personId: person });
    const callback = () => world.server.inject({ method: 'GET', url: `/auth/oidc/callback${query}` });
    const back = await callback();
    expect(back.statusCode).toBe(303);
    // The callback has already run once here. It is returned so that a test can bring the same
    // query back a second time.
    return { ticket, query, location: back.headers.location as string, callback };
  }

  // Sent without a token: for a sign-in the ticket alone tells the server who is finishing.
  const finish = (ticket: string) => post(undefined, '/api/auth/oidc/finish', { ticket });

  it('makes a new player of a new person, with the verified e-mail on his method, and finds him again', async () => {
    const first = await throughProvider(JONAS);
    // The whole address is compared, so the redirect carries the outcome and nothing else; the
    // session token comes only from finish.
    expect(first.location).toBe(`${PUBLIC_URL}/?oidc=done#/app/login`);
    const answer = await finish(first.ticket);
    expect(answer.statusCode).toBe(200);
    const signedIn = answer.json();
    expect(signedIn).toMatchObject({ created: true, player: { display_name: 'Jonas Weber' } });
    expect(signedIn.token).toMatch(/^tvk_/);
    const methods = await world.as(signedIn.token, { method: 'GET', url: '/api/account/methods' });
    expect(methods.json()).toEqual([
      expect.objectContaining({ provider: 'oidc', label: 'Sandbox ID', email: 'jonas.weber@example.com' }),
    ]);
    // A second full round with its own state and ticket. Only the person at the provider is the
    // same, and that has to lead to the same player.
    const again = await finish((await throughProvider(JONAS)).ticket);
    expect(again.json()).toMatchObject({ created: false, player: { _id: signedIn.player._id } });
  });

  it('gives a replayed callback, a used ticket or a made-up state nothing', async () => {
    const { ticket, query, callback } = await throughProvider(JONAS);
    // The same answer of the provider a second time: its state was used up.
    expect((await callback()).headers.location).toBe(`${PUBLIC_URL}/?oidc=expired#/app/login`);
    // The replay before this did not spoil the ticket: it still works, but once.
    expect((await finish(ticket)).statusCode).toBe(200);
    expect((await finish(ticket)).statusCode).toBe(400);
    // Only the value of state is replaced, up to the next ampersand. A state the server never gave
    // out gets the same answer as one already used.
    const forged = query.replace(/state=[^&]+/, 'state=made-up-state-value');
    const made = await world.server.inject({ method: 'GET', url: `/auth/oidc/callback${forged}` });
    expect(made.headers.location).toBe(`${PUBLIC_URL}/?oidc=expired#/app/login`);
    expect((await finish('a-ticket-nobody-was-given')).statusCode).toBe(400);
  });

  it("refuses a code brought back under another sign-in's state, and that sign-in stays unfinished", async () => {
    // This sign-in is started and never taken to the provider, so its state and ticket are both
    // still unused when the mixed query arrives.
    const victim = await post(undefined, '/api/auth/oidc/start');
    const { ticket } = victim.json();
    const state = new URL(victim.json().url).searchParams.get('state')!;
    // Someone else's code (from his own sign-in) with the victim's state: PKCE and nonce do not match.
    const other = await post(undefined, '/api/auth/oidc/start');
    const otherQuery = await signInAtProvider(other.json().url, CALLBACK, { personId: MARKO });
    // The state belongs to the first sign-in and the code to the second, so the server looks up
    // the first one's pending record and the code does not fit it.
    const mixed = otherQuery.replace(/state=[^&]+/, `state=${state}`);
    const back = await world.server.inject({ method: 'GET', url: `/auth/oidc/callback${mixed}` });
    expect(back.headers.location).toBe(`${PUBLIC_URL}/?oidc=refused#/app/login`);
    // Had the mixed callback completed the first sign-in, its ticket would now open a session as
    // the other person.
    expect((await finish(ticket)).statusCode).toBe(400);
  });

  it('says so when the person cancels at the provider', async () => {
    const start = await post(undefined, '/api/auth/oidc/start');
    const query = await signInAtProvider(start.json().url, CALLBACK, { cancel: true });
    const back = await world.server.inject({ method: 'GET', url: `/auth/oidc/callback${query}` });
    expect(back.headers.location).toBe(`${PUBLIC_URL}/?oidc=cancelled#/app/login`);
    // A cancelled sign-in leaves its ticket with nothing to finish.
    expect((await finish(start.json().ticket)).statusCode).toBe(400);
  });

  it('links the provider to a Facebook player, whose record it then opens; nobody else may take it', async () => {
    const ana = await signIn(world, 'token-ana', '100001', 'Ana Marić');
    // The callback alone links nothing yet: it returns to the profile page, and the link is made
    // when the ticket is finished.
    const link = await throughProvider(JONAS, 'token-ana');
    expect(link.location).toBe(`${PUBLIC_URL}/?oidc=done#/app/profile`);
    // Another signed-in player cannot finish Ana's linking with her ticket.
    await signIn(world, 'token-bob', '100002', 'Bob Kos');
    expect((await post('token-bob', '/api/account/oidc/finish', { ticket: link.ticket })).statusCode).toBe(
      403,
    );

    // Ana goes through the provider again for a new ticket, so the test does not depend on what
    // Bob's refused attempt did to the first one.
    const again = await throughProvider(JONAS, 'token-ana');
    const linked = await post('token-ana', '/api/account/oidc/finish', { ticket: again.ticket });
    expect(linked.statusCode).toBe(200);
    expect(
      linked
        .json()
        .map((m: { provider: string }) => m.provider)
        .sort(),
    ).toEqual(['facebook', 'oidc']);
    // A plain sign-in, with no linkAs: the linked person now opens Ana's record instead of getting
    // a new player.
    const viaProvider = await finish((await throughProvider(JONAS)).ticket);
    expect(viaProvider.json()).toMatchObject({ created: false, player: { _id: ana._id } });

    // Bob's start and callback succeed, as throughProvider checks. The conflict shows only at
    // finish, because the person already belongs to Ana.
    const bob = await throughProvider(JONAS, 'token-bob');
    expect((await post('token-bob', '/api/account/oidc/finish', { ticket: bob.ticket })).statusCode).toBe(
      409,
    );
  });

  it('keeps no half-done sign-in for a player deleted meanwhile, and says so instead of failing', async () => {
    // A delete on another phone lands between the caller's lookup and the challenge.
    const challenges = new ChallengeRepo(world.db);
    // No player in this new world has the id of 24 f's, so it stands for one already deleted. put
    // has to answer false here and not throw.
    const gone = await challenges.put('oidc', 'k'.repeat(64), {
      playerId: 'f'.repeat(24),
      data: {},
      ttlMs: 60_000,
    });
    expect(gone).toBe(false);
    // A null player is a sign-in by someone not yet known. It must be kept, so the refusal above
    // is about a player who is gone and not about having none.
    expect(await challenges.put('oidc', 'j'.repeat(64), { playerId: null, data: {}, ttlMs: 60_000 })).toBe(
      true,
    );
  });

  it('names the provider in the app settings', async () => {
    const config = await world.server.inject({ method: 'GET', url: '/config.json' });
    expect(config.json().oidcName).toBe('Sandbox ID');
  });
});

describe('without an OpenID Connect provider', () => {
  it('offers no button and refuses to start', async () => {
    // No settings are passed, so this world knows no provider.
    const world = await startWorld(testDatabases()[0]!);
    try {
      expect((await world.server.inject({ method: 'GET', url: '/config.json' })).json().oidcName).toBe('');
      const start = await world.server.inject({ method: 'POST', url: '/api/auth/oidc/start', payload: {} });
      expect(start.statusCode).toBe(404);
    } finally {
      await world.close();
    }
  });
});
