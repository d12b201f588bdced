/*
 * Takes passkeys through adding, signing in and removal, with a software authenticator in place of
 * a phone. Every round has two steps: the server gives options with a challenge, the authenticator
 * signs it, and the response goes back to be checked. A challenge is used up by the first attempt
 * to answer it, so each helper asks for new options. The change argument makes the authenticator
 * sign something wrong while the rest stays right. Ana is signed in before each test and is the
 * player the keys are added to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, startWorld, testDatabases, type World } from './helpers';
import { SoftAuthenticator } from './softAuthenticator';

const PUBLIC_URL = 'http://localhost:18080';

describe.each(testDatabases())('passkeys on $name', (database) => {
  let world: World;

  beforeEach(async () => {
    world = await startWorld(database, { env: { PUBLIC_URL } });
    await signIn(world, 'token-ana', '100001', 'Ana Marić');
  });
  afterEach(async () => {
    // One test replaces the clock. It is put back here so that a failure there cannot leave later
    // tests with a false date.
    vi.useRealTimers();
    await world.close();
  });

  const post = (token: string | undefined, url: string, payload: object = {}) =>
    world.as(token, { method: 'POST', url, payload });
  const device = () => new SoftAuthenticator(PUBLIC_URL, 'localhost');

  async function register(key: SoftAuthenticator, token = 'token-ana', change = {}) {
    const options = (await post(token, '/api/account/passkeys/options')).json();
    return post(token, '/api/account/passkeys', {
      response: key.register(options, change),
      label: 'My phone',
    });
  }

  async function signInWith(key: SoftAuthenticator, change = {}) {
    // Asked without a token or a name: the passkey itself tells the server which player is signing
    // in.
    const options = (await post(undefined, '/api/auth/passkey/options')).json();
    expect(options.rpId).toBe('localhost');
    return post(undefined, '/api/auth/passkey/verify', { response: key.assert(options.challenge, change) });
  }

  it('adds a passkey in Profile and signs its player in with it, until it is removed', async () => {
    const key = device();
    const added = await register(key);
    expect(added.statusCode).toBe(201);
    const passkey = added.json().find((m: { provider: string }) => m.provider === 'passkey');
    expect(passkey).toMatchObject({ label: 'My phone', removable: true });

    const answer = await signInWith(key);
    expect(answer.statusCode).toBe(200);
    const { token, player, created } = answer.json();
    expect({ name: player.display_name, created }).toEqual({ name: 'Ana Marić', created: false });
    expect((await world.as(token, { method: 'GET', url: '/api/session' })).statusCode).toBe(200);

    const removed = await world.as(token, { method: 'DELETE', url: `/api/account/methods/${passkey.id}` });
    expect(removed.statusCode).toBeLessThan(300);
    // The key still signs correctly, but the server no longer knows it, so the answer is 404 and
    // not 400.
    expect((await signInWith(key)).statusCode).toBe(404);
  });

  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['another relying party', { rpId: 'evil.example' }],
  ])('refuses a passkey made for %s', async (_name, change) => {
    expect((await register(device(), 'token-ana', change)).statusCode).toBe(400);
    const methods = await world.as('token-ana', { method: 'GET', url: '/api/account/methods' });
    // The refused key left nothing behind: Ana still has just the method she started with.
    expect(methods.json().map((m: { provider: string }) => m.provider)).toEqual(['facebook']);
  });

  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['another relying party', { rpId: 'evil.example' }],
    ['a counter that did not move on', { counter: 1 }],
  ])('refuses a sign-in signed for %s', async (_name, change) => {
    const key = device();
    await register(key);
    // A good sign-in first shows that the key works, so the next refusal is due to the change
    // alone. It also uses the counter once, which the case with counter 1 needs.
    expect((await signInWith(key)).statusCode).toBe(200);
    expect((await signInWith(key, change)).statusCode).toBe(400);
  });

  it('answers each challenge once, to the player it was made for', async () => {
    const key = device();
    const options = (await post('token-ana', '/api/account/passkeys/options')).json();
    const response = key.register(options);
    // Bob brings Ana's challenge: it was not made for him.
    await signIn(world, 'token-bob', '100002', 'Bob Kos');
    expect((await post('token-bob', '/api/account/passkeys', { response })).statusCode).toBe(400);
    // Taken by that attempt: Ana asks again.
    expect((await post('token-ana', '/api/account/passkeys', { response })).statusCode).toBe(400);
    // The same key with a new challenge is accepted, so the two refusals were about the challenge
    // and not the key.
    expect((await register(key)).statusCode).toBe(201);

    const auth = (await post(undefined, '/api/auth/passkey/options')).json();
    const assertion = key.assert(auth.challenge);
    // Both requests carry one assertion at the same time, so looking up and removing the challenge
    // must be one step. Either may win, hence the sorting.
    const [one, two] = await Promise.all([
      post(undefined, '/api/auth/passkey/verify', { response: assertion }),
      post(undefined, '/api/auth/passkey/verify', { response: assertion }),
    ]);
    expect([one.statusCode, two.statusCode].sort()).toEqual([200, 400]);
  });

  it('lets a challenge expire after five minutes', async () => {
    const key = device();
    await register(key);
    // Only Date is replaced. Real timers keep running, so requests and database calls that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const auth = (await post(undefined, '/api/auth/passkey/options')).json();
    // 301 seconds on, one second past the limit.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    const late = await post(undefined, '/api/auth/passkey/verify', { response: key.assert(auth.challenge) });
    expect(late.statusCode).toBe(400);
  });

  it('refuses an unknown passkey, and one claiming another player', async () => {
    expect((await signInWith(device())).statusCode).toBe(404);
    const key = device();
    await register(key);
    // The key is registered to Ana, but its user handle now names another id. The server must
    // compare the two and not rely on the key alone; the answer is the same as for an unknown key.
    key.userHandle = Buffer.from('b'.repeat(24)).toString('base64url');
    expect((await signInWith(key)).statusCode).toBe(404);
  });

  it('refuses a stranger without a sign-in at the account routes', async () => {
    expect((await post(undefined, '/api/account/passkeys/options')).statusCode).toBe(401);
    expect((await post(undefined, '/api/account/passkeys', { response: {} })).statusCode).toBe(401);
  });
});
