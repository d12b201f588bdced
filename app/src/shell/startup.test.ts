/*
 * Runs startUp in a world from createWorld, whose stores, device and HTTP replies the cases
 * prepare first and read back afterwards. Start-up has two parts: done settles once the token is
 * back and the guard subscribed, and fireReady then sets off the steps that need the device. The
 * second part is not covered by done, so a flush comes before its results are checked. The guard
 * caught by launch stands in for the router and tells where a state change would end.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import { startUp, type StateGuard } from './startup';

/** Runs start-up the way the router would see it: the guard decides each navigation. */
async function launch(world: World, credentials: Record<string, string> = {}) {
  // The stores have to be filled before startUp is called, because it reads the kept tokens from
  // them.
  for (const [k, v] of Object.entries(credentials)) await world.platform.credentials.set(k, v);
  let guard: StateGuard | null = null;
  const done = startUp(world.ctx, { watchStateChanges: (g) => (guard = g) });
  const navigate = (target: string) => {
    // Turns a wrong order into a failure: a state change that comes before the subscription throws
    // instead of passing unguarded.
    if (!guard) throw new Error('state change before the guard was subscribed');
    // A null answer means the guard lets the change through, so the target itself is where it
    // ends.
    return guard(target) ?? target;
  };
  // The promise is wrapped in an object because an async function that returned it bare would wait
  // for it, and a case could then do nothing while start-up is still running.
  return { done, navigate };
}

/**
 * A timer turn comes after the promise callbacks already queued and those they queue in turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start-up', () => {
  // The last two columns are the token expected in the session and the first screen. The long
  // token replaces the short one when both are there, but alone it signs nobody in, and an empty
  // one counts as missing.
  it.each([
    ['empty stores', {}, undefined, 'app.login'],
    ['fbtoken only', { fbtoken: 'short' }, 'short', 'app.field'],
    ['fbtoken and fblongtoken', { fbtoken: 'short', fblongtoken: 'long' }, 'long', 'app.field'],
    ['fblongtoken only', { fblongtoken: 'long' }, undefined, 'app.login'],
    ['an empty fblongtoken', { fbtoken: 'short', fblongtoken: '' }, 'short', 'app.field'],
  ])('with %s the first screen is right', async (_label, stored, sessionToken, first) => {
    const world = createWorld();
    const { done, navigate } = await launch(world, stored);
    await done;
    // A store may answer null for a missing key, while the table writes undefined, and toBe tells
    // the two apart.
    expect(world.platform.session.get('fbtoken') ?? undefined).toBe(sessionToken);
    // The first URL is empty, so the router enters the fallback "app.field".
    expect(navigate('app.field')).toBe(first);
  });

  it('puts the token back and subscribes the guard before the platform-ready steps run', async () => {
    const world = createWorld();
    // Ready arrives at once, while the credential store is still answering.
    const realOnReady = world.platform.device.onReady.bind(world.platform.device);
    // Fires ready in the same call that registers for it, the earliest moment possible. The
    // original method is bound above because it is called here detached from its device.
    world.platform.device.onReady = (cb) => {
      realOnReady(cb);
      world.platform.device.fireReady();
    };
    const order: string[] = [];
    const { done, navigate } = await launch(world, { fbtoken: 't' });
    // Sends each move through the guard, as the router would. With the token not yet back the list
    // would hold app.login, and with no guard subscribed navigate would throw.
    world.ctx.nav.go = (state) => void order.push(navigate(state));
    await done;
    await flush();
    expect(order).toEqual(['app.field']);
  });

  it('gives the Graph client the app id, the redirect address and the session store', async () => {
    const world = createWorld();
    // The spy has to be in place before launch, since init is called during start-up; it still
    // runs the method it wraps.
    const init = vi.spyOn(world.ctx.graph, 'init');
    const { done } = await launch(world);
    await done;
    expect(init).toHaveBeenCalledWith(
      '123456789012345',
      'http://app.test/oauthcallback.html',
      world.platform.session,
    );
  });

  it('runs the ready steps in order once the platform is ready', async () => {
    const world = createWorld();
    const { platform, ctx, nav } = world;
    const styled = vi.fn();
    platform.device.statusBar = { styleDefault: styled };
    // Both fields start with values other than 0 and the empty text, so the checks below can tell
    // a reset from a field left alone.
    ctx.state.numberOfTries = 3;
    ctx.state.regid = 'old';
    const { done } = await launch(world);
    await done;
    // Finishing the first part must not open a screen; the first move waits for the device.
    expect(nav.visits).toEqual([]);
    platform.device.fireReady();
    await flush();
    expect(ctx.state.numberOfTries).toBe(0);
    expect(ctx.state.regid).toBe('');
    expect(platform.position.calls).toBe(1);
    expect(ctx.state.currentLocation).toEqual({ coords: { latitude: 52.52, longitude: 13.405 } });
    expect(platform.push.registrations).toEqual(['123456789012']);
    expect(styled).toHaveBeenCalledOnce();
    expect(platform.logger.lines).toContain('the device is ready !!!!');
    expect(nav.visits.map((v) => v.state)).toEqual(['app.field']);
  });

  it('ignores a refused position, a failed push registration and a missing status bar', async () => {
    const world = createWorld();
    // A null position plays the refusal. Neither this nor the failed registration may stop the
    // later steps, so app.field must still be reached.
    world.platform.position.position = null;
    world.platform.push.fail = true;
    const { done } = await launch(world);
    await done;
    world.platform.device.fireReady();
    await flush();
    expect(world.ctx.state.currentLocation).toBeNull();
    expect(world.nav.current()).toBe('app.field');
  });

  it('does not register for push when "regID" is stored, but still installs the callback', async () => {
    const world = createWorld();
    // The store holds JSON text, so the inner quotes belong to the value, as in the rewritten one
    // checked at the end.
    world.platform.local.set('regID', '"old-id"');
    const { done } = await launch(world);
    await done;
    world.platform.device.fireReady();
    await flush();
    expect(world.platform.push.registrations).toEqual([]);
    // The stored id stops the registration but is not copied into the state, which stays empty
    // until an event arrives.
    expect(world.ctx.state.regid).toBe('');
    // A "registered" event that still arrives sets regid and rewrites "regID".
    world.platform.push.callback?.({ event: 'registered', regid: 'new-id' });
    expect(world.ctx.state.regid).toBe('new-id');
    expect(world.platform.local.get('regID')).toBe('"new-id"');
  });

  it('sends the user to sign in on OAuthException and keeps the session token', async () => {
    const world = createWorld();
    const { done, navigate } = await launch(world, { fbtoken: 't' });
    await done;
    // The device has not reported ready, so the handler must be in place once done has settled. No
    // flush follows either: the move to sign-in has to happen within emit.
    world.ctx.events.emit('OAuthException');
    expect(world.nav.current()).toBe('app.login');
    expect(world.platform.session.get('fbtoken')).toBe('t');
    // The token stays, so leaving the sign-in state is not stopped.
    expect(navigate('app.profile')).toBe('app.profile');
  });

  it('starts without a token when the credential store cannot be read', async () => {
    const world = createWorld();
    // The rejection must be handled inside start-up, or awaiting done would throw. Its message
    // must not reach the log, as the last check makes sure.
    world.platform.credentials.get = () => Promise.reject(new Error('locked'));
    const { done, navigate } = await launch(world);
    await done;
    expect(navigate('app.field')).toBe('app.login');
    expect(world.platform.logger.lines.join('\n')).not.toMatch(/locked/);
  });

  // Only the boolean true makes an administrator: the text "yes" is truthy and still counts as no.
  it.each([
    ['the administrator', { admin: true }, true],
    ['anyone else', { admin: false }, false],
    ['an odd answer', { admin: 'yes' }, false],
  ])(
    'asks the team server at every start whether the player is the administrator: %s',
    async (_l, answer, admin) => {
      const world = createWorld();
      world.platform.http.reply('GET', '/api/session', 200, answer);
      // No session of ours can be had here, and the question about the player must go out all the
      // same.
      world.platform.http.reply('POST', '/api/account/session', 404, { message: 'Not Found' });
      // The flag of an earlier run is gone; only the kept token is there.
      const { done } = await launch(world, { fbtoken: 't' });
      await done;
      world.platform.device.fireReady();
      await flush();
      expect(world.platform.http.sent('GET', '/api/session')).toHaveLength(1);
      expect(world.ctx.state.admin).toBe(admin);
    },
  );

  // The last two columns are the token the question must carry and how many sessions are
  // requested. A stored "fb" is exchanged once for "tvk_new"; a stored "tvk_mail" is used as it
  // is, with no exchange.
  it.each([
    ['a Facebook token of an earlier run gets a session of ours first', { fbtoken: 'fb' }, 'tvk_new', 1],
    ['a player signed in by e-mail alone', { session_token: 'tvk_mail' }, 'tvk_mail', 0],
  ])('%s, and the server is asked about him with it', async (_l, stored, used, issued) => {
    const world = createWorld();
    world.platform.http.reply('POST', '/api/account/session', 200, {
      token: 'tvk_new',
      expiresAt: '2030-01-01T00:00:00.000Z',
      player: { _id: 'p1' },
      created: false,
    });
    world.platform.http.reply('GET', '/api/session', 200, { admin: true });
    const { done } = await launch(world, stored);
    await done;
    world.platform.device.fireReady();
    await flush();
    const asked = world.platform.http.sent('GET', '/api/session');
    // Comparing the whole list checks two things at once: that one question was sent, and which
    // token it carried.
    expect(asked.map((r) => r.headers?.Authorization)).toEqual([`Bearer ${used}`]);
    expect(world.ctx.state.admin).toBe(true);
    expect(world.platform.credentials.data.get('session_token')).toBe(used);
    // A session of ours already there is not asked for again.
    expect(world.platform.http.sent('POST', '/api/account/session')).toHaveLength(issued);
  });

  it('without a token asks nothing; without an answer asks again once the server is back', async () => {
    const world = createWorld();
    const { done } = await launch(world);
    await done;
    world.platform.device.fireReady();
    await flush();
    expect(world.platform.http.sent('GET', '/api/session')).toHaveLength(0);

    const again = createWorld();
    const started = await launch(again, { fbtoken: 't' });
    await started.done;
    again.ctx.connection.watch();
    again.platform.device.fireReady();
    await flush();
    expect(again.ctx.state.admin).toBe(false);
    // The reply has to be ready before the report of status 200, because that report is what makes
    // start-up ask again.
    again.platform.http.reply('GET', '/api/session', 200, { admin: true });
    again.ctx.connection.report(200);
    await flush();
    expect(again.ctx.state.admin).toBe(true);
  });

  it('ignores an answer that arrives after another player signed in', async () => {
    const world = createWorld();
    // Holds the resolver of the open request. It gets its real value when the request is made, so
    // the flush must come before answer is called.
    let answer: (value: unknown) => void = () => undefined;
    world.platform.http.on('GET', '/api/session', () => new Promise((r) => (answer = r)) as never);
    const { done } = await launch(world, { fbtoken: 'admin-token' });
    await done;
    world.platform.device.fireReady();
    await flush();
    // The session changes while the question is still open. The answer true belongs to
    // "admin-token", so it must not make the holder of "other-token" an administrator.
    world.platform.session.set('fbtoken', 'other-token');
    answer({ status: 200, body: { admin: true }, text: '' });
    await flush();
    expect(world.ctx.state.admin).toBe(false);
  });
});
