/*
 * Runs Facebook sign-in from the button to the home state against a world of replaced platform
 * ports, with scripted Graph and team server answers. A test builds its world through `setup`,
 * adjusts answers or state, calls `facebookLogin`, lets the dialog or native bridge answer, and
 * then drains pending promises before checking requests, stores, state, alerts and navigation. The
 * world must be adjusted before the step that reads it, since sign-in runs on as soon as it is
 * started. Later groups cover the administrator flag, a change of player on one page, the Android
 * bridge and the server's own session token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import { text } from '../platform/fakes';
import { HttpFailure } from '../platform/ports';
import type { Settings } from '../platform/config';
import { LoginCtrl, MESSAGES } from './LoginCtrl';

/**
 * The `id` equals `facebook_id` in `PLAYER`, and the name equals its `display_name`, so Graph's
 * profile and the server's record describe one player.
 */
const ME = { id: '100001', name: 'Ana Marić', email: 'ana@example.com' };
const PLAYER = {
  _id: 'c3c3c3c3c3c3c3c3c3c3c3c3',
  facebook_id: '100001',
  name: 'Ana Marić',
  display_name: 'Ana Marić',
  group: [],
};

/**
 * Promise callbacks still run under fake timers, so thirty empty awaits let a chain of up to about
 * that many steps settle. No timer moves here; a longer sign-in chain would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * Scripts a sign-in in which every step succeeds; a test then replaces just the answer it is
 * about. `graph.init` is called here because `startUp` does not run in these tests.
 */
function setup(overrides: Partial<Settings> = {}) {
  const world = createWorld(overrides);
  world.ctx.graph.init(world.settings.fbAppId, world.settings.oauthRedirectURL, world.platform.session);
  world.platform.http.reply('GET', '/me', 200, ME);
  world.platform.http.reply('PUT', '/api/facebook', 200, PLAYER);
  world.platform.http.reply('PUT', '/api/player/details', 200, []);
  // The exchange answers in form-encoded text, not JSON: from `access_token=LONG&expires=5183999`
  // the stored long-lived token becomes `LONG`.
  world.platform.http.on('POST', '/api/facebook/extend-token', () =>
    text(200, 'access_token=LONG&expires=5183999'),
  );
  // Handed out as a function, because returning the number itself would copy the 0 it holds before
  // sign-in.
  let scopes = 0;
  world.ctx.events.on('doUpdateScope', 'MainCtrl', () => scopes++);
  return { world, ctrl: new LoginCtrl(world.ctx), scopes: () => scopes };
}

/**
 * Bodies of the registration requests in sending order; an empty list proves that sign-in stopped
 * before the team server was asked to register anyone.
 */
const registered = (world: World) => world.platform.http.sent('PUT', '/api/facebook').map((r) => r.body);

/** The dialog redirects back with a token: what the callback page or the container window reports. */
function dialogAnswers(world: World, token = 'USER') {
  world.ctx.graph.oauthCallback(`http://app.test/oauthcallback.html#access_token=${token}&expires_in=5000`);
}

// Faked for each test so that one which needs time to pass can advance it at once; real timers
// come back afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('browser sign-in', () => {
  it('signs in, keeps both tokens, registers with the position and lands on the home state', async () => {
    const { world, ctrl, scopes } = setup();
    world.ctx.state.currentLocation = { coords: { latitude: 45.8, longitude: 15.97 } };
    world.ctx.state.regid = 'reg-1';
    ctrl.facebookLogin();
    expect(world.platform.feedback.loading).toBe(true);
    // `%2C` is the encoded comma: the scope reads public_profile,email,user_friends, the same
    // three permissions the native sign-in asks for.
    expect(world.platform.browserWindow.last!.url).toContain('scope=public_profile%2Cemail%2Cuser_friends');
    dialogAnswers(world);
    await flush();

    // The position is sent without its `coords` wrapper, and `regid` is absent although the state
    // holds `reg-1`: the browser path does not send it.
    expect(registered(world)).toEqual([{ ...ME, location: { latitude: 45.8, longitude: 15.97 } }]);
    expect(world.platform.session.get('fbtoken')).toBe('USER');
    // The session works with `USER` while the credential store keeps both tokens; at the next
    // launch `restoreToken` would pick `LONG`, and only because `fbtoken` is stored beside it.
    expect(Object.fromEntries(world.platform.credentials.data)).toEqual({
      fbtoken: 'USER',
      fblongtoken: 'LONG',
    });
    expect(JSON.parse(world.platform.local.get('user')!)).toMatchObject({ _id: PLAYER._id });
    expect(world.ctx.state.currentUser?._id).toBe(PLAYER._id);
    expect(scopes()).toBe(1);
    // Replacing the sign-in screen: back from home does not lead to it.
    expect(world.nav.visits.at(-1)?.options).toEqual({ clearHistory: true });
    expect(world.nav.current()).toBe('app.field');
    expect(world.platform.feedback.loading).toBe(false);
    expect(world.platform.alertBox.messages).toEqual([]);
  });

  it('an exchange answer without "access_token=" leaves the long-lived token as it was', async () => {
    const { world, ctrl } = setup();
    world.platform.credentials.data.set('fblongtoken', 'EARLIER');
    world.platform.http.on('POST', '/api/facebook/extend-token', () => text(200, 'expires=5'));
    ctrl.facebookLogin();
    dialogAnswers(world);
    await flush();
    expect(world.platform.credentials.data.get('fblongtoken')).toBe('EARLIER');
    // This test sets no position, so the key itself must be missing; a `location` holding
    // undefined would fail here.
    expect(registered(world)[0]).not.toHaveProperty('location');
  });

  it.each([
    [
      'the dialog window is closed',
      (w: World) => w.platform.browserWindow.last!.close(),
      MESSAGES.graphletFailed,
    ],
    [
      'the team server refuses the registration',
      (w: World) => {
        // Takes the place of the 200 answer from `setup`, so the dialog succeeds and the failure
        // comes one step later, at registration.
        w.platform.http.reply('PUT', '/api/facebook', 500, { error: 'down' });
        dialogAnswers(w);
      },
      MESSAGES.registerFailed,
    ],
  ])(
    'when %s: one alert, the overlay comes down and the button works again',
    async (_name, fail, message) => {
      const { world, ctrl } = setup();
      ctrl.facebookLogin();
      fail(world);
      // Moves the faked clock by a second and settles promises along the way; `flush` alone would
      // not fire anything that waits on a timer.
      await vi.advanceTimersByTimeAsync(1000);
      expect(world.platform.alertBox.messages).toEqual([message]);
      expect(world.platform.feedback.loading).toBe(false);
      expect(world.nav.current()).toBeNull();

      // Restores the good answer for the second row; for the closed window it changes nothing. The
      // second attempt must then get through to home, so the first may leave no lock behind.
      world.platform.http.reply('PUT', '/api/facebook', 200, PLAYER);
      ctrl.facebookLogin();
      dialogAnswers(world);
      await flush();
      expect(world.nav.current()).toBe('app.field');
    },
  );

  it('an error thrown while starting is shown with its text', () => {
    const { world, ctrl } = setup();
    world.platform.device.platformName = () => {
      throw new Error('no device');
    };
    ctrl.facebookLogin();
    // Checked without a flush: the throw, the alert and the overlay's removal all happen before
    // `facebookLogin` returns. The error's own text, "no device", follows the fixed sentence.
    expect(world.platform.alertBox.messages).toEqual([
      'There was an error to login, Try again later. no device',
    ]);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it('a refused "/me" sends the user to sign in through OAuthException and takes the overlay down', async () => {
    const { world, ctrl } = setup();
    // Stands in for the subscription `startUp` makes, without which nothing here would navigate on
    // the event.
    world.ctx.events.on('OAuthException', 'startup', () => world.nav.go('app.login'));
    world.platform.http.reply('GET', '/me', 400, { error: { message: 'bad', type: 'OAuthException' } });
    ctrl.facebookLogin();
    dialogAnswers(world);
    await flush();
    expect(world.nav.current()).toBe('app.login');
    expect(world.platform.feedback.loading).toBe(false);
    expect(registered(world)).toHaveLength(0);
    // The user is already being taken to the sign-in screen, so an alert on top would be a second
    // message for one failure.
    expect(world.platform.alertBox.messages).toEqual([]);
  });

  // Neither failure carries the type `OAuthException`: the first has status 0 and no body, the
  // second names another type. Both must therefore end in an alert instead of a redirect.
  it.each([
    [
      'Graph cannot be reached',
      (w: World) => w.platform.http.on('GET', '/me', () => Promise.reject(new HttpFailure(0, null))),
    ],
    [
      'Graph fails otherwise',
      (w: World) => w.platform.http.reply('GET', '/me', 500, { error: { type: 'GraphMethodException' } }),
    ],
  ])('when "/me" fails because %s, the user is told and can try again', async (_l, fail) => {
    const { world, ctrl } = setup();
    fail(world);
    ctrl.facebookLogin();
    dialogAnswers(world);
    await flush();
    expect(world.platform.alertBox.messages).toEqual([MESSAGES.registerFailed]);
    expect(world.platform.feedback.loading).toBe(false);
    expect(registered(world)).toHaveLength(0);
  });
});

describe('administrator flag', () => {
  it.each([
    ['display name equals the setting', 'Ana Marić', true],
    ['empty setting makes nobody administrator', '', false],
    ['another name', 'Admin Person', false],
  ])('%s', async (_name, adminDisplayName, expected) => {
    const { world, ctrl } = setup({ adminDisplayName });
    // Starts from the opposite value, so sign-in has to write the flag in both directions. With
    // the empty setting it begins as true and must become false, not merely stay untouched.
    world.ctx.state.admin = !expected;
    ctrl.facebookLogin();
    dialogAnswers(world);
    await flush();
    expect(world.ctx.state.admin).toBe(expected);
  });
});

describe('a sign-in after logout on the same page', () => {
  const TEAM = { _id: 'a0a0a0a0a0a0a0a0a0a0a0a0', name: 'Tuesday Five', owner: 'Bo Before' };
  // Keeps the `facebook_id` of `PLAYER` through the spread and differs in `_id` and the names, so
  // comparing Facebook ids would take the two for the same player.
  const BEFORE = { ...PLAYER, _id: 'b0b0b0b0b0b0b0b0b0b0b0b0', name: 'Bo Before', display_name: 'Bo Before' };
  const bench = { ...BEFORE, group: [{ id: TEAM._id, arrive: false }] };

  /** The App-wide state and stores as the previous player left them (logout keeps them). */
  function leftBy(world: World, previous: typeof PLAYER) {
    const { state } = world.ctx;
    // Fills both kinds of state: team, roster and inbox belong to the player, while position and
    // `regid` belong to the phone and must survive a change of player.
    Object.assign(state, {
      currentUser: previous,
      activeGroup: TEAM,
      currentGroup: TEAM,
      groups: [TEAM],
      public_groups: [TEAM],
      allPlayers: [bench],
      arrived: [bench],
      arrivedA: [bench],
      bench: [bench],
      notifications: [{ id: 'r1', message: 'join' }],
      currentLocation: { coords: { latitude: 45.8, longitude: 15.97 } },
      regid: 'reg-1',
    });
    // The last group is also kept in local storage as JSON text, so clearing the state alone would
    // leave the previous team behind.
    world.platform.local.set('last_group', JSON.stringify(TEAM));
  }

  it('another player starts from his own groups: the previous team, roster and inbox are gone', async () => {
    const { world, ctrl } = setup();
    leftBy(world, BEFORE);
    ctrl.facebookLogin();
    dialogAnswers(world);
    await flush();

    const { state } = world.ctx;
    expect(state.currentUser?._id).toBe(PLAYER._id);
    expect(state.activeGroup).toBeNull();
    expect(state.currentGroup).toBeNull();
    for (const list of [
      state.groups,
      state.public_groups,
      state.allPlayers,
      state.arrived,
      state.arrivedA,
      state.bench,
      state.notifications,
    ]) {
      expect(list).toEqual([]);
    }
    expect(world.platform.local.get('last_group')).toBeNull();
    // What belongs to the phone stays.
    expect(state.regid).toBe('reg-1');
    expect(state.currentLocation).not.toBeNull();
    expect(world.nav.current()).toBe('app.field');
  });

  it('the same player signing in again keeps what he had', async () => {
    const { world, ctrl } = setup();
    // The previous player has the same `_id` as the one the server returns, so nothing may be
    // cleared.
    leftBy(world, PLAYER);
    ctrl.facebookLogin();
    dialogAnswers(world);
    await flush();
    expect(world.ctx.state.activeGroup).toEqual(TEAM);
    expect(world.ctx.state.allPlayers).toHaveLength(1);
    expect(JSON.parse(world.platform.local.get('last_group')!)).toEqual(TEAM);
  });
});

describe('Android sign-in through the native bridge', () => {
  function android() {
    const s = setup();
    // Set after the controller was built, which works because the platform is looked up when the
    // button is pressed.
    s.world.platform.device.name = 'android';
    return s;
  }

  it('connected bridge: token persisted, profile with regid and position', async () => {
    const { world, ctrl } = android();
    world.platform.nativeSignIn.status = { status: 'connected' };
    world.platform.nativeSignIn.token = 'NATIVE';
    world.ctx.state.regid = 'reg-9';
    world.ctx.state.currentLocation = { coords: { latitude: 1, longitude: 2 } };
    ctrl.facebookLogin();
    await flush();
    // No `login` call in between: a connected bridge already has a token to hand over.
    expect(world.platform.nativeSignIn.calls).toEqual(['getLoginStatus', 'getAccessToken']);
    expect(world.platform.session.get('fbtoken')).toBe('NATIVE');
    // There is no `fblongtoken`, since the native token is not sent for exchange, as the request
    // count below confirms.
    expect(Object.fromEntries(world.platform.credentials.data)).toEqual({ fbtoken: 'NATIVE' });
    expect(registered(world)).toEqual([{ ...ME, regid: 'reg-9', location: { latitude: 1, longitude: 2 } }]);
    expect(world.platform.http.sent('POST', '/api/facebook/extend-token')).toHaveLength(0);
    expect(world.nav.current()).toBe('app.field');
  });

  it('native sign-in: asks the permissions, persists nothing and sends no regid', async () => {
    const { world, ctrl } = android();
    world.ctx.state.regid = 'reg-9';
    ctrl.facebookLogin();
    await flush();
    // Without a connected status the permissions are asked for first, and the token is fetched
    // only after that login succeeds.
    expect(world.platform.nativeSignIn.calls).toEqual([
      'getLoginStatus',
      'login:public_profile,email,user_friends',
      'getAccessToken',
    ]);
    expect(world.platform.session.get('fbtoken')).toBe('native-token');
    // With nothing stored, `restoreToken` finds no `fbtoken` at the next launch and leaves the
    // session without one.
    expect(world.platform.credentials.data.size).toBe(0);
    expect(registered(world)).toEqual([ME]);
  });

  it('a cancelled native sign-in takes the overlay down without a message', async () => {
    const { world, ctrl } = android();
    world.platform.nativeSignIn.loginResult = new Error('cancelled');
    ctrl.facebookLogin();
    await flush();
    expect(world.platform.feedback.loading).toBe(false);
    expect(world.platform.alertBox.messages).toEqual([]);
    expect(registered(world)).toHaveLength(0);
  });

  it('a failing status request is repeated once per run, then reported as "error" and JSON', async () => {
    const { world, ctrl } = android();
    world.platform.nativeSignIn.status = new Error('bridge gone');
    ctrl.facebookLogin();
    await flush();
    // The first request fails, `numberOfTries` goes from 0 to 1, and one repeat follows before the
    // alert.
    expect(world.platform.nativeSignIn.calls).toEqual(['getLoginStatus', 'getLoginStatus']);
    expect(world.ctx.state.numberOfTries).toBe(1);
    // Name and message must be picked out of the error by hand, as `JSON.stringify` turns a plain
    // `Error` into `{}`.
    expect(world.platform.alertBox.messages).toEqual(['error{"name":"Error","message":"bridge gone"}']);
    expect(world.platform.feedback.loading).toBe(false);

    ctrl.facebookLogin();
    await flush();
    // The count lives in the shared state, so the second press gets no repeat: 2 + 1 = 3 calls,
    // and one more alert.
    expect(world.platform.nativeSignIn.calls).toHaveLength(3);
    expect(world.platform.alertBox.messages).toHaveLength(2);
  });
});

describe('our own session after a Facebook sign-in', () => {
  const issued = (world: World) =>
    world.platform.http.reply('POST', '/api/account/session', 200, {
      token: 'tvk_OURS',
      expiresAt: '2030-01-01T00:00:00.000Z',
      player: PLAYER,
      created: false,
    });
  // The Authorization header of each matching request in order, showing which token a call was
  // made with.
  const bearerOf = (world: World, method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: string) =>
    world.platform.http.sent(method, path).map((r) => r.headers?.Authorization);

  it.each([
    ['in a browser window', 'browser', true],
    ['with a connected Android bridge', 'connected', true],
    ['after a native sign-in, kept for this run only', 'native', false],
  ])('%s: the server issues one and it is used from then on', async (_l, path, persisted) => {
    const { world, ctrl } = setup();
    issued(world);
    // The native row changes only the device name; its status stays unconnected, which leads to
    // the login call.
    if (path !== 'browser') world.platform.device.name = 'android';
    if (path === 'connected') world.platform.nativeSignIn.status = { status: 'connected' };
    ctrl.facebookLogin();
    if (path === 'browser') dialogAnswers(world, 'FB');
    await flush();
    // Read back instead of written out, because each of the three paths ends with a different
    // Facebook token.
    const fb = world.platform.session.get('fbtoken');
    // Asked with the Facebook token, which stays for Facebook's own API.
    expect(bearerOf(world, 'PUT', '/api/facebook')).toEqual([`Bearer ${fb}`]);
    expect(bearerOf(world, 'POST', '/api/account/session')).toEqual([`Bearer ${fb}`]);
    expect(world.platform.session.get('session_token')).toBe('tvk_OURS');
    expect(world.platform.credentials.data.get('session_token')).toBe(persisted ? 'tvk_OURS' : undefined);
    expect(world.nav.current()).toBe('app.field');
    // Only the header this request carries matters, so a failing answer is swallowed.
    await world.ctx.server.getPlayers().catch(() => undefined);
    expect(bearerOf(world, 'GET', '/api/players')).toEqual(['Bearer tvk_OURS']);
  });

  it('a server without sessions of its own is called with the Facebook token as before', async () => {
    const { world, ctrl } = setup();
    // A 404 here is not a failed sign-in: no session token is stored, no alert appears, and later
    // calls go on with `FB`.
    world.platform.http.reply('POST', '/api/account/session', 404, { message: 'Not Found' });
    ctrl.facebookLogin();
    dialogAnswers(world, 'FB');
    await flush();
    expect(world.nav.current()).toBe('app.field');
    expect(world.platform.alertBox.messages).toEqual([]);
    expect(world.platform.session.get('session_token')).toBeNull();
    await world.ctx.server.getPlayers().catch(() => undefined);
    expect(bearerOf(world, 'GET', '/api/players')).toEqual(['Bearer FB']);
  });

  it("a session left by whoever signed in here before is ended, not sent with the new player's profile", async () => {
    const { world, ctrl } = setup();
    issued(world);
    world.platform.http.on('DELETE', '/api/session', () => ({ status: 204, body: null, text: '' }));
    world.platform.session.set('session_token', 'tvk_BEFORE');
    // Awaited so the old token is in both stores before sign-in starts, as after a restored
    // launch.
    await world.platform.credentials.set('session_token', 'tvk_BEFORE');
    ctrl.facebookLogin();
    dialogAnswers(world, 'FB');
    await flush();
    // The old session is ended with its own token, while registration uses the new Facebook token;
    // sent with `tvk_BEFORE`, the new profile would arrive under the previous player's session.
    expect(bearerOf(world, 'DELETE', '/api/session')).toEqual(['Bearer tvk_BEFORE']);
    expect(bearerOf(world, 'PUT', '/api/facebook')).toEqual(['Bearer FB']);
    expect(world.platform.credentials.data.get('session_token')).toBe('tvk_OURS');
  });
});
