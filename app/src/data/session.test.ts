/*
 * Follows the signed-in record through three places: the local store, `ctx.state` and the body of
 * the details PUT. Each test gets a fresh world; one that needs a player writes the record
 * straight into the store with signIn, calls `world.ctx.data`, and reads the effects back with
 * `stored` and detailsSent. Saves started in the background reach the fake server before the call
 * returns, so they are checked at once. Answers that arrive later are awaited with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import type { Group, Player } from './records';

const G1 = 'a1a1a1a1a1a1a1a1a1a1a1a1';
const G2 = 'b2b2b2b2b2b2b2b2b2b2b2b2';
const ME = 'c3c3c3c3c3c3c3c3c3c3c3c3';
const OTHER = 'd4d4d4d4d4d4d4d4d4d4d4d4';

const group = (id: string, name = 'Team ' + id.slice(0, 2)): Group => ({ _id: id, name });
const entry = (id: string) => ({ id, arrive: false, strength: 40 });

/**
 * Writes the store directly, so no request is sent and `ctx.state.currentUser` stays as it was.
 * Overrides are spread last: `last_group: null` or `group: []` replaces the default instead of
 * falling back to it.
 */
function signIn(world: World, player: Partial<Player> = {}): Player {
  const me: Player = { _id: ME, name: 'Me', facebook_id: '100001', group: [entry(G1)], last_group: G1, ...player };
  world.platform.local.set('user', JSON.stringify(me));
  return me;
}

/**
 * A missing key reads as null. Damaged text makes this helper throw, unlike getLoggedUser, which
 * counts it as no record.
 */
const stored = (world: World, key = 'user') => JSON.parse(world.platform.local.get(key) ?? 'null');
const detailsSent = (world: World) =>
  world.platform.http.sent('PUT', '/api/player/details').map((r) => r.body as Player);

let world: World;
beforeEach(() => {
  // vi.waitFor advances fake timers itself between tries, so the waits below still finish.
  vi.useFakeTimers();
  world = createWorld();
  // Many calls below end in a save. Without a registered answer the PUT would fail with status 0
  // and reject the awaited ones.
  world.platform.http.reply('PUT', '/api/player/details', 200, []);
});
afterEach(() => vi.useRealTimers());

describe('signed-in record', () => {
  it('getLoggedUser hands out independent copies; a change reaches the store only when saved', () => {
    signIn(world);
    const a = world.ctx.data.getLoggedUser()!;
    const b = world.ctx.data.getLoggedUser()!;
    a.name = 'Changed';
    expect(b.name).toBe('Me');
    expect(stored(world).name).toBe('Me');
    // updateUser writes the store and `currentUser`, then hands over to updatePlayerDetails, which
    // writes the store again but sends one PUT.
    world.ctx.data.updateUser(a);
    expect(stored(world).name).toBe('Changed');
    expect(world.ctx.state.currentUser?.name).toBe('Changed');
    expect(detailsSent(world)).toHaveLength(1);
  });

  it('getLoggedUser without a stored record (or a damaged one) sends the app to sign in', () => {
    expect(world.ctx.data.getLoggedUser()).toBeUndefined();
    world.platform.local.set('user', '{broken');
    expect(world.ctx.data.getLoggedUser()).toBeUndefined();
    expect(world.nav.visits.map((v) => v.state)).toEqual(['app.login', 'app.login']);
  });

  // With `save` absent the record is stored before ownership is checked. In the third row OTHER is
  // therefore already the stored 'user' when getLoggedUser reads it back, counts as the own record
  // and gets the locale. In the first row the store still holds ME, so OTHER is sent without one.
  it.each([
    // His own record carries the language he reads; another player's is left as it is.
    ['another player, save false: "user" untouched', OTHER, false, 'Me', {}],
    ['own record, save false: "user" rewritten', ME, false, 'Saved', { locale: 'en' }],
    ['another player, save absent: stored as "user"', OTHER, undefined, 'Saved', { locale: 'en' }],
  ])('updatePlayerDetails with %s', async (_name, id, save, expectedName, language) => {
    signIn(world);
    await world.ctx.data.updatePlayerDetails({ _id: id, name: 'Saved' }, save);
    expect(stored(world).name).toBe(expectedName);
    expect(detailsSent(world)).toEqual([{ _id: id, name: 'Saved', ...language }]);
  });

  it('writes regid into the own record that is sent, not into the copy just stored, nor into another player', async () => {
    signIn(world, { regid: 'old-reg' });
    // This regid is copied into the record after the store write and before sending, so the PUT
    // carries 'new-reg' while the store holds 'old-reg'.
    world.ctx.state.regid = 'new-reg';
    await world.ctx.data.updatePlayerDetails({ _id: ME, name: 'Me', regid: 'old-reg' });
    await world.ctx.data.updatePlayerDetails({ _id: OTHER, name: 'Bench', regid: 'their-reg' }, false);
    expect(detailsSent(world).map((p) => p.regid)).toEqual(['new-reg', 'their-reg']);
    expect(stored(world).regid).toBe('old-reg');
  });

  it('updatePlayerDetails fails without sending for a non-record, or with no signed-in player', async () => {
    await expect(world.ctx.data.updatePlayerDetails(null as unknown as Player)).rejects.toMatchObject({ status: 0 });
    // Passing false matters: with `save` absent OTHER would be stored first, found as the
    // signed-in player, and sent.
    await expect(world.ctx.data.updatePlayerDetails({ _id: OTHER }, false)).rejects.toMatchObject({ status: 0 });
    expect(detailsSent(world)).toHaveLength(0);
    expect(world.nav.current()).toBe('app.login');
  });

  it('drops empty elements of the group list before saving and keeps every real entry', async () => {
    signIn(world);
    // The list is cleaned in place before the first store write, so the store and the PUT both get
    // G1, G2 in that order.
    const damaged = { _id: ME, group: [null, entry(G1), null, entry(G2)] } as unknown as Player;
    await world.ctx.data.updatePlayerDetails(damaged);
    expect(detailsSent(world)[0].group).toEqual([entry(G1), entry(G2)]);
    expect(stored(world).group).toEqual([entry(G1), entry(G2)]);
  });

  it('refreshUser fetches only the signed-in player, and raises doUpdateScope whatever the answer', async () => {
    signIn(world);
    let scopes = 0;
    world.ctx.events.on('doUpdateScope', 'test', () => scopes++);
    world.ctx.data.refreshUser(OTHER);
    world.ctx.data.refreshUser();
    expect(world.platform.http.requests).toHaveLength(0);

    world.platform.http.reply('GET', `/api/player/${ME}`, 200, { _id: ME, name: 'Fresh' });
    world.ctx.data.refreshUser(ME);
    // The event comes after the store and state are written, so both can be checked once the count
    // moves. A rejected request raises none.
    await vi.waitFor(() => expect(scopes).toBe(1));
    expect(stored(world).name).toBe('Fresh');
    expect(world.ctx.state.currentUser?.name).toBe('Fresh');

    world.platform.http.reply('GET', `/api/player/${ME}`, 200, '');
    world.ctx.data.refreshUser(ME);
    await vi.waitFor(() => expect(scopes).toBe(2));
    expect(stored(world).name).toBe('Fresh');
  });

  it('clearFacebookCookies logs a failure and goes on', async () => {
    world.platform.credentials.data.set('fbtoken', 't');
    await world.ctx.data.clearFacebookCookies();
    expect(world.platform.credentials.data.size).toBe(0);
    // Both removals now fail, but they are settled together and just the first failure is logged,
    // hence one line.
    world.platform.credentials.failRemove = true;
    await world.ctx.data.clearFacebookCookies();
    expect(world.platform.logger.lines).toEqual(['There is a n error to delete facebook cookies keychain locked']);
  });
});

describe('active group', () => {
  it('clearGroup forgets the active group only when it is the one left, and always saves', () => {
    const me = signIn(world);
    world.ctx.data.updateGroup(group(G1));
    // last_group is G1, so clearing G2 goes straight to updateUser: the first PUT. Clearing G1
    // also nulls last_group and forgets the group in store and state before the second.
    world.ctx.data.clearGroup(me, G2);
    expect(world.ctx.state.activeGroup?._id).toBe(G1);
    expect(world.platform.local.get('last_group')).not.toBeNull();
    world.ctx.data.clearGroup(me, G1);
    expect(world.ctx.state.activeGroup).toBeNull();
    expect(world.platform.local.get('last_group')).toBeNull();
    expect(stored(world).last_group).toBeNull();
    expect(detailsSent(world)).toHaveLength(2);
  });

  it('clearUserGroups empties the memberships locally and on the server and drops the active group', () => {
    const me = signIn(world, { group: [entry(G1), entry(G2)] });
    world.ctx.data.updateGroup(group(G1));
    world.ctx.data.clearUserGroups(me);
    expect(detailsSent(world)).toEqual([expect.objectContaining({ group: [], last_group: null })]);
    expect(stored(world)).toMatchObject({ group: [], last_group: null });
    expect([world.ctx.state.activeGroup, world.platform.local.get('last_group')]).toEqual([null, null]);
  });

  it('getLastGroup prefers a member-of activeGroup, then the stored last group without making it active', () => {
    signIn(world, { group: [entry(G1), entry(G2)] });
    world.ctx.state.activeGroup = group(G2);
    expect(world.ctx.data.getLastGroup()?._id).toBe(G2);
    // Not among his entries, so the search moves on to the stored group. Finding G1 there leaves
    // `activeGroup` alone.
    world.ctx.state.activeGroup = group('e5e5e5e5e5e5e5e5e5e5e5e5');
    world.platform.local.set('last_group', JSON.stringify(group(G1)));
    expect(world.ctx.data.getLastGroup()?._id).toBe(G1);
    expect(world.ctx.state.activeGroup?._id).toBe('e5e5e5e5e5e5e5e5e5e5e5e5');
    expect(world.platform.http.requests).toHaveLength(0);
  });

  it('getLastGroup fetches the record’s last_group when the stored one is no longer his, and it becomes active later', async () => {
    signIn(world, { group: [entry(G1)], last_group: G1 });
    world.platform.local.set('last_group', JSON.stringify(group(G2)));
    world.platform.http.reply('GET', `/api/group/${G1}`, 200, group(G1, 'Fetched'));
    // The fetch has just started: the call returns the current `activeGroup`, still null. The
    // answer later sets the state, replaces the stored G2 and closes the spinner in one callback.
    expect(world.ctx.data.getLastGroup()).toBeNull();
    expect(world.platform.feedback.loading).toBe(true);
    await vi.waitFor(() => expect(world.ctx.state.activeGroup?.name).toBe('Fetched'));
    expect(stored(world, 'last_group').name).toBe('Fetched');
    expect(world.platform.feedback.loading).toBe(false);
    expect(world.platform.logger.lines).toContain(`UPDATE group to local storage: ${G1}`);
  });

  it('getLastGroup keeps everything when the fetch answers no record', async () => {
    signIn(world);
    world.platform.http.reply('GET', `/api/group/${G1}`, 200, '');
    // The spinner is already on when this returns, so waiting for it to go off really waits for
    // the answer.
    world.ctx.data.getLastGroup();
    await vi.waitFor(() => expect(world.platform.feedback.loading).toBe(false));
    expect([world.ctx.state.activeGroup, world.platform.local.get('last_group')]).toEqual([null, null]);
  });

  it('a player with entries and no last_group gets the first one, saved, and nothing is returned that time', () => {
    // G2 stands first, which shows that list order decides. A later call finds last_group filled
    // and can fetch the group.
    signIn(world, { group: [entry(G2), entry(G1)], last_group: null });
    expect(world.ctx.data.getLastGroup()).toBeUndefined();
    expect(detailsSent(world)[0].last_group).toBe(G2);
    expect(stored(world).last_group).toBe(G2);
  });

  it('getLastGroupId returns last_group unchecked, and nothing without a player', () => {
    signIn(world, { group: [entry(G1)], last_group: G2 });
    expect(world.ctx.data.getLastGroupId()).toBe(G2);
    world.platform.local.remove('user');
    expect(world.ctx.data.getLastGroupId()).toBeUndefined();
    expect(world.nav.current()).toBe('app.login');
  });

  it('getPlayersByGroup asks for the active group, the first entry, or nothing', async () => {
    world.platform.http.reply('GET', /\/api\/players\/[0-9a-f]+$/, 200, []);
    signIn(world, { group: [entry(G1)], last_group: G1 });
    world.ctx.state.activeGroup = group(G1);
    await world.ctx.data.getPlayersByGroup();
    // With no last_group and no active group, getLastGroupId saves the first entry but returns
    // undefined; getPlayersByGroup then takes entries[0] itself, so G2 is still asked for.
    signIn(world, { group: [entry(G2)], last_group: null });
    world.ctx.state.activeGroup = null;
    await world.ctx.data.getPlayersByGroup();
    // The default last_group of G1 is still set, but it is read only when entries exist, so no
    // request goes out.
    signIn(world, { group: [] });
    world.platform.feedback.showLoading('Loading ...');
    expect(world.ctx.data.getPlayersByGroup()).toBeUndefined();
    expect(world.platform.feedback.loading).toBe(false);
    expect(world.platform.http.sent('GET', /\/api\/players\//).map((r) => r.url)).toEqual([
      `http://team.test/api/players/${G1}`,
      `http://team.test/api/players/${G2}`,
    ]);
  });

  it('push wrappers log what they send', async () => {
    world.platform.http.reply('GET', `/api/push/${G1}`, 200, {});
    await world.ctx.data.sendMessageToGroup(G1, 'Me will arrive today', 3);
    expect(world.platform.logger.lines).toEqual([`start to push message to group : ${G1} Me will arrive today`]);
    expect(world.platform.http.requests[0].url).toBe(
      `http://team.test/api/push/${G1}?message=Me%20will%20arrive%20today&total=3`,
    );
  });
});
