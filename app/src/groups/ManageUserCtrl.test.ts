/*
 * Exercises the public team directory: its action sheet, join requests to an owner, direct joins
 * and the paged reload. Each test builds controllers over a fresh fake world, calls a method or
 * emits an event, lets pending work finish with settle(), then compares popups, sent requests,
 * shared state and the stored player. Assertions placed before settle() check what must happen
 * synchronously. Two tests also build a GroupsCtrl, because the two controllers meet only through
 * the events and state of the shared context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Player } from '../data/records';
import { DIRECTORY_MESSAGES as M, ManageUserCtrl } from './ManageUserCtrl';
import { GroupsCtrl } from './GroupsCtrl';
import { createGroupsWorld, makeGroup, makePlayer, settle, type GroupsWorld } from './testWorld';
import { json } from '../platform/fakes';
import { t } from '../i18n';

let world: GroupsWorld;
let me: Player;

/**
 * Tests compare this whole array, so an extra or repeated popup fails them just as a missing one
 * does.
 */
const popups = () => world.platform.feedback.popups.map((p) => p.message);
const appRequests = () => world.platform.http.sent('POST', '/api/requests').map((r) => r.body);
const names = (list: Array<{ name: string }>) => list.map((g) => g.name);

// The signed-in player starts without any team; tests that need a member sign in again with an
// entry for the group.
beforeEach(() => {
  vi.useFakeTimers();
  world = createGroupsWorld();
  me = makePlayer('Ana Novak', [], { _id: 'a'.repeat(24), facebook_id: '100000000000042' });
  world.signIn(me);
});
// Fake timers are installed globally, so they are undone here even after a failed test.
afterEach(() => vi.useRealTimers());

describe('the action sheet', () => {
  // With orientation true the sheet lacks "Join", so a request is the only way in that it offers.
  // Labels are message keys, hence t() before comparing.
  it.each([
    [true, ['Details', 'Send Join Request']],
    [false, ['Details', 'Send Join Request', 'Join']],
  ])('orientation %s: %j', (orientation, buttons) => {
    world.platform.device.orientation = orientation;
    expect(new ManageUserCtrl(world.ctx).sheetActions().map((a) => t(a.label))).toEqual(buttons);
  });

  it('"Details" opens the group in the editor, read-only for a non-owner', () => {
    // Must exist before the choice is made: its constructor subscribes to doShowGroup. That
    // handler sets view.edit to true for a non-owner, then emits doShowAddGroup, which switches to
    // addgroups.
    const groups = new GroupsCtrl(world.ctx);
    const directory = new ManageUserCtrl(world.ctx);
    const group = makeGroup({ owner: 'Ivan Babić' });
    directory.showActions(group);
    directory.chooseAction('details');
    expect(directory.vm.sheet).toBeNull();
    expect(world.ctx.state.currentGroup?._id).toBe(group._id);
    expect(groups.vm.view.addgroups).toBe(true);
    expect(groups.vm.view.edit).toBe(true);
  });
});

describe('join request', () => {
  it('goes to the owner through the team server; the overlay is not held while it travels', async () => {
    const group = makeGroup({ name: 'Friday Five', owner: 'Ivan Babić', owner_id: '100000000000007' });
    const directory = new ManageUserCtrl(world.ctx);
    directory.showActions(group);
    directory.chooseAction('sendJoinRequest');
    // Checked before settle(), while the request is still unanswered; afterwards a hidden overlay
    // would prove nothing.
    expect(world.platform.feedback.loading).toBe(false);
    await settle();
    // The server finds the owner and words the request; the phone names only the team.
    expect(appRequests()).toEqual([{ kind: 'join', group: group._id }]);
    expect(popups()).toEqual([M.sent]);
  });

  // In the second row only the owner's name matches the player; owner_id stays '7', unlike his
  // facebook_id. The name alone must therefore be enough to count as owner.
  it.each([
    ['a private group', { isPublic: false }, M.privateGroup],
    ['his own group', { owner: 'Ana Novak' }, M.ownGroup],
    ['a group he is in', { member: true }, M.alreadyMember],
  ])('%s: the message and nothing sent', async (_case, fields, message) => {
    // member is a switch for the test, not a group field, so it is taken out before the rest
    // overrides the defaults of makeGroup.
    const { member, ...groupFields } = fields as { member?: boolean };
    const group = makeGroup({ owner: 'Ivan Babić', owner_id: '7', ...groupFields });
    if (member) world.signIn(makePlayer('Ana Novak', [{ id: group._id }]));
    const directory = new ManageUserCtrl(world.ctx);
    directory.showActions(group);
    directory.chooseAction('sendJoinRequest');
    await settle();
    expect(popups()).toEqual([message]);
    expect(appRequests()).toEqual([]);
    expect(world.platform.feedback.loading).toBe(false);
  });

  // The status comes from the scripted reply. Both an unreachable server and a refusal must end in
  // the same message.
  it.each([
    ['the server cannot be reached', { owner_id: '7' }, 502],
    ['the team has no owner to ask', {}, 409],
  ])('%s: the problem message', async (_case, fields, status) => {
    world.platform.http.reply('POST', '/api/requests', status, {});
    const directory = new ManageUserCtrl(world.ctx);
    directory.sendJoinRequest(makeGroup({ owner: 'Ivan Babić', ...fields }));
    await settle();
    expect(popups()).toEqual([M.sendFailed]);
  });
});

describe('direct join', () => {
  it('joins a public group: entry, active group, saved, the match view', async () => {
    const group = makeGroup({ owner: 'Ivan Babić' });
    const raised: string[] = [];
    // Three handlers push into one array, so the later comparison fixes the order of the events as
    // well as their presence.
    for (const e of ['updateFinished', 'doShowMatchView', 'doUpdateScope'] as const) {
      world.ctx.events.on(e, 'MainCtrl', () => raised.push(e));
    }
    const directory = new ManageUserCtrl(world.ctx);
    directory.joinGroup(group);
    await settle();
    // The join has to show in three places: the player held by the team server, the stored
    // player's last_group, and the active group in state.
    expect(world.team.players[0].group?.map((e) => e.id)).toEqual([group._id]);
    expect(world.stored().last_group).toBe(group._id);
    expect(world.ctx.state.activeGroup?._id).toBe(group._id);
    expect(raised).toEqual(['updateFinished', 'doShowMatchView', 'doUpdateScope']);
    expect(world.nav.current()).toBe('app.field');
  });

  it('asks the owner of a private group instead of joining it', async () => {
    const group = makeGroup({ owner: 'Ivan Babić', owner_id: '7', isPublic: false });
    new ManageUserCtrl(world.ctx).joinGroup(group);
    await settle();
    expect(appRequests()).toEqual([{ kind: 'join', group: group._id }]);
    // No player save may be sent: the entry must not appear before the owner has agreed.
    expect(world.platform.http.sent('PUT', '/api/player/details')).toHaveLength(0);
    expect(world.stored().group ?? []).toEqual([]);
    expect(popups()).toEqual([M.sent]);
  });

  it("a join the team server refuses shows its reason and leaves the player's record and team as they were", async () => {
    const group = makeGroup({ owner: 'Ivan Babić' });
    // Taken before the attempt, so a join that switched the active team too early and did not
    // switch back would be noticed.
    const before = world.ctx.state.activeGroup;
    world.platform.http.reply('PUT', '/api/player/details', 403, {
      message: "Ask the team's owner to let you in",
    });
    new ManageUserCtrl(world.ctx).joinGroup(group);
    await settle();
    expect(popups()).toEqual(["Failed: Ask the team's owner to let you in"]);
    expect(world.stored().group ?? []).toEqual([]);
    expect(world.ctx.state.activeGroup).toEqual(before);
  });

  it('a member: the row says so; a failed save: "Failed: " and the reason', async () => {
    const group = makeGroup({ owner: 'Ivan Babić' });
    world.signIn(makePlayer('Ana Novak', [{ id: group._id }]));
    const directory = new ManageUserCtrl(world.ctx);
    directory.joinGroup(group);
    // The refusal is written on the row's own group object and is there without waiting.
    expect(group.error).toBe(M.alreadyJoined);

    world.signIn(makePlayer('Ana Novak'));
    world.platform.http.reply('PUT', '/api/player/details', 409, { message: 'Saved elsewhere meanwhile' });
    directory.joinGroup(group);
    // The same row is tried again by a player without entries. The old error has to go as soon as
    // the attempt starts, before the save is answered.
    expect(group.error).toBeUndefined();
    await settle();
    expect(popups()).toEqual(['Failed: Saved elsewhere meanwhile']);
    expect(world.platform.feedback.loading).toBe(false);
  });
});

describe('reload', () => {
  it('empties the list at once, then fills it with distances; stays empty when the server fails', async () => {
    world.ctx.state.currentAddress = 'Trg bana Jelačića, Zagreb';
    world.platform.geocoder.places.push({
      address: 'Trg bana Jelačića, Zagreb',
      latitude: 45.813,
      longitude: 15.977,
    });
    // Far lies about 0.26 degrees of latitude and 2.71 of longitude from the address, roughly 213
    // km; Near is about 0.1 km away and rounds to 0. The expected order is still the server's, not
    // sorted by distance.
    world.team.groups = [
      makeGroup({ name: 'Far', location: { latitude: 45.55, longitude: 18.69 } }),
      makeGroup({ name: 'Near', location: { latitude: 45.8135, longitude: 15.978 } }),
    ];
    world.ctx.state.public_groups = [makeGroup({ name: 'Old' })];
    // The instance is not kept: constructing it is enough to have doRefreshAllGroups answered.
    new ManageUserCtrl(world.ctx);
    world.ctx.events.emit('doRefreshAllGroups');
    expect(world.ctx.state.public_groups).toEqual([]);
    await settle();
    expect(world.ctx.state.public_groups.map((g) => [g.name, g.distance])).toEqual([
      ['Far', 213],
      ['Near', 0],
    ]);

    world.platform.http.reply('GET', '/api/group', 500, {});
    world.ctx.events.emit('doRefreshAllGroups');
    await settle();
    // Two teams were listed before this reload, so an empty list shows that a failure does not
    // bring the old rows back.
    expect(world.ctx.state.public_groups).toEqual([]);
  });

  it('reads the directory a page at a time, nearest the phone first, as it is scrolled', async () => {
    world.team.groups = Array.from({ length: 70 }, (_, i) => makeGroup({ name: `T${i}` }));
    // The team server's pages: 30 a time, `next` the index to go on from.
    world.platform.http.on('GET', '/api/group', (r) => {
      // With 70 teams the pages start at 0, 30 and 60; the last holds ten and returns next as
      // null. A first request has no after and starts at 0.
      const query = new URL(r.url).searchParams;
      const from = Number(query.get('after') ?? 0);
      const limit = Number(query.get('limit'));
      const data = world.team.groups.slice(from, from + limit);
      const next = from + limit < world.team.groups.length ? String(from + limit) : null;
      return json(200, { data, next });
    });
    world.ctx.state.currentLocation = { coords: { latitude: 45.8, longitude: 16 } };
    const directory = new ManageUserCtrl(world.ctx);
    directory.getPublicGroups();
    await settle();
    const state = world.ctx.state;
    expect(state.public_groups).toHaveLength(30);
    expect(state.public_groups_more).toBe(true);
    expect(world.platform.http.requests.at(-1)!.url).toMatch(/limit=30&latitude=45.8&longitude=16$/);
    await directory.loadMore();
    await directory.loadMore();
    // Equal names in equal order prove that the three pages were joined with no team skipped or
    // repeated.
    expect(names(state.public_groups)).toEqual(names(world.team.groups));
    expect(state.public_groups_more).toBe(false);
    expect(directory.vm.loading).toBe(false);

    // Reloaded while a page was on its way: the old walk's page is not added to the new list.
    directory.getPublicGroups();
    await settle();
    // Not awaited yet, so the reload begins while this page is pending. If its teams were still
    // appended, T30 to T59 would turn up in the new list of 30.
    const late = directory.loadMore();
    directory.getPublicGroups();
    await late;
    await settle();
    expect(names(state.public_groups)).toEqual(names(world.team.groups.slice(0, 30)));

    // A page that fails leaves the list as it was and offers to try again.
    world.platform.http.reply('GET', '/api/group', 503, {});
    // The awaited promise must resolve even though the page fails; the failure is reported through
    // vm.failed.
    await directory.loadMore();
    expect(state.public_groups).toHaveLength(30);
    expect(directory.vm.failed).toBe(true);
  });

  it('a private group the player belongs to is in both lists', async () => {
    const privateOne = makeGroup({ name: 'Private', owner: 'Ivan Babić', isPublic: false });
    const publicOne = makeGroup({ name: 'Public', owner: 'Ivan Babić' });
    // His entry for the private team is what puts it in the directory too; both reloads run
    // together, each filling its own list.
    world.signIn(makePlayer('Ana Novak', [{ id: privateOne._id }]));
    world.team.groups = [privateOne, publicOne];
    const groups = new GroupsCtrl(world.ctx);
    const directory = new ManageUserCtrl(world.ctx);
    groups.getGroups();
    directory.getPublicGroups();
    await settle();
    expect(names(world.ctx.state.groups)).toEqual(['Private']);
    expect(names(world.ctx.state.public_groups)).toEqual(['Private', 'Public']);
  });
});
