/*
 * Exercises the Graph-style routes: tokens and their debugging, people, app requests and pictures.
 * Every test starts with a new sandbox and a clock that moves only when a test moves it, so
 * lifetimes and timestamps are exact. User tokens are issued straight from the state, while app
 * tokens are fetched through the token endpoint that is itself tested here. Names, friendships and
 * e-mail addresses in the expectations come from the seed file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, APP_SECRET, JONAS, LUKA, MARKO, SARA, makeSandbox, type TestSandbox } from './helpers';

let sb: TestSandbox;
beforeEach(() => {
  sb = makeSandbox();
});

const get = (url: string, query: Record<string, string> = {}) => sb.app.inject({ url, query });

describe('user tokens', () => {
  it.each([
    ['/graph/me'],
    ['/graph/me/apprequests'],
    [`/graph/${JONAS}`],
    ['/graph/search?type=user&q=jonas'],
    [`/graph/${JONAS}?fields=context.fields(mutual_friends)`],
  ])('%s refuses an unknown token with OAuthException', async (url) => {
    // Paths that already have a query need "&". A second "?" would make the token part of the
    // search text, as in "jonas?access_token=nonsense", and the request would then carry no token
    // at all.
    const res = await sb.app.inject({ url: `${url}${url.includes('?') ? '&' : '?'}access_token=nonsense` });
    // A bad token gives 400 on these routes, whereas the app-request dialog answers 401.
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ type: 'OAuthException', code: 190 });
    expect(res.json().error.message).toEqual(expect.any(String));
  });

  it('answers /me for the token holder, also through a bearer header and a versioned path', async () => {
    const token = sb.tokenFor(LUKA);
    const me = await get('/graph/me', { access_token: token });
    // Exact equality, so a field added to the default answer fails here.
    expect(me.json()).toEqual({
      id: LUKA,
      name: 'Luka Horvat',
      first_name: 'Luka',
      last_name: 'Horvat',
      email: 'luka.horvat@example.com',
    });
    // No token in the query this time: the header alone must identify the person, and the version
    // prefix must lead to the same answer.
    const viaHeader = await sb.app.inject({
      url: '/graph/v19.0/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(viaHeader.json().id).toBe(LUKA);
  });

  it('an expired token stops working and debug_token calls it invalid', async () => {
    const token = sb.tokenFor(LUKA);
    // One second past the 7200 second lifetime. The app token below is fetched after the jump, so
    // it is fresh when the expired one is examined.
    sb.clock.now += 7201 * 1000;
    const me = await get('/graph/me', { access_token: token });
    expect(me.json().error).toMatchObject({ type: 'OAuthException', code: 190, error_subcode: 463 });
    const debug = await get('/graph/debug_token', { input_token: token, access_token: await sb.appToken() });
    // An expired token still reveals whose it was, so it has to stay known after it stops working.
    expect(debug.json().data).toMatchObject({ is_valid: false, user_id: LUKA });
  });

  it('revoking permissions ends every token of that person, and only his', async () => {
    // Two tokens for the same person, because revoking with the first must also end the second.
    const first = sb.tokenFor(LUKA);
    const second = sb.tokenFor(LUKA);
    const other = sb.tokenFor(JONAS);
    const revoke = await sb.app.inject({
      method: 'DELETE',
      url: '/graph/me/permissions',
      query: { access_token: first },
    });
    expect(revoke.json()).toEqual({ success: true });
    for (const token of [first, second]) {
      const me = await get('/graph/me', { access_token: token });
      expect(me.json().error.type).toBe('OAuthException');
    }
    expect((await get('/graph/me', { access_token: other })).json().id).toBe(JONAS);

    const appToken = await sb.appToken();
    const debug = await get('/graph/debug_token', { input_token: second, access_token: appToken });
    expect(debug.json().data).toMatchObject({ is_valid: false, app_id: APP_ID, user_id: LUKA });
    // The counter-check: a token of another person stays valid, so the revocation did not simply
    // clear everything.
    const stillValid = await get('/graph/debug_token', { input_token: other, access_token: appToken });
    expect(stillValid.json().data).toMatchObject({
      is_valid: true,
      app_id: APP_ID,
      user_id: JONAS,
      type: 'USER',
    });
  });

  it('a person may revoke only his own permissions', async () => {
    // The path names one person and the token belongs to another, which must be refused.
    const res = await sb.app.inject({
      method: 'DELETE',
      url: `/graph/${JONAS}/permissions`,
      query: { access_token: sb.tokenFor(LUKA) },
    });
    expect(res.statusCode).toBe(400);
    expect((await get('/graph/me', { access_token: sb.tokenFor(JONAS) })).statusCode).toBe(200);
  });
});

describe('people', () => {
  it('shows the e-mail address to the person and his friends only', async () => {
    const friend = await get(`/graph/${JONAS}`, { access_token: sb.tokenFor(LUKA) });
    expect(friend.json()).toMatchObject({ id: JONAS, name: 'Jonas Weber', email: 'jonas.weber@example.com' });
    // Relies on Luka and Sara not being friends in the seed, while Luka and Jonas are.
    const stranger = await get(`/graph/${SARA}`, { access_token: sb.tokenFor(LUKA) });
    expect(stranger.json()).toMatchObject({ id: SARA, name: 'Sara Müller' });
    // Needed on its own, since toMatchObject ignores extra properties and would let a leaked
    // address pass.
    expect(stranger.json()).not.toHaveProperty('email');
  });

  it('lists mutual friends, none with oneself', async () => {
    const fields = 'context.fields(mutual_friends)';
    const res = await get(`/graph/${JONAS}`, { fields, access_token: sb.tokenFor(LUKA) });
    // Sorted because the order of friends is not part of the contract tested here.
    const names = res
      .json()
      .context.mutual_friends.data.map((f: { name: string }) => f.name)
      .sort();
    expect(names).toEqual(['Felix Schneider', 'Leon Wagner', 'Tom Fischer']);
    const self = await get(`/graph/${LUKA}`, { fields, access_token: sb.tokenFor(LUKA) });
    // Asking about oneself gives an empty list, not a missing field and not one's own friends.
    expect(self.json().context.mutual_friends.data).toEqual([]);
  });

  it('answers unknown people and fields with a Graph error that is not an OAuthException', async () => {
    const token = sb.tokenFor(LUKA);
    // One request names an unknown person and the other an unknown field. The token is good in
    // both, so the error type must differ from the one that signals token trouble.
    for (const res of [
      await get('/graph/100000000000999', { access_token: token }),
      await get(`/graph/${JONAS}`, { fields: 'id,password', access_token: token }),
    ]) {
      expect(res.statusCode).toBe(400);
      expect(res.json().error.type).toBe('GraphMethodException');
    }
  });

  it('searches people by any part of the name, ignoring case and accents', async () => {
    const token = sb.tokenFor(LUKA);
    const res = await get('/graph/search', { q: 'KOVACIC', type: 'user', limit: '70', access_token: token });
    // The match is on the last name without its accents, yet the name comes back as it is spelt.
    // Only id and name are given for a hit.
    expect(res.json().data).toEqual([{ id: MARKO, name: 'Marko Kovačić' }]);
    const limited = await get('/graph/search', { q: 'a', type: 'user', limit: '2', access_token: token });
    expect(limited.json().data).toHaveLength(2);
    const wrongType = await get('/graph/search', { q: 'a', type: 'page', access_token: token });
    expect(wrongType.statusCode).toBe(400);
  });
});

describe('token endpoint', () => {
  const tokenUrl = '/graph/oauth/access_token';

  it('gives an app token for the right secret, in plain text', async () => {
    const res = await get(tokenUrl, {
      client_id: APP_ID,
      client_secret: APP_SECRET,
      grant_type: 'client_credentials',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // Anchored at both ends: the body is this single pair and nothing else. The `appToken` helper
    // depends on it when it cuts off the prefix.
    expect(res.body).toMatch(/^access_token=[A-Za-z0-9]{20,}$/);
  });

  // The code tells the cases apart: 1 for a wrong or absent secret, 101 for an unknown app even
  // when the secret is right.
  it.each([
    ['a wrong secret', { client_id: APP_ID, client_secret: 'f'.repeat(32) }, 1],
    ['no secret', { client_id: APP_ID }, 1],
    ['another app', { client_id: '200000000000000', client_secret: APP_SECRET }, 101],
  ])('refuses %s', async (_name, query, code) => {
    const res = await get(tokenUrl, { ...query, grant_type: 'client_credentials' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ type: 'OAuthException', code });
    expect(res.body).not.toContain('access_token=');
  });

  it('exchanges a valid user token for a long-lived one of the same person', async () => {
    const short = sb.tokenFor(LUKA);
    const res = await get(tokenUrl, {
      client_id: APP_ID,
      client_secret: APP_SECRET,
      grant_type: 'fb_exchange_token',
      fb_exchange_token: short,
    });
    // The order of the two parts matters, the token first and the lifetime second. 5184000 seconds
    // are 60 days.
    const [first, second] = res.body.split('&');
    expect(second).toBe('expires=5184000');
    // Cuts after the first "=", leaving the bare token.
    const long = first.slice(first.indexOf('=') + 1);
    expect(long).not.toBe(short);
    expect((await get('/graph/me', { access_token: long })).json().id).toBe(LUKA);
    const bad = await get(tokenUrl, {
      client_id: APP_ID,
      client_secret: APP_SECRET,
      grant_type: 'fb_exchange_token',
      fb_exchange_token: 'nope',
    });
    expect(bad.json().error.type).toBe('OAuthException');
  });

  it('debug_token needs the app token, not a user token', async () => {
    const token = sb.tokenFor(LUKA);
    // The token is valid in both places, so the refusal is about its kind and not its state.
    const res = await get('/graph/debug_token', { input_token: token, access_token: token });
    expect(res.statusCode).toBe(400);
    expect(res.json()).not.toHaveProperty('data');
  });
});

describe('app requests', () => {
  // Sends as the app unless a token is passed; without one, each call fetches an app token first.
  // `params` is spread last and becomes part of the query, not a body.
  async function send(to: string, params: Record<string, string>, token?: string) {
    return sb.app.inject({
      method: 'POST',
      url: `/graph/${to}/apprequests`,
      query: { access_token: token ?? (await sb.appToken()), ...params },
    });
  }

  it('are sent with the app token, listed for the receiver and deleted by him', async () => {
    const data = JSON.stringify({ _id: 'a'.repeat(24), name: 'Demo team', type: 'invite' });
    const sent = await send(JONAS, { message: 'sent you a request to join Demo team group', data });
    expect(sent.json()).toEqual({ request: expect.stringMatching(/^\d+$/), to: [JONAS] });
    // A second request without data, to test the order of the list and the absent field.
    await send(JONAS, { message: 'update' });

    const jonas = sb.tokenFor(JONAS);
    const list = (await get('/graph/me/apprequests', { limit: '50', access_token: jonas })).json().data;
    expect(list).toHaveLength(2);
    // The newest request comes first. The clock stands still between the two sends, so sorting by
    // creation time alone could not decide this order.
    const [update, invite] = list;
    expect(update).not.toHaveProperty('data');
    // The id joins the request number and the receiver's id. There is no `from`, since the app
    // itself is the sender, unlike requests sent through the dialog. The time is the clock's
    // starting value, with the offset written without a colon.
    expect(invite).toEqual({
      id: `${sent.json().request}_${JONAS}`,
      application: { id: APP_ID, name: 'Tovarek' },
      to: { id: JONAS, name: 'Jonas Weber' },
      message: 'sent you a request to join Demo team group',
      data,
      created_time: '2026-01-07T18:00:00+0000',
    });

    // The other person has to try first, while the request still exists. After the receiver's
    // deletion a refusal could simply mean that nothing was found.
    const byOther = await sb.app.inject({
      method: 'DELETE',
      url: `/graph/${invite.id}`,
      query: { access_token: sb.tokenFor(LUKA) },
    });
    expect(byOther.statusCode).toBe(400);
    const byReceiver = await sb.app.inject({
      method: 'DELETE',
      url: `/graph/${invite.id}`,
      query: { access_token: jonas },
    });
    expect(byReceiver.json()).toEqual({ success: true });
    const after = (await get('/graph/me/apprequests', { access_token: jonas })).json().data;
    expect(after.map((r: { id: string }) => r.id)).toEqual([update.id]);
  });

  it('refuses a user token, a missing message and an unknown receiver', async () => {
    // Error 15 marks the wrong kind of token: a person cannot send through this route, only the
    // app can.
    const byUser = await send(JONAS, { message: 'hi' }, sb.tokenFor(LUKA));
    expect(byUser.json().error).toMatchObject({ code: 15 });
    expect((await send(JONAS, {})).statusCode).toBe(400);
    const unknown = await send('100000000000999', { message: 'hi' });
    expect(unknown.statusCode).toBe(400);
    // As Graph answers it: the object does not exist (#100, subcode 33).
    expect(unknown.json().error).toMatchObject({
      type: 'GraphMethodException',
      code: 100,
      error_subcode: 33,
    });
    // None of the refused sends may have left a request behind for Jonas.
    expect(sb.state.requests.listFor(JONAS, APP_ID)).toEqual([]);
  });
});

describe('pictures', () => {
  // With no size given the image is 50 by 50, and a type selects a larger square. Explicit sizes
  // win over the type, as the 400 row shows, and a lone width also sets the height, so 120 gives
  // 120 by 120.
  it.each([
    [{}, 50, 50],
    [{ type: 'normal' }, 100, 100],
    [{ type: 'large' }, 200, 200],
    [{ height: '400', type: 'large', width: '400' }, 400, 400],
    [{ width: '120' }, 120, 120],
    [{ width: '80', height: '60' }, 80, 60],
  ])('%o gives a %i×%i image', async (query, width, height) => {
    const res = await get(`/graph/${LUKA}/picture`, query as Record<string, string>);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain(`width="${width}" height="${height}"`);
    expect(res.body).toContain('>LH</text>');
  });

  it('answers an unknown person with a placeholder and refuses a bad size', async () => {
    // An unknown id gets an image here, while the same id asked for as a person gives an error.
    const unknown = await get('/graph/100000000000999/picture');
    expect(unknown.statusCode).toBe(200);
    expect(unknown.body).toContain('>?</text>');
    expect((await get(`/graph/${LUKA}/picture`, { width: '-3' })).statusCode).toBe(400);
    expect((await get(`/graph/${LUKA}/picture`, { type: 'huge' })).statusCode).toBe(400);
  });

  it('escapes the initials of a name that looks like markup', async () => {
    // The name splits at the space into "<b>x" and "&y". Their first characters are "<" and "&",
    // which must appear escaped in the SVG text.
    const person = sb.state.people.create({ name: '<b>x &y' });
    const res = await get(`/graph/${person.id}/picture`);
    expect(res.body).toContain('>&lt;&amp;</text>');
  });

  it('describes the picture as JSON when asked not to redirect', async () => {
    const res = await get(`/graph/${LUKA}/picture`, { type: 'normal', redirect: 'false' });
    expect(res.json().data).toMatchObject({ width: 100, height: 100, is_silhouette: false });
    // The doubled backslash leaves an escaped question mark in the pattern, so it matches a
    // literal "?". The address spells out the size that the type stood for.
    expect(res.json().data.url).toMatch(new RegExp(`/graph/${LUKA}/picture\\?width=100&height=100$`));
  });
});
