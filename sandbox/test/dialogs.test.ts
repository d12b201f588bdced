/*
 * Drives the sign-in and app-request dialogs, and the blank redirect page, with requests injected
 * straight into the app. A GET renders a dialog page, while a form post carries the decision: a
 * chosen person, a new name, a send or a cancel. The outcome is then read from the status, the
 * location header, the page text or the sandbox state. Tokens taken out of a redirect are proved
 * by using them at /graph/me. All tests share the variable `sb`, which is rebuilt before each of
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_ID, JONAS, LUKA, MARKO, SEED, makeSandbox, type TestSandbox } from './helpers';

let sb: TestSandbox;
beforeEach(() => {
  sb = makeSandbox();
});

const CALLBACK = 'http://localhost:8080/oauthcallback.html';
const oauthQuery = {
  client_id: APP_ID,
  redirect_uri: CALLBACK,
  response_type: 'token',
  display: 'popup',
  scope: 'public_profile,email,user_friends',
};

/**
 * Posts a form the way a browser does. It looks up `sb` when called, so after a test swaps in a
 * new sandbox the next post goes to that one.
 */
function post(url: string, form: Record<string, string | string[]>) {
  const body = new URLSearchParams();
  // Wrapping and flattening lets a string and an array share one loop. Appending keeps repeated
  // keys, so `to: [JONAS, MARKO]` becomes two `to` fields, like two ticked checkboxes.
  for (const [key, value] of Object.entries(form)) for (const item of [value].flat()) body.append(key, item);
  return sb.app.inject({
    method: 'POST',
    url,
    payload: body.toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('sign-in dialog', () => {
  it('lists every demo person with a picture', async () => {
    const res = await sb.app.inject({ url: '/web/dialog/oauth', query: oauthQuery });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    for (const person of SEED.people) {
      expect(res.body).toContain(`value="${person.id}"`);
      expect(res.body).toContain(`/graph/${person.id}/picture`);
    }
    expect(res.body).toContain('Marko Kovačić');
  });

  // Each row spoils one field of an otherwise valid query, so a refusal can only come from that
  // field.
  it.each([
    ['another app id', { client_id: '200000000000000' }],
    ['a javascript: redirect', { redirect_uri: 'javascript:alert(document.cookie)' }],
    ['a relative redirect', { redirect_uri: '/steal' }],
    ['no redirect', { redirect_uri: '' }],
  ])('refuses %s without redirecting', async (_name, change) => {
    // The page and the form post must both refuse, because a post can be sent without ever loading
    // the page. The post names a valid person to keep the changed field the only fault.
    for (const res of [
      await sb.app.inject({ url: '/web/dialog/oauth', query: { ...oauthQuery, ...change } }),
      await post('/web/dialog/oauth', { ...oauthQuery, ...change, person: LUKA }),
    ]) {
      expect(res.statusCode).toBe(400);
      expect(res.headers.location).toBeUndefined();
    }
  });

  it('signs in as the chosen person: the token arrives in the fragment and works', async () => {
    const res = await post('/web/dialog/oauth', { ...oauthQuery, state: 'abc', person: JONAS });
    expect(res.statusCode).toBe(303);
    const location = new URL(res.headers.location as string);
    // The comparison leaves out the fragment. Exact equality with the callback therefore shows
    // that nothing, the token included, was added to the query, which would be sent to the
    // callback's server.
    expect(`${location.origin}${location.pathname}${location.search}`).toBe(CALLBACK);
    // The hash starts with "#", which has to go, or the first key would be parsed with the sign as
    // part of its name.
    const fragment = new URLSearchParams(location.hash.slice(1));
    // This is the `tokenTtlSeconds` set in makeSandbox, so the two values must change together.
    expect(fragment.get('expires_in')).toBe('7200');
    expect(fragment.get('state')).toBe('abc');
    const me = await sb.app.inject({
      url: '/graph/me',
      query: { access_token: fragment.get('access_token')! },
    });
    expect(me.json().id).toBe(JONAS);
  });

  it('cancelling redirects with the error in the query and no token', async () => {
    // The redirect address already has a query, so the error fields must be joined with "&". With
    // a second "?" the `from` value would read "app?error=access_denied" and the match below would
    // fail.
    const res = await post('/web/dialog/oauth', {
      ...oauthQuery,
      redirect_uri: `${CALLBACK}?from=app`,
      cancel: '1',
    });
    expect(res.statusCode).toBe(303);
    const location = res.headers.location as string;
    expect(location).not.toContain('access_token');
    const query = new URL(location).searchParams;
    expect(Object.fromEntries(query)).toMatchObject({
      from: 'app',
      error: 'access_denied',
      error_reason: 'user_denied',
    });
    expect(query.get('error_description')).toBeTruthy();
  });

  it('creates a person by name who knows the demo people; the same name stays the same person, also after a restart', async () => {
    // The uneven spaces are deliberate: the stored name must come out trimmed, with inner runs
    // reduced to one space, as "Mia Lang".
    const res = await post('/web/dialog/oauth', {
      ...oauthQuery,
      create: '1',
      name: '  Mia   Lang ',
      email: 'mia@example.com',
    });
    expect(res.statusCode).toBe(303);
    const token = new URLSearchParams(new URL(res.headers.location as string).hash.slice(1)).get(
      'access_token',
    )!;
    const me = (await sb.app.inject({ url: '/graph/me', query: { access_token: token } })).json();
    expect(me).toMatchObject({
      name: 'Mia Lang',
      email: 'mia@example.com',
      id: expect.stringMatching(/^\d{15}$/),
    });
    // A mutual friend is a third person known to both, so a link between Mia and Luka alone would
    // not satisfy this check.
    const mutual = await sb.app.inject({
      url: `/graph/${LUKA}`,
      query: { fields: 'context.fields(mutual_friends)', access_token: token },
    });
    expect(mutual.json().context.mutual_friends.data.length).toBeGreaterThan(0);

    // The same name again, now or after a restart, is the same person.
    const again = await post('/web/dialog/oauth', { ...oauthQuery, create: '1', name: 'mia lang' });
    const againToken = new URLSearchParams(new URL(again.headers.location as string).hash.slice(1)).get(
      'access_token',
    )!;
    expect((await sb.app.inject({ url: '/graph/me', query: { access_token: againToken } })).json().id).toBe(
      me.id,
    );
    // A new sandbox plays the restart. Nothing is handed over from the old one, so the same id has
    // to be reached again without its state.
    sb = makeSandbox();
    const restarted = await post('/web/dialog/oauth', { ...oauthQuery, create: '1', name: 'Mia Lang' });
    const restartedToken = new URLSearchParams(
      new URL(restarted.headers.location as string).hash.slice(1),
    ).get('access_token')!;
    expect(
      (await sb.app.inject({ url: '/graph/me', query: { access_token: restartedToken } })).json().id,
    ).toBe(me.id);
    expect(sb.state.people.list().filter((p) => p.name === 'Mia Lang')).toHaveLength(1);
  });

  it.each([
    ['an empty name', { name: '   ' }],
    ['a long name', { name: 'x'.repeat(81) }],
    ['a bad e-mail', { name: 'Mia', email: 'not-mail' }],
  ])('shows the form again for %s', async (_name, fields) => {
    // Counted beforehand so that the check does not depend on how many people the seed holds.
    const before = sb.state.people.list().length;
    const res = await post('/web/dialog/oauth', { ...oauthQuery, create: '1', ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('class="error"');
    expect(res.body).toContain('name="name"');
    expect(sb.state.people.list()).toHaveLength(before);
  });

  it('escapes names and echoed fields in the page', async () => {
    // Created directly in the state, so the form's own checks play no part and the markup surely
    // reaches the list of people. The `state` value below begins with a quote and a bracket, which
    // would end an attribute if echoed raw.
    sb.state.people.create({ name: '<script>alert(1)</script>' });
    const res = await sb.app.inject({
      url: '/web/dialog/oauth',
      query: { ...oauthQuery, state: '"><img src=x onerror=alert(1)>' },
    });
    expect(res.body).not.toContain('<script>alert(1)');
    expect(res.body).not.toContain('<img src=x');
    // Shows that the name is still displayed, in escaped form, and not merely dropped.
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('app-request dialog', () => {
  // The `to` inside this text is only data. The receiver comes from the form field, as the 400 for
  // a send without one shows further down.
  const payload = JSON.stringify({ _id: 'b'.repeat(24), name: 'Demo team', to: JONAS, type: 'facebook' });
  // `extra` is spread last, so it can add fields or replace the defaults.
  const dialogQuery = (token: string, extra: Record<string, string> = {}) => ({
    access_token: token,
    app_id: APP_ID,
    redirect_uri: 'http://localhost:8090/web/connect/login_success.html',
    response_type: 'token',
    display: 'touch',
    message: 'sent you a request to join Demo team group',
    data: payload,
    ...extra,
  });

  it('shows receiver and message, sends on "Send" and lands on a submit page', async () => {
    const token = sb.tokenFor(LUKA);
    const page = await sb.app.inject({
      url: '/web/dialog/apprequests',
      query: dialogQuery(token, { to: JONAS }),
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Jonas Weber');
    expect(page.body).toContain('sent you a request to join Demo team group');
    expect(page.body).toMatch(/<button[^>]*>Send<\/button>/);

    const sent = await post('/web/dialog/apprequests', { ...dialogQuery(token), to: JONAS, send: '1' });
    expect(sent.statusCode).toBe(303);
    const location = sent.headers.location as string;
    expect(location).toContain('submit');
    const done = await sb.app.inject({ url: location });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Jonas Weber');

    const inbox = (
      await sb.app.inject({ url: '/graph/me/apprequests', query: { access_token: sb.tokenFor(JONAS) } })
    ).json().data;
    // The array must match in length, so exactly one request arrived, while objectContaining lets
    // it carry further fields such as its id.
    expect(inbox).toEqual([
      expect.objectContaining({
        from: { id: LUKA, name: 'Luka Horvat' },
        data: payload,
        to: { id: JONAS, name: 'Jonas Weber' },
      }),
    ]);
  });

  it('without a receiver lets the sender pick among his friends', async () => {
    const token = sb.tokenFor(LUKA);
    const page = await sb.app.inject({ url: '/web/dialog/apprequests', query: dialogQuery(token) });
    expect(page.body).toContain(`type="checkbox" name="to" value="${MARKO}"`);
    const sent = await post('/web/dialog/apprequests', {
      ...dialogQuery(token),
      to: [JONAS, MARKO],
      send: '1',
    });
    expect(sent.statusCode).toBe(303);
    for (const id of [JONAS, MARKO]) expect(sb.state.requests.listFor(id, APP_ID)).toHaveLength(1);
    // Sending with nobody picked is an error, not an empty success.
    const none = await post('/web/dialog/apprequests', { ...dialogQuery(token), send: '1' });
    expect(none.statusCode).toBe(400);
  });

  it.each([
    ['no token', { access_token: '' }, 401],
    ['an unknown token', { access_token: 'nope' }, 401],
    ['another app', { app_id: '200000000000000' }, 400],
    ['an unknown receiver', { to: '100000000000999' }, 400],
    ['no message', { message: '' }, 400],
    ['a javascript: redirect', { redirect_uri: 'javascript:alert(1)' }, 400],
  ])('refuses %s and sends nothing', async (_name, change, status) => {
    // `change` comes last so that it can also replace the receiver. The same fields then go
    // through page and post, which must agree on the status: 401 for token trouble, 400 for the
    // rest.
    const query = { ...dialogQuery(sb.tokenFor(LUKA)), to: JONAS, ...change };
    expect((await sb.app.inject({ url: '/web/dialog/apprequests', query })).statusCode).toBe(status);
    expect((await post('/web/dialog/apprequests', { ...query, send: '1' })).statusCode).toBe(status);
    expect(sb.state.requests.listFor(JONAS, APP_ID)).toEqual([]);
  });

  it('cancel sends nothing and goes back to the redirect address', async () => {
    // A receiver is filled in, so only the cancel field keeps the request from being sent.
    const res = await post('/web/dialog/apprequests', {
      ...dialogQuery(sb.tokenFor(LUKA)),
      to: JONAS,
      cancel: '1',
    });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toContain('login_success.html?error_code=4201');
    expect(sb.state.requests.listFor(JONAS, APP_ID)).toEqual([]);
  });
});

// This is the path that the app-request tests use as their redirect address.
it('serves the blank redirect page', async () => {
  const res = await sb.app.inject({ url: '/web/connect/login_success.html' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/html/);
});
