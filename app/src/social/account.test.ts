/*
 * Runs logout, the Facebook revoke and two AccountCtrl actions against an in-memory world, then
 * reads back its storage, requests and navigation. The first group starts from a phone that holds
 * only Facebook tokens; the nested group adds our own session, so the two token kinds can be
 * followed separately. The last cases start from our session alone and check the order of
 * requests, because the push release needs a token that still works. Each test builds its own
 * world, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../testing/world';
import { logout, revokePermissions } from './account';
import { AccountCtrl } from './AccountCtrl';

/**
 * A Facebook sign-in as it looks after a start: "fbtoken" is in both the session and the
 * credential store, the long-lived token only in the latter. With no "session_token" here,
 * endOwnSession returns without a request. Local values are JSON text because storedPlayer parses
 * them.
 */
function signedIn() {
  const world = createWorld();
  world.platform.session.set('fbtoken', 'T');
  world.platform.local.set('user', JSON.stringify({ _id: 'c3c3c3c3c3c3c3c3c3c3c3c3' }));
  world.platform.local.set('last_group', JSON.stringify({ _id: 'a1a1a1a1a1a1a1a1a1a1a1a1', name: 'x' }));
  world.platform.credentials.data.set('fbtoken', 'T');
  world.platform.credentials.data.set('fblongtoken', 'L');
  return world;
}

describe('account actions', () => {
  it('logout empties the session, "user" and the stored tokens, keeps "last_group", and signs the bridge out', async () => {
    const world = signedIn();
    await logout(world.ctx);
    expect(world.platform.session.get('fbtoken')).toBeNull();
    expect(world.platform.local.get('user')).toBeNull();
    expect(world.platform.local.get('last_group')).not.toBeNull();
    // Both Facebook tokens are gone by the time logout resolves, because it awaits
    // clearFacebookCookies before it navigates.
    expect(world.platform.credentials.data.size).toBe(0);
    expect(world.nav.current()).toBe('app.login');
    expect(world.platform.nativeSignIn.calls).toEqual(['logout']);
  });

  it("logout has the team server forget this phone's push registration for him, and the next start registers again", async () => {
    const world = signedIn();
    // The value is encoded twice: the registration is itself JSON text, stored as a JSON string.
    world.platform.local.set('regID', JSON.stringify('{"endpoint":"https://push.example/1"}'));
    world.platform.local.set(
      'user',
      JSON.stringify({
        _id: 'c3c3c3c3c3c3c3c3c3c3c3c3',
        name: 'A',
        group: [{ id: 'a1a1a1a1a1a1a1a1a1a1a1a1', arrive: false }],
      }),
    );
    await logout(world.ctx);
    const saves = world.platform.http.sent('PUT', '/api/player/details');
    expect(saves).toHaveLength(1);
    // logout starts the release without awaiting it, yet before any token is cleared. Started
    // after the clearing, the request could no longer carry "Bearer T".
    expect(saves[0].headers?.Authorization).toBe('Bearer T');
    expect(saves[0].body).toMatchObject({ _id: 'c3c3c3c3c3c3c3c3c3c3c3c3', regid: '' });
    // It lists no field of the record: a stale copy of his arrival cannot undo another phone's tap-in.
    expect(saves[0].headers?.['X-Changed-Fields']).toBe('');
    // With the local copy gone, the next start has no old registration to take for a current one.
    expect(world.platform.local.get('regID')).toBeNull();
  });

  it('logout on a phone without a push registration sends nothing', async () => {
    // signedIn stores no "regID", so there is nothing to release.
    const world = signedIn();
    await logout(world.ctx);
    expect(world.platform.http.sent('PUT', '/api/player/details')).toHaveLength(0);
  });

  it('logout still reaches sign-in when the tokens cannot be removed', async () => {
    const world = signedIn();
    // logout awaits the token removal just before it navigates, so a rejection that got through
    // there would leave the player on the old screen.
    world.platform.credentials.failRemove = true;
    await logout(world.ctx);
    expect(world.nav.current()).toBe('app.login');
  });

  it('a successful revoke goes to sign-in and removes nothing from the phone', async () => {
    const world = signedIn();
    world.platform.http.reply('DELETE', '/me/permissions', 200, { success: true });
    await revokePermissions(world.ctx);
    expect(world.nav.current()).toBe('app.login');
    expect(world.platform.session.get('fbtoken')).toBe('T');
    expect(world.platform.local.get('user')).not.toBeNull();
    // The two are "fbtoken" and "fblongtoken", both untouched.
    expect(world.platform.credentials.data.size).toBe(2);
    // The single request comes from forgetFacebookCheck and names the Facebook token.
    // endOwnSession adds none, since this phone has no session of ours.
    const forget = world.platform.http.sent('DELETE', '/api/session');
    expect(forget).toHaveLength(1);
    expect(forget[0].headers?.Authorization).toBe('Bearer T');
  });

  it('a failed revoke shows its message and stays', async () => {
    const world = signedIn();
    // The failure goes to the second handler of `then`, which only alerts. The steps that end
    // sessions and navigate sit in the first handler and do not run.
    world.platform.http.reply('DELETE', '/me/permissions', 500, {
      error: { message: 'x', type: 'GraphMethodException' },
    });
    await revokePermissions(world.ctx);
    expect(world.platform.alertBox.messages).toEqual(['Revoke permissions failed']);
    expect(world.nav.visits).toHaveLength(0);
    expect(world.platform.http.sent('DELETE', '/api/session')).toHaveLength(0);
  });

  describe('beside our own session', () => {
    // Adds our session to the Facebook sign-in, in both stores as keepSession does when it
    // persists, so the credential store now holds three entries.
    function withSession() {
      const world = signedIn();
      world.platform.session.set('session_token', 'tvk_S');
      world.platform.credentials.data.set('session_token', 'tvk_S');
      world.platform.http.on('DELETE', '/api/session', () => ({ status: 204, body: null, text: '' }));
      return world;
    }
    // The Authorization header tells whose session or token check each DELETE was meant for, as
    // both kinds go to the same path.
    const ended = (world: ReturnType<typeof signedIn>) =>
      world.platform.http.sent('DELETE', '/api/session').map((r) => r.headers?.Authorization);

    it('logout ends it on the server and forgets it on the phone', async () => {
      const world = withSession();
      await logout(world.ctx);
      // Exactly one entry: logout does not ask the server to forget its Facebook token check, only
      // a revoke does.
      expect(ended(world)).toEqual(['Bearer tvk_S']);
      expect(world.platform.session.get('session_token')).toBeNull();
      expect(world.platform.credentials.data.size).toBe(0);
    });

    it("a revoke ends it, and the server forgets its check of the Facebook token too; Facebook's tokens stay", async () => {
      const world = withSession();
      world.platform.http.reply('DELETE', '/me/permissions', 200, { success: true });
      await revokePermissions(world.ctx);
      // The two requests run side by side in Promise.all, so the list is sorted to keep their
      // order out of the check.
      expect(ended(world).sort()).toEqual(['Bearer T', 'Bearer tvk_S']);
      expect(world.platform.session.get('session_token')).toBeNull();
      expect(world.platform.session.get('fbtoken')).toBe('T');
      expect([...world.platform.credentials.data.keys()].sort()).toEqual(['fblongtoken', 'fbtoken']);
    });
  });

  // A player who came in by e-mail holds only our session: once it has ended, this
  // phone can no longer tell the server to stop sending it his pushes.
  it.each([
    [
      'Sign out everywhere',
      'POST',
      '/api/account/sign-out-everywhere',
      (c: AccountCtrl) => c.signOutEverywhere(),
    ],
    ['Delete my account', 'DELETE', '/api/account', (c: AccountCtrl) => c.deleteAccount()],
  ] as const)(
    '%s releases the push registration with his session, before it ends',
    async (_l, method, path, act) => {
      // Built without signedIn, so there is no "fbtoken" to fall back on and only our session can
      // authorize the release.
      const world = createWorld();
      world.platform.session.set('session_token', 'tvk_S');
      world.platform.local.set(
        'user',
        JSON.stringify({ _id: 'c3c3c3c3c3c3c3c3c3c3c3c3', name: 'A', group: [] }),
      );
      world.platform.local.set('regID', JSON.stringify('{"endpoint":"https://push.example/1"}'));
      world.platform.http.on(method, path, () => ({ status: 200, body: { ended: 1 }, text: '{"ended":1}' }));
      world.platform.http.on('DELETE', '/api/session', () => ({ status: 204, body: null, text: '' }));
      await act(new AccountCtrl(world.ctx, async () => true));
      // Keeps the sending order but cuts each request down to method and path, so positions can be
      // compared whatever the host or query.
      const sent = world.platform.http.requests.map((r) => [
        r.method,
        r.url.replace('http://team.test', '').split('?')[0],
      ]);
      const release = sent.findIndex(([m, u]) => m === 'PUT' && u === '/api/player/details');
      // findIndex gives -1 for a missing request, and -1 would pass the "less than" check below;
      // this line rules that out first.
      expect(release).toBeGreaterThanOrEqual(0);
      expect(release).toBeLessThan(sent.findIndex(([m, u]) => m === method && u === path));
      const saves = world.platform.http.sent('PUT', '/api/player/details');
      // One entry means the release is not sent twice: logout sends its own unless it is told
      // `pushReleased`.
      expect(saves.map((r) => [r.headers?.Authorization, (r.body as { regid?: string }).regid])).toEqual([
        ['Bearer tvk_S', ''],
      ]);
      expect(world.nav.current()).toBe('app.login');
    },
  );
});
