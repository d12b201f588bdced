/*
 * Checks what the team server client sends and what its promises settle to. Each test builds its
 * own world, registers answers on the fake HTTP platform, calls `ctx.server` and compares the
 * recorded requests and results. Within a world the client carries knowledge from call to call:
 * teams and player lists it has read, and a list asked for early. The order of calls can therefore
 * decide how many requests follow.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorld } from '../testing/world';
import { HttpFailure } from '../platform/ports';
import { EARLY_READ_KEPT_MS } from './teamServer';
import { CHANGED_FIELDS_HEADER, teamVersion } from './records';
import { json, text } from '../platform/fakes';

const gid = 'a1'.repeat(12);

describe('team server client', () => {
  it('appends each path to teamServerUrl with its method and body', async () => {
    const { ctx, platform } = createWorld();
    // These catch-all answers need not fit each call, as the requests are what counts here. The
    // team read before updateGroup gets [], which is no group, and its PUT still follows.
    platform.http.on('GET', /.*/, () => json(200, []));
    platform.http.on('PUT', /.*/, () => json(200, []));
    platform.http.on('POST', /.*/, () => json(200, {}));
    platform.http.on('DELETE', /.*/, () => json(200, {}));
    const s = ctx.server;
    const player = { _id: 'b2'.repeat(12), name: 'Ana' };
    await s.getPlayers();
    await s.getPlayersByGroup(gid);
    await s.getPlayersStrength(gid);
    await s.resetPlayers(gid);
    await s.getPlayer(player._id);
    await s.updatePlayerDetails(player);
    await s.deletePlayer(player._id);
    await s.addFacebookUser({ id: '1234567890123456', name: 'Ana' });
    await s.getGroups();
    await s.createGroup({ name: 'Friday five' });
    await s.updateGroup({ _id: gid, name: 'Friday five' });
    await s.deleteGroup(gid);
    await s.sendRequest({ kind: 'join', group: gid });
    await s.answerRequest(player._id, 'accept');
    await s.listRequests();
    // Fifteen calls make sixteen requests, updateGroup accounting for two. Each call is awaited,
    // so the order is fixed.
    expect(platform.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://team.test/api/players',
      `GET http://team.test/api/players/${gid}`,
      `GET http://team.test/api/players/strength/${gid}`,
      `GET http://team.test/api/players/reset/${gid}`,
      `GET http://team.test/api/player/${player._id}`,
      'PUT http://team.test/api/player/details?answer=saved',
      `DELETE http://team.test/api/player/${player._id}`,
      'PUT http://team.test/api/facebook',
      'GET http://team.test/api/group',
      'POST http://team.test/api/group',
      // The team was never read: it is read first, so the save can say what changed.
      `GET http://team.test/api/group/${gid}`,
      'PUT http://team.test/api/group',
      `DELETE http://team.test/api/group/${gid}`,
      'POST http://team.test/api/requests',
      `POST http://team.test/api/requests/${player._id}/accept`,
      'GET http://team.test/api/requests',
    ]);
    expect(platform.http.requests[5].body).toEqual(player);
    expect(platform.http.requests[13].body).toEqual({ kind: 'join', group: gid });
    expect(platform.http.requests[0].body).toBeUndefined();
  });

  // The total may be a number or a string; when undefined, its key stays with an empty value. The
  // message is percent-encoded, so '&', '=' and '?' cannot split the query, and 'Ć' becomes its
  // two UTF-8 bytes, %C4%86.
  it.each([
    ['Ana will arrive today', 3, '?message=Ana%20will%20arrive%20today&total=3'],
    ['a&b=c?', '12', '?message=a%26b%3Dc%3F&total=12'],
    ['Ćiro došao', undefined, '?message=%C4%86iro%20do%C5%A1ao&total='],
  ])('builds the push query for %j / %j', async (message, total, query) => {
    const { ctx, platform } = createWorld();
    platform.http.on('GET', /.*/, () => json(200, {}));
    await ctx.server.pushToGroup(gid, message, total);
    await ctx.server.pushToPlayer(gid, 'invitation', gid);
    expect(platform.http.requests.map((r) => r.url)).toEqual([
      `http://team.test/api/push/${gid}${query}`,
      `http://team.test/api/push/player/${gid}?kind=invitation&group=${gid}`,
    ]);
  });

  it('carries the session token as a bearer token only when there is one', async () => {
    const { ctx, platform } = createWorld();
    platform.http.on('GET', /.*/, () => json(200, []));
    await ctx.server.getGroups();
    // An empty string counts as no token. One client serves all three calls, so the token has to
    // be looked up for each request.
    platform.session.set('fbtoken', '');
    await ctx.server.getGroups();
    platform.session.set('fbtoken', 'EAAB-token');
    await ctx.server.getGroups();
    expect(platform.http.requests.map((r) => r.headers?.Authorization)).toEqual([
      undefined,
      undefined,
      'Bearer EAAB-token',
    ]);
  });

  it.each([
    ['our own session', 'session_token', true],
    ['a Facebook token', 'fbtoken', false],
  ])('a 401 to %s: ended elsewhere, it is forgotten and the app told', async (_l, key, ours) => {
    const { ctx, platform } = createWorld();
    platform.session.set(key, 'TOKEN');
    await platform.credentials.set(key, 'TOKEN');
    platform.http.reply('GET', '/api/players', 401, { message: 'The session has ended: sign in again' });
    let told = 0;
    ctx.events.on('sessionEnded', 'test', () => told++);
    await expect(ctx.server.getPlayers()).rejects.toMatchObject({ status: 401 });
    // By the second 401 our own token is already gone, so two failures raise the event once. A
    // Facebook token stays in both the session and the credentials and raises nothing.
    await expect(ctx.server.getPlayers()).rejects.toMatchObject({ status: 401 });
    expect(told).toBe(ours ? 1 : 0);
    expect(platform.session.get(key)).toBe(ours ? null : 'TOKEN');
    expect(platform.credentials.data.has(key)).toBe(!ours);
  });

  // A save may be answered with the saved player and a version instead of the whole team. The
  // client puts the player into the list it kept and returns that if its version matches;
  // otherwise it reads the team again.
  describe("a save's short answer", () => {
    // By id the members run b1, b2, b3, so Cy belongs between Ana and Bo; the new-member case
    // relies on it.
    const ana = { _id: 'b1'.repeat(12), name: 'Ana', _rev: 3, last_group: gid };
    const bo = { _id: 'b3'.repeat(12), name: 'Bo', _rev: 7, last_group: gid };
    const cy = { _id: 'b2'.repeat(12), name: 'Cy', last_group: gid };
    const saved = { ...ana, arrive: true, _rev: 4 };

    const joined = { ...cy, arrive: true, _rev: 1 };
    // The kept list has Ana at revision 3 and Bo at 7. In the first row saved Ana makes it 4 and
    // 7, matching the version, so the test's own read stays the one GET. In the second the version
    // was made with Bo at 8, so a second GET follows and its answer is returned as read.
    it.each([
      ['the copies give its version: the team from them, nothing read', saved, [saved, bo], [saved, bo], 1],
      ['another change meanwhile: the team read again', saved, [saved, { ...bo, _rev: 8 }], [ana, bo], 2],
      ['a new member: he takes his place by id', joined, [ana, joined, bo], [ana, joined, bo], 1],
    ])('%s', async (_label, player, stored, expected, gets) => {
      const { ctx, platform } = createWorld();
      platform.http.reply('GET', `/api/players/${gid}`, 200, [ana, bo]);
      platform.http.reply('PUT', '/api/player/details', 200, { player, version: teamVersion(stored) });
      await ctx.server.getPlayersByGroup(gid);
      const list = await ctx.server.updatePlayerDetails({ ...player });
      expect(list).toEqual(expected);
      expect(platform.http.requests.filter((r) => r.method === 'GET')).toHaveLength(gets);
    });

    it('takes a whole list as it is, and no team for no version', async () => {
      const { ctx, platform } = createWorld();
      platform.http.reply('PUT', '/api/player/details', 200, [ana, bo]);
      expect(await ctx.server.updatePlayerDetails(ana)).toEqual([ana, bo]);
      // A null version means there is no team to give back, so the list is empty although the save
      // succeeded.
      platform.http.reply('PUT', '/api/player/details', 200, { player: ana, version: null });
      expect(await ctx.server.updatePlayerDetails(ana)).toEqual([]);
      // Nothing kept and the team cannot be read: the saved record stands alone rather than failing a stored save.
      platform.http.reply('PUT', '/api/player/details', 200, { player: saved, version: 'x' });
      platform.http.reply('GET', `/api/players/${gid}`, 503, null);
      // The record returned is the one in the answer, at revision 4, not the one passed in.
      expect(await ctx.server.updatePlayerDetails(ana)).toEqual([saved]);
    });
  });

  it('fails with the status and body for a non-2xx answer, and with status 0 for none', async () => {
    const { ctx, platform } = createWorld();
    platform.http.reply('GET', `/api/player/${gid}`, 404, { error: 'Not found' });
    platform.http.reply('POST', '/api/requests', 409, { error: 'Conflict' });
    platform.http.on('PUT', '/api/player/details', () => text(500, 'boom'));
    // Each failure is caught into a value, so Promise.all gathers all four; a call that resolved
    // would fail the instanceof check. getGroups has no answer registered, which gives status 0
    // and a null body.
    const failures = await Promise.all([
      ctx.server.getPlayer(gid).catch((e) => e),
      ctx.server.sendRequest({ kind: 'join', group: gid }).catch((e) => e),
      ctx.server.updatePlayerDetails({ _id: gid }).catch((e) => e),
      ctx.server.getGroups().catch((e) => e),
    ]);
    expect(failures.every((f) => f instanceof HttpFailure)).toBe(true);
    expect(failures.map((f: HttpFailure) => [f.status, f.body])).toEqual([
      [404, { error: 'Not found' }],
      [409, { error: 'Conflict' }],
      [500, 'boom'],
      [0, null],
    ]);
  });

  // None of these is a record, so callers get null for each. getLastGroup in the session relies on
  // this to leave its state alone.
  it.each([
    ['an empty body', text(200, '')],
    ['null', json(200, null)],
    ['0', json(200, 0)],
    ['a list', json(200, [])],
  ])('answers null for a group it does not hold (%s)', async (_label, answer) => {
    const { ctx, platform } = createWorld();
    platform.http.on('GET', `/api/group/${gid}`, () => answer);
    await expect(ctx.server.getGroup(gid)).resolves.toBeNull();
  });

  it('resolves a known group, and the extended token as plain text', async () => {
    const { ctx, platform } = createWorld();
    platform.http.reply('GET', `/api/group/${gid}`, 200, { _id: gid, name: 'Demo team', __v: 0 });
    platform.http.on('POST', '/api/facebook/extend-token', () => text(200, 'access_token=LONG&expires=5183999'));
    await expect(ctx.server.getGroup(gid)).resolves.toEqual({ _id: gid, name: 'Demo team', __v: 0 });
    await expect(ctx.server.extendToken()).resolves.toBe('access_token=LONG&expires=5183999');
    expect(platform.http.sent('POST', '/api/facebook/extend-token')[0].body).toBeUndefined();
  });

  it('keeps an odd id from changing the path', async () => {
    const { ctx, platform } = createWorld();
    platform.http.on('DELETE', /.*/, () => json(200, {}));
    // Encoding the slashes keeps the id in one path segment. Sent raw, /api/group/../player/x
    // would resolve to /api/player/x and the DELETE would name a player.
    await ctx.server.deleteGroup('../player/x');
    expect(platform.http.requests[0].url).toBe('http://team.test/api/group/..%2Fplayer%2Fx');
  });

  it("a team's save lists the fields changed since it was read, and reads it first when it never was", async () => {
    const { ctx, platform } = createWorld();
    const stored = { _id: gid, name: 'Friday five', day: 'Friday', desc: '' };
    platform.http.on('GET', '/api/group', () => json(200, [stored]));
    platform.http.on('GET', `/api/group/${gid}`, () => json(200, stored));
    platform.http.on('PUT', '/api/group', (r) => json(200, r.body));
    const [listed] = await ctx.server.getGroups();
    // Editing the object that was read must not alter what the client compares with: 'desc' is
    // still reported as changed.
    listed.desc = 'Five a side';
    listed.distance = 3;
    // The object sent is a new one, so `listed` goes along as the copy that was read. distance,
    // undefined here and absent from the stored team, is not reported as changed.
    await ctx.server.updateGroup({ ...listed, distance: undefined } as typeof listed, listed);
    // A copy the phone never read: the team is read first.
    const other = createWorld();
    other.platform.http.on('GET', `/api/group/${gid}`, () => json(200, stored));
    other.platform.http.on('PUT', '/api/group', (r) => json(200, r.body));
    await other.ctx.server.updateGroup({ ...stored, day: 'Tuesday' });
    const headers = [platform, other.platform].map((p) =>
      p.http.sent('PUT', '/api/group').map((r) => r.headers?.[CHANGED_FIELDS_HEADER]),
    );
    expect(headers).toEqual([['desc'], ['day']]);
    expect(other.platform.http.requests.map((r) => r.method)).toEqual(['GET', 'PUT']);
  });

  describe('a read sent early', () => {
    it('a team list sent early is taken by the next asker only: soon, with the same token', async () => {
      // With just Date faked, the age of an early read can be moved by hand while promises and
      // timers run as usual.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const { ctx, platform } = createWorld();
        platform.session.set('fbtoken', 'token-1');
        platform.http.reply('GET', `/api/players/${gid}`, 200, [{ _id: 'p1', name: 'Ana' }]);
        const sent = () => platform.http.sent('GET', `/api/players/${gid}`).length;

        ctx.server.sendPlayersByGroupEarly(gid);
        expect(sent()).toBe(1);
        expect(await ctx.server.getPlayersByGroup(gid)).toEqual([{ _id: 'p1', name: 'Ana' }]);
        expect(sent()).toBe(1);
        // The first asker used up the early list, so this one sends its own request.
        await ctx.server.getPlayersByGroup(gid);
        expect(sent()).toBe(2);

        // This is request three. At an age of exactly EARLY_READ_KEPT_MS it is already too old, so
        // the asker sends a fourth.
        ctx.server.sendPlayersByGroupEarly(gid);
        vi.advanceTimersByTime(EARLY_READ_KEPT_MS);
        await ctx.server.getPlayersByGroup(gid);
        expect(sent()).toBe(4);

        // Request five goes out under token-1. Once the token changes its answer is not used, and
        // request six carries token-2.
        ctx.server.sendPlayersByGroupEarly(gid);
        platform.session.set('fbtoken', 'token-2');
        await ctx.server.getPlayersByGroup(gid);
        expect(sent()).toBe(6);
        expect(platform.http.requests.at(-1)!.headers!.Authorization).toBe('Bearer token-2');
      } finally {
        // Restored in finally, since a failed expectation would otherwise leave the faked Date to
        // later tests.
        vi.useRealTimers();
      }
    });

    it('a failed early read fails its asker as it would have failed himself', async () => {
      const { ctx, platform } = createWorld();
      platform.http.reply('GET', `/api/players/${gid}`, 503, { message: 'down' });
      ctx.server.sendPlayersByGroupEarly(gid);
      await expect(ctx.server.getPlayersByGroup(gid)).rejects.toMatchObject({ status: 503 });
      // One request in all: the early failure is handed on without a second try.
      expect(platform.http.sent('GET', `/api/players/${gid}`)).toHaveLength(1);
    });
  });
});
