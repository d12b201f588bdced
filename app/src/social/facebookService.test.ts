/*
 * Drives FacebookService through a fake world and checks which host each call reaches, with which
 * token, and how failures are reported. Requests between players and the token exchange go to the
 * team server, while the inbox listing and deletion go straight to Graph. A refused user token
 * must raise OAuthException on the server path, but an outage must not.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../testing/world';

describe('FacebookService', () => {
  it('sends requests and update notices to the team server, which words them; nothing asks for an app token', async () => {
    const world = createWorld();
    world.platform.session.set('fbtoken', 'USER');
    world.platform.http.reply('POST', '/api/requests', 200, { _id: 'e5', kind: 'invite' });
    await world.ctx.facebook.sendRequest({ kind: 'invite', group: 'a1', to: 'c3' });
    // No group is passed, so `last_group` fills it in; the receiver is the record's `_id` "d4",
    // not the facebook_id.
    await world.ctx.facebook.sendUpdateNotification({ _id: 'd4', facebook_id: '100003', last_group: 'a1' });
    const sent = world.platform.http.requests;
    expect(sent.map((r) => [r.method, r.url, r.body, r.headers?.Authorization])).toEqual([
      ['POST', 'http://team.test/api/requests', { kind: 'invite', group: 'a1', to: 'c3' }, 'Bearer USER'],
      ['POST', 'http://team.test/api/requests', { kind: 'update', group: 'a1', to: 'd4' }, 'Bearer USER'],
    ]);
    expect(sent.some((r) => r.url.includes('oauth/access_token'))).toBe(false);
  });

  // The last column is how often one call raises the event. Both 502 rows share a status, so only
  // the error type in the body tells a refused token from an outage.
  it.each([
    [
      'the server refuses the user token',
      401,
      { statusCode: 401, error: 'Unauthorized', message: 'expired' },
      1,
    ],
    ['Graph refuses it, passed on', 502, { error: { message: 'expired', type: 'OAuthException' } }, 1],
    ['Graph is down', 502, { statusCode: 502, error: 'Bad Gateway', message: 'down' }, 0],
  ])(
    'when %s, sending and the exchange raise OAuthException %i time(s) each',
    async (_l, status, body, n) => {
      const world = createWorld();
      let raised = 0;
      world.ctx.events.on('OAuthException', 'startup', () => raised++);
      world.platform.http.reply('POST', '/api/facebook/extend-token', status, body);
      world.platform.http.reply('POST', '/api/requests', status, body);
      // The event does not swallow the failure: viaServer throws it on, so the caller still sees
      // the status.
      await expect(world.ctx.facebook.extendToken()).rejects.toMatchObject({ status });
      await expect(world.ctx.facebook.sendRequest({ kind: 'join', group: 'a1' })).rejects.toMatchObject({
        status,
      });
      // Two calls were made, so the total is 2 for a refused token and 0 for an outage.
      expect(raised).toBe(2 * n);
    },
  );

  it('lists the inbox with the user token and deletes with logging handlers when none are given', async () => {
    const world = createWorld();
    world.platform.session.set('fbtoken', 'USER');
    world.platform.http.reply('GET', '/me/apprequests', 200, { data: [] });
    world.platform.http.reply('DELETE', '/123_100001', 200, { success: true });
    expect(await world.ctx.facebook.getNotifications()).toEqual({ data: [] });
    // deleteNotification returns nothing to await, so the zero timer below lets the pending
    // promise callbacks run before the checks.
    world.ctx.facebook.deleteNotification('123_100001');
    await new Promise((r) => setTimeout(r, 0));
    expect(world.platform.http.requests.map((r) => [r.method, r.url, r.query])).toEqual([
      ['GET', 'http://graph.test/me/apprequests', { limit: 50, access_token: 'USER' }],
      ['DELETE', 'http://graph.test/123_100001?access_token=USER', undefined],
    ]);
    // With no success handler given, the logging one serves for both outcomes.
    expect(world.platform.logger.lines).toEqual(['delete request answer {"success":true}']);
  });

  it('asks Facebook for nothing when the player holds no Facebook token (e-mail, passkey, other provider)', async () => {
    const world = createWorld();
    // getNotifications looks for "fbtoken" only, so another token in the session does not lead to
    // a Graph call and the empty list comes back at once.
    world.platform.session.set('tvk_session', 'tvk_ours');
    expect(await world.ctx.facebook.getNotifications()).toEqual({ data: [] });
    expect(world.platform.http.requests).toEqual([]);
  });
});
