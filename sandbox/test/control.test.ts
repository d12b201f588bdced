/*
 * Tests the control API and the blanking of secrets in logged URLs. Requests go in through
 * `app.inject` rather than over a socket, and each control test makes its own sandbox, so no test
 * sees another's people or tokens. The redaction cases call `redactUrl` directly.
 */
import { describe, expect, it } from 'vitest';
import { APP_ID, JONAS, LUKA, SEED, makeSandbox } from './helpers';

describe('control API', () => {
  it('creates a person whose token works at once', async () => {
    const { app } = makeSandbox();
    const res = await app.inject({
      method: 'POST',
      url: '/__sandbox/people',
      payload: { name: 'Ema Kos', email: 'ema@example.com', friends: [LUKA] },
    });
    expect(res.statusCode).toBe(201);
    const person = res.json();
    expect(person).toMatchObject({
      id: expect.stringMatching(/^\d{15}$/),
      name: 'Ema Kos',
      email: 'ema@example.com',
      token: expect.any(String),
    });
    // Using the new token on a Graph route shows that both APIs work on the same people and
    // tokens.
    const me = await app.inject({ url: '/graph/me', query: { access_token: person.token } });
    expect(me.json()).toMatchObject({ id: person.id, email: 'ema@example.com' });
    // Only the new person named a friend, yet the link must show from the other side as well.
    const luka = (await app.inject({ url: '/__sandbox/people' }))
      .json()
      .find((p: { id: string }) => p.id === LUKA);
    expect(luka.friends).toContain(person.id);
  });

  // In turn: no name, an empty name, a malformed e-mail, and a friend id that has the right form
  // but is refused.
  it.each([
    [{}],
    [{ name: '' }],
    [{ name: 'Ema', email: 'nope' }],
    [{ name: 'Ema', friends: ['100000000000999'] }],
  ])('refuses %o', async (payload) => {
    const { app, state } = makeSandbox();
    const res = await app.inject({ method: 'POST', url: '/__sandbox/people', payload });
    expect(res.statusCode).toBe(400);
    // A refusal must leave no half-made person behind, so the count still equals the seed's.
    expect(state.people.list()).toHaveLength(SEED.people.length);
  });

  // A life of 0 has run out as soon as it is issued, so expiry is tested without waiting or moving
  // a clock.
  it('issues a token of a chosen life: expires_in 0 is refused by Graph at once', async () => {
    const { app } = makeSandbox();
    const issue = (payload?: object) =>
      app.inject({ method: 'POST', url: `/__sandbox/people/${LUKA}/token`, payload });
    const expired = await issue({ expires_in: 0 });
    expect(expired.json()).toMatchObject({ expires_in: 0 });
    const me = await app.inject({ url: '/graph/me', query: { access_token: expired.json().token } });
    expect(me.json().error).toMatchObject({ code: 190, error_subcode: 463 });
    // Without a payload the default life applies; the test asks only for more than an hour, not
    // for an exact figure.
    const usual = await issue();
    expect(usual.json().expires_in).toBeGreaterThan(3600);
    // Zero is the lowest life accepted, and the text '5' is refused rather than converted.
    expect((await issue({ expires_in: -1 })).statusCode).toBe(400);
    expect((await issue({ expires_in: '5' })).statusCode).toBe(400);
  });

  it('lists the requests waiting for a person, and reset goes back to the seed', async () => {
    const { app, state, tokenFor } = makeSandbox();
    const created = await app.inject({
      method: 'POST',
      url: '/__sandbox/apprequests',
      payload: { to: JONAS, from: LUKA, message: 'hello', data: '{"type":"facebook"}' },
    });
    expect(created.statusCode).toBe(201);
    const waiting = await app.inject({ url: '/__sandbox/apprequests', query: { to: JONAS } });
    expect(waiting.json()).toEqual([
      expect.objectContaining({ id: created.json().id, to: JONAS, from: LUKA, message: 'hello' }),
    ]);

    // Made before the reset, so that the checks after it can see both the token and the extra
    // person gone.
    const token = tokenFor(LUKA);
    state.people.create({ name: 'Someone New' });
    expect((await app.inject({ method: 'POST', url: '/__sandbox/reset' })).statusCode).toBe(200);
    expect(state.people.list()).toHaveLength(SEED.people.length);
    expect(state.requests.listFor(JONAS, APP_ID)).toEqual([]);
    // The person is in the seed and still exists, but the token is refused: a reset clears tokens
    // and does not issue them again.
    expect((await app.inject({ url: '/graph/me', query: { access_token: token } })).json().error.type).toBe(
      'OAuthException',
    );
  });

  it('lets the app call the Graph API and the geocoder from another origin', async () => {
    const { app } = makeSandbox();
    // A browser sends this preflight by itself before a cross-origin DELETE, and holds the real
    // request back if the answer does not allow it.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/graph/me/permissions',
      headers: {
        origin: 'http://localhost:8080',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toContain('DELETE');
    // A simple GET needs no preflight, but without this header the browser keeps the answer from
    // the page.
    const geo = await app.inject({
      url: '/geo/search',
      query: { q: 'berlin' },
      headers: { origin: 'http://localhost:8080' },
    });
    expect(geo.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('request log', () => {
  // Pairs of a URL and its logged form. A name counts only with `?` or `&` before it and `=` after
  // it, so `grant_type=fb_exchange_token` and a search for the word access_token stay readable,
  // while INPUT_TOKEN in capitals is still blanked.
  it.each([
    ['/graph/me?access_token=EAASabc', '/graph/me?access_token=[hidden]'],
    [
      '/graph/oauth/access_token?client_id=1&client_secret=s3cr3t&grant_type=fb_exchange_token&fb_exchange_token=EAASx',
      '/graph/oauth/access_token?client_id=1&client_secret=[hidden]&grant_type=fb_exchange_token&fb_exchange_token=[hidden]',
    ],
    [
      '/graph/debug_token?INPUT_TOKEN=a&access_token=b',
      '/graph/debug_token?INPUT_TOKEN=[hidden]&access_token=[hidden]',
    ],
    ['/geo/search?q=access_token', '/geo/search?q=access_token'],
  ])('blanks secrets in %s', async (url, logged) => {
    const { redactUrl } = await import('../src/logging');
    expect(redactUrl(url)).toBe(logged);
  });
});
