/*
 * Checks the sign-in and request halves of the Graph client against a simulated platform, so
 * windows, page messages, stored tokens and HTTP answers are driven by hand. Tests that need a
 * client get it from setup, start a call, then play the outside party by firing window events,
 * posting messages or registering replies. Sign-in outcomes that are awaited go through settled,
 * because they may be rejections. The sign-in tests run on fake timers, since a closed popup
 * counts as a cancel only after a grace period; the request tests keep real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import { HttpFailure } from '../platform/ports';
import { text } from '../platform/fakes';
import {
  CALLBACK_MESSAGE_TYPE,
  CLOSE_GRACE_MS,
  NO_REDIRECT_MESSAGE,
  USER_CANCELLED,
  type CallbackMessage,
  type MessageTarget,
} from './graphlet';
import { parseQueryString, toQueryString } from './graphRequests';

class FakeMessageTarget implements MessageTarget {
  listeners: Array<(event: CallbackMessage) => void> = [];
  addEventListener(_type: 'message', listener: (event: CallbackMessage) => void) {
    this.listeners.push(listener);
  }
  removeEventListener(_type: 'message', listener: (event: CallbackMessage) => void) {
    // Matches by identity, so a listener goes away only if the very function that was added is
    // passed again. The tests that expect an empty list rely on this.
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
  post(event: CallbackMessage) {
    // Walks a copy, so a listener added during delivery does not also receive the message being
    // delivered.
    for (const l of [...this.listeners]) l(event);
  }
}

function setup(options: { container?: boolean; redirect?: string } = {}) {
  const world = createWorld();
  world.platform.device.container = options.container ?? false;
  // An empty redirect passes through ?? unchanged, and init skips an empty address, so { redirect:
  // '' } leaves the client with none and forces login to infer one. Leaving the option out uses
  // the address from the settings.
  world.ctx.graph.init(
    world.settings.fbAppId,
    options.redirect ?? world.settings.oauthRedirectURL,
    world.platform.session,
  );
  const messages = new FakeMessageTarget();
  world.ctx.graph.messageTarget = messages;
  return { world, graph: world.ctx.graph, messages };
}

/**
 * Turns either outcome into a plain value. Both handlers are attached at once, so a sign-in that
 * rejects while a test is still advancing timers is not reported as an unhandled rejection.
 */
async function settled(promise: Promise<unknown>) {
  return promise.then(
    (value) => ({ ok: true, value }),
    (reason: unknown) => ({ ok: false, reason }),
  );
}

/**
 * Returns a reader rather than a number, because the count goes on changing. Call it before the
 * requests under test: events emitted earlier are not counted.
 */
function oauthCount(world: World) {
  let n = 0;
  world.ctx.events.on('OAuthException', 'test', () => n++);
  return () => n;
}

describe('Graphlet sign-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails at once without an app id and opens no window', async () => {
    const { world, graph } = setup();
    // Clears only the app id; without further arguments init keeps the redirect address and the
    // token store from setup.
    graph.init('');
    expect(await settled(graph.login('public_profile'))).toEqual({
      ok: false,
      reason: { error: 'Facebook App Id not set.' },
    });
    expect(world.platform.browserWindow.opened).toHaveLength(0);
  });

  it('opens the dialog with its keys in order and discards the old token first', () => {
    const { world, graph } = setup();
    world.platform.session.set('fbtoken', 'old');
    // No await is needed before the checks: login drops the token and opens the window
    // synchronously. The promise stays pending here, as nothing answers the dialog.
    void graph.login('public_profile,email');
    expect(world.platform.session.get('fbtoken')).toBeNull();
    const win = world.platform.browserWindow.last!;
    expect(win.url).toBe(
      'http://facebook.test/dialog/oauth?client_id=123456789012345' +
        '&redirect_uri=http%3A%2F%2Fapp.test%2Foauthcallback.html&response_type=token&display=popup' +
        '&scope=public_profile%2Cemail',
    );
    expect(win.options).toBe('location=no');
  });

  it.each([
    [
      'a plain browser on index.html',
      false,
      'http://app.test/tovarek/index.html#/app/login',
      'http://app.test/tovarek/oauthcallback.html',
    ],
    [
      'the phone container',
      true,
      'file:///android_asset/www/index.html',
      'http://facebook.test/connect/login_success.html',
    ],
  ])('infers the redirect address in %s when init gave none', (_name, container, page, expected) => {
    const { world, graph } = setup({ container, redirect: '' });
    expect(graph.oauthRedirectURL).toBe('');
    // In the browser case the address is cut before index.html, which drops the #/app/login route
    // too, and oauthcallback.html is put in its place. In the container the page address plays no
    // part; the result is built from the Facebook address in the settings.
    world.platform.device.url = page;
    void graph.login('');
    expect(graph.oauthRedirectURL).toBe(expected);
    expect(world.platform.browserWindow.last!.url).toContain('redirect_uri=' + encodeURIComponent(expected));
  });

  it('fails with the alert when no redirect address can be inferred', async () => {
    const { world, graph } = setup({ redirect: '' });
    // Without index.html in the page address there is no place to cut, so the inference gives
    // null. login then shows the alert and rejects before it reaches the window.
    world.platform.device.url = 'http://app.test/#/app/login';
    const result = await settled(graph.login(''));
    expect(result.ok).toBe(false);
    expect(world.platform.alertBox.messages).toEqual([NO_REDIRECT_MESSAGE]);
    expect(world.platform.browserWindow.opened).toHaveLength(0);
  });

  describe('inside the container', () => {
    it('stores only the access_token of the redirect, closes the window and succeeds', async () => {
      const { world, graph } = setup({ container: true });
      const pending = settled(graph.login('x'));
      const win = world.platform.browserWindow.last!;
      // The dialog's own page loading is also a loadstart. Its address holds neither access_token=
      // nor error=, so the window must stay open.
      win.fire('loadstart', 'http://facebook.test/dialog/oauth?client_id=1');
      expect(win.closed).toBe(false);
      // %2B decodes to a plus, so the stored token is T+1; expires_in and state are parsed but not
      // kept.
      win.fire('loadstart', 'http://app.test/cb#access_token=T%2B1&expires_in=5000&state=z');
      expect(await pending).toEqual({ ok: true, value: undefined });
      expect(win.closed).toBe(true);
      expect(world.platform.session.get('fbtoken')).toBe('T+1');
    });

    it('fails with the error keys of the query, or user_cancelled when the window closes', async () => {
      const { world, graph } = setup({ container: true });
      const denied = settled(graph.login('x'));
      // The error keys are read between the question mark and the hash, so the trailing #_=_ must
      // not show up in the reason.
      world.platform.browserWindow.last!.fire(
        'loadstart',
        'http://app.test/cb?error=access_denied&error_reason=user_denied#_=_',
      );
      expect(await denied).toEqual({
        ok: false,
        reason: { error: 'access_denied', error_reason: 'user_denied' },
      });

      const closed = settled(graph.login('x'));
      // Closing with no redirect seen is the cancel case. In the container it is answered on the
      // exit event itself, without the grace period of the plain browser.
      world.platform.browserWindow.last!.close();
      expect(await closed).toEqual({ ok: false, reason: USER_CANCELLED });
    });

    it('leaves an earlier caller unanswered when a new sign-in starts', async () => {
      const { world, graph } = setup({ container: true });
      let firstAnswered = false;
      graph.login('x').then(
        () => (firstAnswered = true),
        () => (firstAnswered = true),
      );
      const first = world.platform.browserWindow.last!;
      const second = settled(graph.login('x'));
      // The first window's exit arrives when the second sign-in is already the current one. It
      // must neither cancel the second nor answer the first, whose promise stays pending for good.
      first.close();
      world.platform.browserWindow.last!.fire('loadstart', 'http://app.test/cb#access_token=NEW');
      expect(await second).toEqual({ ok: true, value: undefined });
      await vi.runAllTimersAsync();
      expect(firstAnswered).toBe(false);
      expect(world.platform.session.get('fbtoken')).toBe('NEW');
    });
  });

  describe('in a plain browser', () => {
    // Builds the data a callback page posts: the agreed type and the full address it was loaded
    // with.
    const callback = (url: string) => ({ type: CALLBACK_MESSAGE_TYPE, url });

    it('takes the callback only from its own origin and the popup it opened', async () => {
      const { world, graph, messages } = setup();
      const pending = settled(graph.login('x'));
      const win = world.platform.browserWindow.last!;
      const tokenUrl = 'http://localhost:8080/oauthcallback.html#access_token=GOOD';
      // Each of these three messages fails a different check: the first has a foreign origin, the
      // second a source that is not the popup, the third data that is not a record. None may store
      // the token, and the sign-in must stay open for the genuine message that follows.
      messages.post({ origin: 'http://evil.test', source: win.source, data: callback(tokenUrl) });
      messages.post({ origin: 'http://localhost:8080', source: {}, data: callback(tokenUrl) });
      messages.post({ origin: 'http://localhost:8080', source: win.source, data: 'not ours' });
      expect(world.platform.session.get('fbtoken')).toBeNull();

      messages.post({ origin: 'http://localhost:8080', source: win.source, data: callback(tokenUrl) });
      expect(await pending).toEqual({ ok: true, value: undefined });
      expect(world.platform.session.get('fbtoken')).toBe('GOOD');
      expect(win.closed).toBe(true);
      expect(messages.listeners).toHaveLength(0);
    });

    it('fails as user_cancelled when the popup closes without a callback', async () => {
      const { world, graph, messages } = setup();
      const pending = settled(graph.login('x'));
      world.platform.browserWindow.last!.close();
      // The cancel is due exactly CLOSE_GRACE_MS after the close, so advancing by that amount is
      // just enough to run it.
      await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS);
      expect(await pending).toEqual({ ok: false, reason: USER_CANCELLED });
      expect(messages.listeners).toHaveLength(0);
    });

    it('still takes a callback that arrives just after the popup was seen closed', async () => {
      const { world, graph, messages } = setup();
      const pending = settled(graph.login('x'));
      const win = world.platform.browserWindow.last!;
      win.close();
      // Half of the 800 ms grace, 400 ms, has passed, so the listener is still attached and the
      // message is accepted. Running the remaining timers afterwards shows that the cancel timer
      // finds the sign-in settled and leaves it alone.
      await vi.advanceTimersByTimeAsync(CLOSE_GRACE_MS / 2);
      messages.post({
        origin: 'http://localhost:8080',
        source: win.source,
        data: callback('http://localhost:8080/oauthcallback.html#access_token=LATE'),
      });
      await vi.runAllTimersAsync();
      expect(await pending).toEqual({ ok: true, value: undefined });
    });
  });

  it('fails with no value when the redirect holds neither a token nor an error', async () => {
    const { world, graph } = setup({ container: true });
    const pending = settled(graph.login('x'));
    // Calls the handler directly, without a window event. A reason of undefined lets a caller tell
    // this case from a cancel, which carries USER_CANCELLED.
    graph.oauthCallback('http://app.test/cb#state=1');
    expect(await pending).toEqual({ ok: false, reason: undefined });
    expect(world.platform.session.get('fbtoken')).toBeNull();
  });

  it('logout removes the token; revoke deletes the permissions and logs', async () => {
    const { world, graph } = setup();
    graph.setToken('tok');
    world.platform.http.reply('DELETE', '/me/permissions', 200, { success: true });
    // Revoking has to come before logout, because the request carries the stored token and would
    // go out without one afterwards.
    await graph.revokePermissions();
    const [sent] = world.platform.http.sent('DELETE', '/me/permissions');
    expect(sent.query).toEqual({ access_token: 'tok' });
    expect(world.platform.logger.lines).toContain('Permissions revoked');
    graph.logout();
    expect(world.platform.session.get('fbtoken')).toBeNull();
  });
});

describe('Graphlet requests', () => {
  it('adds the stored token, or the request’s own, or none at all', async () => {
    const { world, graph } = setup();
    world.platform.http.reply('GET', '/me', 200, { id: '1' });
    await graph.get('/me', { fields: 'id' });
    world.platform.session.set('fbtoken', 'stored');
    await graph.get('/me');
    await graph.api({ path: '/me', token: 'own' });
    // The three requests show the order of preference: no access_token key when nothing is stored,
    // then the stored token, then the request's own token winning over the stored one.
    expect(world.platform.http.requests.map((r) => [r.url, r.query])).toEqual([
      ['http://graph.test/me', { fields: 'id' }],
      ['http://graph.test/me', { access_token: 'stored' }],
      ['http://graph.test/me', { access_token: 'own' }],
    ]);
  });

  it('answers JSON parsed and plain text as text', async () => {
    const { world, graph } = setup();
    world.platform.http.reply('GET', '/me', 200, { id: '1', name: 'A' });
    world.platform.http.on('GET', '/oauth/access_token', () => text(200, 'access_token=abc'));
    expect(await graph.get('/me')).toEqual({ id: '1', name: 'A' });
    expect(await graph.api({ path: '/oauth/access_token', appToken: true })).toBe('access_token=abc');
  });

  it('raises OAuthException once per refused request and still fails the caller', async () => {
    const { world, graph } = setup();
    const raised = oauthCount(world);
    const refused = { error: { message: 'Invalid token', type: 'OAuthException', code: 190 } };
    world.platform.http.reply('GET', '/me', 400, refused);
    // Without a token of his (a player who came by e-mail) there is nothing to refuse.
    await settled(graph.get('/me'));
    expect(raised()).toBe(0);
    graph.setToken('USER');
    world.platform.http.reply('GET', '/search', 500, {
      error: { message: 'boom', type: 'GraphMethodException' },
    });
    const first = await settled(graph.get('/me'));
    await settled(graph.get('/me'));
    await settled(graph.get('/search'));
    // Two refused /me calls made with a token give 2. The earlier call without a token and the
    // /search failure, whose error has another type, add nothing.
    expect(raised()).toBe(2);
    expect(first.ok).toBe(false);
    const failure = (first as { reason: HttpFailure }).reason;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect([failure.status, failure.body]).toEqual([400, refused]);
  });

  it('fails with status 0 when no answer came', async () => {
    const { graph } = setup();
    // No reply is registered for this path, so there is no HTTP status to pass on and the failure
    // carries 0.
    const result = await settled(graph.get('/nowhere'));
    expect((result as { reason: HttpFailure }).reason.status).toBe(0);
  });

  describe('api_new', () => {
    type Outcome = { success?: unknown; error?: unknown };
    async function run(world: World, request: Parameters<World['ctx']['graph']['api_new']>[0]) {
      const outcome: Outcome = {};
      // api_new returns nothing and reports through callbacks, so each callback records its
      // argument under its own name; the outcome then shows which of the two ran.
      world.ctx.graph.api_new({
        ...request,
        success: (a) => (outcome.success = a),
        error: (e) => (outcome.error = e),
      });
      // Waits for a key rather than a truthy value, since success may be called with null or an
      // empty text.
      await vi.waitFor(() => expect(Object.keys(outcome)).not.toHaveLength(0));
      return outcome;
    }

    // Each row gives status, body text, appToken and the expected callback. 201 and 204 fail
    // although they are 2xx, because only 200 is accepted here; their bodies hold no error record,
    // so the general message is used.
    it.each([
      ['200 JSON', 200, '{"id":"1"}', false, { success: { id: '1' } }],
      ['200 JSON with appToken: raw text', 200, '{"id":"1"}', true, { success: '{"id":"1"}' }],
      ['201 counts as failure', 201, '{"id":"1"}', false, { error: { message: 'An error has occurred' } }],
      ['204 counts as failure', 204, '', false, { error: { message: 'An error has occurred' } }],
      [
        'error member',
        400,
        '{"error":{"message":"bad","type":"OAuthException"}}',
        false,
        { error: { message: 'bad', type: 'OAuthException' } },
      ],
    ])('%s', async (_name, status, body, appToken, expected) => {
      const { world } = setup();
      const raised = oauthCount(world);
      world.platform.http.on('DELETE', /\/42_1$/, () => ({ status, body, text: body }));
      expect(await run(world, { method: 'DELETE', path: '/42_1', appToken })).toEqual(expected);
      // Holds for the last row too, although its error has the type OAuthException: api_new hands
      // the error to the callback and emits no event.
      expect(raised()).toBe(0);
    });

    it('puts the token and params into the address and reports a missing answer', async () => {
      const { world } = setup();
      world.platform.session.set('fbtoken', 't k');
      // No reply is registered, so the error callback gets the general message. The address is
      // still recorded, with spaces as %20 and the token last, because it is added after the
      // caller's params.
      expect(await run(world, { path: '/search', params: { q: 'Ana Marić', type: 'user' } })).toEqual({
        error: { message: 'An error has occurred' },
      });
      expect(world.platform.http.requests[0].url).toBe(
        'http://graph.test/search?q=Ana%20Mari%C4%87&type=user&access_token=t%20k',
      );
    });
  });

  it('query strings round-trip through URL encoding', () => {
    const params = { message: 'sent you a request & more = fun', data: '{"_id":"a1","to":"1"}', n: 5 };
    // The number 5 comes back as '5', since a query string carries no types.
    expect(parseQueryString(toQueryString(params))).toEqual({ ...params, n: '5' });
    // Three parsing rules: a plus reads as a space, a value with a broken percent sequence is kept
    // as it stands instead of throwing, and a key without an equals sign gets an empty text.
    expect(parseQueryString('error_description=Permissions+error&bad=%E0%A4%A&flag')).toEqual({
      error_description: 'Permissions error',
      bad: '%E0%A4%A',
      flag: '',
    });
  });
});
