/*
 * Drives a real GroupsCtrl through its methods and app events and checks what the player sees,
 * what the phone holds and what was sent. A test usually signs a player in, places teams, acts,
 * and waits with settle() for the answers before it looks. Teams live in two places:
 * world.team.groups is the team server's list and ctx.state.groups the phone's, so a test that
 * needs both fills both. Active team, stored player record and local store are checked separately,
 * since a change of team has to reach them together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Player } from '../data/records';
import { GroupsCtrl, LOGIN_REPEAT_MS, MESSAGES } from './GroupsCtrl';
import { createGroupsWorld, makeGroup, makePlayer, settle, type GroupsWorld } from './testWorld';
import { sortByDistance } from './teamRules';

let world: GroupsWorld;
let me: Player;

const popups = () => world.platform.feedback.popups.map((p) => p.message);
/**
 * Gives the request bodies in the order they were sent, so at(-1) is the latest save and an empty
 * list means that no such request went out.
 */
const sent = (method: 'POST' | 'PUT' | 'DELETE', path: string | RegExp) =>
  world.platform.http.sent(method, path).map((r) => r.body as Record<string, unknown>);
/**
 * The edit flag is left out on purpose: it marks the editor as read-only and may be on together
 * with addgroups, so it would spoil the count of views shown.
 */
const shownViews = (ctrl: GroupsCtrl) =>
  (['mygroups', 'allgroups', 'addgroups', 'search'] as const).filter((v) => ctrl.vm.view[v]);

beforeEach(() => {
  // The clock is faked before the world is built, so that the wait before a repeated login can be
  // advanced by hand.
  vi.useFakeTimers();
  world = createGroupsWorld();
  // She starts without a team. Tests make her an owner by giving a team the owner 'Ana Novak', and
  // sign her in again when she needs memberships.
  me = makePlayer('Ana Novak', [], { email: 'ana@example.com' });
  world.signIn(me);
});
afterEach(() => vi.useRealTimers());

describe('views', () => {
  it('exactly one view is shown after every operation', async () => {
    const ctrl = new GroupsCtrl(world.ctx);
    const owned = makeGroup({ owner: 'Ana Novak' });
    world.team.groups = [owned];
    // The steps share one controller, so each starts from the view the step before it left behind.
    // The last two come in as events instead of method calls.
    const steps: Array<() => void> = [
      () => ctrl.init(),
      () => ctrl.addNewGroup(),
      () => ctrl.showAllGroups(),
      () => ctrl.getGroupDetails(owned),
      () => ctrl.BackToMain(),
      () => ctrl.invitePlayers(owned),
      () => ctrl.showMyGroup(),
      () => ctrl.showCreateGroup(),
      () => world.ctx.events.emit('ShowAllGroups'),
      () => world.ctx.events.emit('doBackToMain'),
    ];
    for (const step of steps) {
      step();
      // An answer that arrives late may still switch the view, so the count is taken after the
      // requests are done.
      await settle();
      expect(shownViews(ctrl)).toHaveLength(1);
    }
  });

  it('the add button only on the teams view, not in the editor or the invite view', () => {
    const ctrl = new GroupsCtrl(world.ctx);
    // The page flag is still off here. Turning it on is the sole change before the next check,
    // which shows that the button depends on the page as well as on the view.
    expect(ctrl.showsAddButton()).toBe(false);
    world.ctx.state.groupsPage = true;
    expect(ctrl.showsAddButton()).toBe(true);
    ctrl.addNewGroup();
    expect(ctrl.showsAddButton()).toBe(false);
    // The editor has no tab of its own in the strip: opened for a new team, it leaves 'all'
    // selected.
    expect(ctrl.stripSelected()).toBe('all');
    ctrl.invitePlayers(makeGroup());
    expect(ctrl.showsAddButton()).toBe(false);
    ctrl.showMyGroup();
    expect(ctrl.showsAddButton()).toBe(true);
    expect(ctrl.stripSelected()).toBe('mine');
  });

  it("the phone's back leaves the editor and the invite view for My Teams, and belongs to them only while shown", async () => {
    const ctrl = new GroupsCtrl(world.ctx);
    world.ctx.state.groupsPage = true;
    ctrl.addNewGroup();
    expect(world.nav.layers).toHaveLength(1);
    // Going back is handled by the layer the editor put on the navigation, and that leads to My
    // Teams.
    world.nav.back();
    expect(shownViews(ctrl)).toEqual(['mygroups']);
    ctrl.invitePlayers(makeGroup());
    // Leaving by a tab must take the layer away too; otherwise the next press of back would be
    // spent on a view that is no longer shown.
    ctrl.showAllGroups();
    expect(world.nav.layers).toHaveLength(0);
    ctrl.getGroupDetails(makeGroup());
    expect(world.nav.layers).toHaveLength(1);
    // The editor is still the chosen view, but its page is hidden. The layer has to go for that
    // reason alone, or back would act on something out of sight.
    world.ctx.state.groupsPage = false;
    await settle();
    expect(world.nav.layers).toHaveLength(0);
  });

  it('a new group starts with the defaults; the address only from addNewGroup', () => {
    world.ctx.state.currentAddress = 'Ilica 1, Zagreb';
    const ctrl = new GroupsCtrl(world.ctx);
    // The address is already known at this point, yet the record made by the constructor lacks it;
    // it is addNewGroup() that fills it in.
    expect(ctrl.vm.group).toEqual({
      owner: 'Ana Novak',
      owner_id: me.facebook_id,
      owner_email: 'ana@example.com',
      isPublic: true,
      time: '20:00:00',
    });
    ctrl.addNewGroup();
    expect(ctrl.vm.group).toMatchObject({ owner: 'Ana Novak', address: 'Ilica 1, Zagreb' });
    world.ctx.state.currentAddress = '';
    ctrl.addNewGroup();
    // Asks for the key itself, because toEqual treats a key set to undefined like a missing one.
    // With no known address the new record must not carry the key at all.
    expect('address' in ctrl.vm.group).toBe(false);
  });
});

describe('editor buttons and read-only fields', () => {
  // Functions rather than constants, so that every case opens a record of its own: the editor
  // works on the very object it is given.
  const owned = () => makeGroup({ owner: 'Ana Novak' });
  const foreign = () => makeGroup({ owner: 'Ivan Babić' });
  // Here del stands for both Delete and Update, which come and go together, and edit means that
  // the fields are read-only. The last row shows the two are independent: an admin may update or
  // delete another owner's team although the read-only flag stays on.
  it.each([
    { opened: 'new', admin: false, create: true, del: false, edit: false },
    // A team that does not exist yet has nothing to update or delete, not even for him.
    { opened: 'new', admin: true, create: true, del: false, edit: false },
    { opened: 'owned', admin: false, create: false, del: true, edit: false },
    { opened: 'foreign', admin: false, create: false, del: false, edit: true },
    { opened: 'foreign', admin: true, create: false, del: true, edit: true },
  ])('$opened, admin $admin', ({ opened, admin, create, del, edit }) => {
    world.ctx.state.admin = admin;
    const ctrl = new GroupsCtrl(world.ctx);
    if (opened === 'new') ctrl.addNewGroup();
    else ctrl.getGroupDetails(opened === 'owned' ? owned() : foreign());
    expect(ctrl.vm.view.addgroups).toBe(true);
    expect(ctrl.buttons()).toEqual({ create, delete: del, update: del });
    expect(ctrl.vm.view.edit).toBe(edit);
  });

  it('a player without a display name does not own a group whose owner is empty', () => {
    // His empty name equals the team's empty owner, so a bare comparison of the two would make him
    // the owner and give him Delete and Update.
    const nameless = makePlayer('x', [], { display_name: '' });
    world.signIn(nameless);
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.getGroupDetails(makeGroup({ owner: '' }));
    expect(ctrl.vm.view.edit).toBe(true);
    expect(ctrl.buttons()).toEqual({ create: false, delete: false, update: false });
  });

  it('details open the very record of the list: an unsaved change shows in the list', () => {
    const group = foreign();
    world.ctx.state.groups = [group];
    const ctrl = new GroupsCtrl(world.ctx);
    // The record is taken out of the state instead of using the local variable, since the last
    // check compares by identity.
    ctrl.getGroupDetails(world.ctx.state.groups[0]);
    ctrl.vm.group.day = 'Friday';
    expect(world.ctx.state.groups[0].day).toBe('Friday');
    expect(world.ctx.state.currentGroup).toBe(world.ctx.state.groups[0]);
  });
});

describe('createGroup', () => {
  it('without a name: the message, nothing sent, no overlay', async () => {
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.addNewGroup();
    // Missing, empty and blank names count alike. Each try shows its own message, hence three
    // popups below.
    for (const name of [undefined, '', '   ']) {
      ctrl.vm.group.name = name;
      ctrl.createGroup();
    }
    await settle();
    expect(popups()).toEqual([MESSAGES.nameMissing, MESSAGES.nameMissing, MESSAGES.nameMissing]);
    expect(sent('POST', '/api/group')).toHaveLength(0);
    // The refusal comes before any request, so there is no answer that could take an overlay away
    // later.
    expect(world.platform.feedback.loading).toBe(false);
  });

  it('with no address known: the phone address and position go with it; the creator joins, the list reloads', async () => {
    // This is the address the geocoder gives for a position. The form has none, so the one in the
    // request has to come from the phone's location.
    world.platform.geocoder.reverseAnswer = 'Ilica 1, Zagreb';
    world.ctx.state.currentLocation = { coords: { latitude: 45.81, longitude: 15.97 } };
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.addNewGroup();
    expect('address' in ctrl.vm.group).toBe(false);
    ctrl.vm.group.name = 'Friday Five';
    ctrl.createGroup();
    ctrl.createGroup(); // a second tap while the first is under way
    await settle();
    const posts = sent('POST', '/api/group');
    // Two taps, one request: a second one would have created the team twice.
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      name: 'Friday Five',
      owner: 'Ana Novak',
      address: 'Ilica 1, Zagreb',
      location: { latitude: 45.81, longitude: 15.97 },
    });
    const created = world.team.groups[0];
    expect(popups()).toEqual([MESSAGES.created]);
    // Creating a team also makes its creator a member and makes it his last used team, both in his
    // stored record. The phone's list then has it by way of the reload.
    expect(world.stored().group?.map((e) => e.id)).toEqual([created._id]);
    expect(world.stored().last_group).toBe(created._id);
    expect(world.ctx.state.groups.map((g) => g._id)).toEqual([created._id]);
    expect(ctrl.vm.view.mygroups).toBe(true);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it('with no address to be found: created without one, and the overlay goes', async () => {
    // Without a position there is nothing to look an address up for. Creation has to go on all the
    // same instead of waiting under the overlay.
    world.ctx.state.currentLocation = null;
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.addNewGroup();
    ctrl.vm.group.name = 'Nowhere';
    ctrl.createGroup();
    await settle();
    expect(sent('POST', '/api/group')[0]).not.toHaveProperty('address');
    expect(world.platform.feedback.loading).toBe(false);
  });

  it('a prefilled or typed address gets the point the geocoder finds for it; a picked one keeps its own', async () => {
    // This is the one place the test adds to the geocoder. The point sent for Maksimir below must
    // therefore come from the picked suggestion itself.
    world.platform.geocoder.places.push({ address: 'Ilica 1, Zagreb', latitude: 45.8, longitude: 15.9 });
    world.ctx.state.currentAddress = 'Ilica 1, Zagreb';
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.addNewGroup();
    ctrl.vm.group.name = 'Prefilled';
    ctrl.createGroup();
    await settle();
    ctrl.addNewGroup();
    ctrl.vm.group.name = 'Picked';
    ctrl.places.pick({ description: 'Maksimir, Zagreb', latitude: 45.82, longitude: 16.01 });
    ctrl.createGroup();
    await settle();
    expect(sent('POST', '/api/group').map((g) => [g.address, g.location])).toEqual([
      ['Ilica 1, Zagreb', { latitude: 45.8, longitude: 15.9 }],
      ['Maksimir, Zagreb', { latitude: 45.82, longitude: 16.01 }],
    ]);
  });

  it('refused by the server: the overlay goes, the editor stays with the record', async () => {
    world.platform.http.reply('POST', '/api/group', 400, { message: 'bad' });
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.addNewGroup();
    ctrl.vm.group.name = 'Refused';
    ctrl.createGroup();
    await settle();
    expect(world.platform.feedback.loading).toBe(false);
    expect(popups()).toEqual([]);
    // The form stays open with the name he typed, so he can try again without entering it a second
    // time.
    expect(ctrl.vm.view.addgroups).toBe(true);
    expect(ctrl.vm.group.name).toBe('Refused');
  });
});

describe('update and delete', () => {
  it('Update saves without the phone-only fields, then shows the player his teams and the teams view', async () => {
    const group = makeGroup({ owner: 'Ana Novak', address: 'Ilica 1, Zagreb', distance: 4 });
    // The server gets a copy, so editing the phone's record does not change the server's by
    // itself; the new day has to travel in the request.
    world.team.groups = [{ ...group }];
    const ctrl = new GroupsCtrl(world.ctx);
    let teamsView = 0;
    world.ctx.events.on('doShowGroupsView', 'MainCtrl', () => teamsView++);
    const init = vi.spyOn(world.ctx.data, 'init');
    ctrl.getGroupDetails(group);
    ctrl.vm.group.day = 'Monday';
    ctrl.updateGroupServer();
    await settle();
    expect(sent('PUT', '/api/group')[0]).toMatchObject({ _id: group._id, day: 'Monday' });
    // The distance depends on where this phone is, so it has no place in the record the team
    // shares.
    expect(sent('PUT', '/api/group')[0]).not.toHaveProperty('distance');
    expect(popups()).toEqual([MESSAGES.updated]);
    expect(init).toHaveBeenCalled();
    expect(ctrl.vm.view.mygroups).toBe(true);
    expect(teamsView).toBe(1);
  });

  it('after handing the team to another name, the editor opens it read-only', async () => {
    const group = makeGroup({ owner: 'Ana Novak', address: 'x' });
    world.team.groups = [{ ...group }];
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.getGroupDetails(group);
    ctrl.vm.group.owner = 'Ivan Babić';
    ctrl.updateGroupServer();
    await settle();
    // Opens the server's record, which has the new owner after the save. Ownership goes by that
    // name, so she now gets the read-only editor without Update.
    ctrl.getGroupDetails(world.team.groups[0]);
    expect(ctrl.vm.view.edit).toBe(true);
    expect(ctrl.buttons().update).toBe(false);
  });

  it('a team without an address, on a phone whose address cannot be found, is still saved', async () => {
    world.ctx.state.currentLocation = null;
    const group = makeGroup({ owner: 'Ana Novak' });
    world.team.groups = [{ ...group }];
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.getGroupDetails(group);
    ctrl.vm.group.desc = 'Thursday kickabout';
    ctrl.updateGroupServer();
    await settle();
    // The address goes out as an empty string here, whereas a newly created team without one
    // leaves the field out of the request.
    expect(sent('PUT', '/api/group')).toEqual([
      expect.objectContaining({ desc: 'Thursday kickabout', address: '' }),
    ]);
    expect(popups()).toEqual([MESSAGES.updated]);
    expect(ctrl.vm.view.mygroups).toBe(true);
  });

  it('a refused update changes nothing and shows nothing', async () => {
    world.platform.http.reply('PUT', '/api/group', 403, { message: 'no' });
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.getGroupDetails(makeGroup({ owner: 'Ana Novak', address: 'x' }));
    ctrl.updateGroupServer();
    await settle();
    expect(popups()).toEqual([]);
    // After a refusal the editor stays open; the switch to My Teams belongs to a successful save.
    expect(ctrl.vm.view.addgroups).toBe(true);
  });

  it('Delete ends on the directory and reloads both lists', async () => {
    const group = makeGroup({ owner: 'Ana Novak' });
    world.team.groups = [{ ...group }];
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.getGroupDetails(group);
    ctrl.deleteGroup();
    await settle();
    expect(world.team.groups).toEqual([]);
    // Creating and updating end on My Teams, deleting on the directory.
    expect(shownViews(ctrl)).toEqual(['allgroups']);
    expect(world.ctx.state.public_groups).toEqual([]);
  });
});

describe('Login', () => {
  it('a member: active group, saved, the match view and a reload', async () => {
    const group = makeGroup({ owner: 'Ivan Babić' });
    me = makePlayer('Ana Novak', [{ id: group._id }]);
    world.signIn(me);
    // Both events write to one list, so the check below also covers their order: the match view is
    // shown first, then its data is reloaded.
    const raised: string[] = [];
    world.ctx.events.on('doShowMatchView', 'MainCtrl', () => raised.push('match'));
    world.ctx.events.on('doUpdateScope', 'MainCtrl', () => raised.push('scope'));
    const ctrl = new GroupsCtrl(world.ctx);
    // The sheet remembers the team it was opened for; chooseAction() is told the action alone.
    ctrl.showActions(group);
    ctrl.chooseAction('login');
    await settle();
    expect(ctrl.vm.sheet).toBeNull();
    expect(world.ctx.state.activeGroup?._id).toBe(group._id);
    // The local store keeps the whole team as JSON under last_group, while the player record keeps
    // just the id under the same name.
    expect(JSON.parse(world.platform.local.get('last_group')!)._id).toBe(group._id);
    expect(sent('PUT', '/api/player/details').at(-1)).toMatchObject({ last_group: group._id });
    expect(raised).toEqual(['match', 'scope']);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it("switching teams empties the pitch and bench of the team he left; the same team's stay", async () => {
    const left = makeGroup({ name: 'Left', owner: 'Ivan Babić' });
    const next = makeGroup({ name: 'Next', owner: 'Ivan Babić' });
    me = makePlayer('Ana Novak', [{ id: left._id }, { id: next._id }], { last_group: left._id });
    world.signIn(me);
    // Makes the first team the active one, so that the two logins below are a repeat and a real
    // switch.
    world.ctx.data.updateGroup(left);
    const { state } = world.ctx;
    const mate = makePlayer('Ivan Babić', [{ id: left._id, arrive: true }]);
    const shown = () => [
      state.allPlayers.length,
      state.arrived.length,
      state.arrivedA.length,
      state.bench.length,
    ];
    const ctrl = new GroupsCtrl(world.ctx);
    // The lists are filled directly, without a load, so a change in their sizes comes from the
    // login under test.
    Object.assign(state, { allPlayers: [mate, me], arrived: [mate], arrivedA: [mate], bench: [me] });
    ctrl.updateGroup(left);
    await settle();
    expect(shown()).toEqual([2, 1, 1, 1]);
    ctrl.updateGroup(next);
    // Checked before settle(): the lists must be empty at once, or the old team's players would
    // stand under the new team while its own are still being read.
    expect(shown()).toEqual([0, 0, 0, 0]);
    await settle();
    expect(state.activeGroup?._id).toBe(next._id);
  });

  it('an owner who is not a member joins first and logs in 500 ms later', async () => {
    const group = makeGroup({ owner: 'Ana Novak' });
    let matched = 0;
    world.ctx.events.on('doShowMatchView', 'MainCtrl', () => matched++);
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.updateGroup(group);
    await settle();
    expect(world.stored().group?.map((e) => e.id)).toEqual([group._id]);
    // At this point he has joined, but the login waits for its repeat, so the match view has not
    // been asked for yet.
    expect(matched).toBe(0);
    // The asynchronous form also runs the promises that the repeated login starts.
    await vi.advanceTimersByTimeAsync(LOGIN_REPEAT_MS);
    await settle();
    expect(matched).toBe(1);
    expect(world.ctx.state.activeGroup?._id).toBe(group._id);
  });

  it('neither member nor owner: the message, nothing saved', async () => {
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.updateGroup(makeGroup({ owner: 'Ivan Babić' }));
    await settle();
    expect(popups()).toEqual([MESSAGES.notMember]);
    expect(world.ctx.state.activeGroup).toBeNull();
  });
});

describe('Leave Team', () => {
  it('leaving the active team empties its pitch and bench; leaving another keeps them', async () => {
    const active = makeGroup({ name: 'Active', owner: 'Ivan Babić' });
    const other = makeGroup({ name: 'Other', owner: 'Ivan Babić' });
    me = makePlayer('Ana Novak', [{ id: other._id }, { id: active._id }], { last_group: active._id });
    world.signIn(me);
    world.ctx.state.groups = [active, other];
    world.ctx.data.updateGroup(active);
    const { state } = world.ctx;
    const mate = makePlayer('Ivan Babić', [{ id: active._id, arrive: true }]);
    const benched = makePlayer('Tom Fischer', [{ id: active._id }]);
    // Two players, one arrived and one benched, so that emptying shows in each list and none
    // passes by having been empty before.
    Object.assign(state, {
      allPlayers: [mate, benched],
      arrived: [mate],
      arrivedA: [mate],
      bench: [benched],
    });
    const ctrl = new GroupsCtrl(world.ctx);
    // The other team goes first, while the active one still has its players: this must leave the
    // lists alone.
    ctrl.removeGroup(other);
    await settle();
    expect([state.allPlayers.length, state.arrived.length, state.bench.length]).toEqual([2, 1, 1]);
    ctrl.removeGroup(active);
    await settle();
    expect([state.allPlayers, state.arrived, state.arrivedA, state.bench]).toEqual([[], [], [], []]);
    // The other membership is already gone, so no team is left to take the place of the active
    // one.
    expect(state.activeGroup).toBeNull();
  });

  it('leaving the row shown first in the distance-sorted list removes exactly that group and entry', async () => {
    // Sorted by distance the rows read Near (1), Far (20), Unknown (no distance), but the state
    // holds Far, Unknown, Near. Row 0 on the screen is index 2 in the state, so removing by row
    // number would take out Far instead.
    const far = makeGroup({ name: 'Far', owner: 'Ivan Babić', distance: 20 });
    const near = makeGroup({ name: 'Near', owner: 'Ivan Babić', distance: 1 });
    const unknown = makeGroup({ name: 'Unknown', owner: 'Ivan Babić' });
    // Far comes first among the memberships but is marked inactive, so it must be passed over when
    // a new active team is chosen; Unknown has no such mark and is taken.
    me = makePlayer('Ana Novak', [{ id: far._id, active: false }, { id: near._id }, { id: unknown._id }], {
      last_group: near._id,
    });
    world.signIn(me);
    world.ctx.state.groups = [far, unknown, near];
    world.ctx.data.updateGroup(near);
    const ctrl = new GroupsCtrl(world.ctx);
    const first = sortByDistance(world.ctx.state.groups)[0];
    expect(first.name).toBe('Near');
    ctrl.showActions(first);
    ctrl.chooseAction('leave');
    await settle();
    expect(world.ctx.state.groups.map((g) => g.name)).toEqual(['Far', 'Unknown']);
    expect(world.stored().group?.map((e) => e.id)).toEqual([far._id, unknown._id]);
    // It was his active team: the remaining entry marked active takes its place, without a word.
    expect(world.stored().last_group).toBe(unknown._id);
    expect(world.ctx.state.activeGroup?.name).toBe('Unknown');
    expect(JSON.parse(world.platform.local.get('last_group')!).name).toBe('Unknown');
    expect(sent('PUT', '/api/player/details').at(-1)).toMatchObject({ last_group: unknown._id });
    // A save sends the whole list of memberships, so the entry he left must be gone from it: three
    // before, two now.
    expect(sent('PUT', '/api/player/details').at(-1)?.group).toHaveLength(2);
    expect(popups()).toEqual([]);
  });

  it('leaving a team that is not the active one keeps the active one', async () => {
    const [shown, other] = [makeGroup({ name: 'Shown' }), makeGroup({ name: 'Other' })];
    world.signIn(makePlayer('Ana Novak', [{ id: shown._id }, { id: other._id }], { last_group: shown._id }));
    world.ctx.state.groups = [shown, other];
    world.ctx.data.updateGroup(shown);
    new GroupsCtrl(world.ctx).removeGroup(other);
    await settle();
    // Choosing a new active team is meant for the case where the active one goes. Here the stored
    // id and the team on the phone must both stay put.
    expect(world.stored().last_group).toBe(shown._id);
    expect(world.ctx.state.activeGroup?.name).toBe('Shown');
  });

  // The number of other teams doubles as a yes or no and as the expected count of reloads: one
  // when a team takes over, none when he is left without a team.
  it.each([
    { how: 'leaves', others: 1 },
    { how: 'deletes', others: 1 },
    { how: 'leaves', others: 0 },
    { how: 'deletes', others: 0 },
  ])(
    'he $how his active team with $others other: the home shows the next or says none is left',
    async ({ how, others }) => {
      const reloads: number[] = [];
      world.ctx.events.on('doUpdateScope', 'MainCtrl', () => reloads.push(1));
      // He may delete his own team only, and leave only one he does not own.
      const gone = makeGroup({ name: 'Gone', owner: how === 'deletes' ? 'Ana Novak' : 'Ivan Babić' });
      const next = makeGroup({ name: 'Next' });
      const groups = others ? [gone, next] : [gone];
      world.team.groups = [...groups];
      world.signIn(
        makePlayer(
          'Ana Novak',
          groups.map((g) => ({ id: g._id })),
          { last_group: gone._id },
        ),
      );
      world.ctx.state.groups = [...groups];
      world.ctx.data.updateGroup(gone);
      const ctrl = new GroupsCtrl(world.ctx);
      // Delete is handed a copy, so its result cannot depend on getting the same object that the
      // state holds.
      if (how === 'leaves') ctrl.removeGroup(gone);
      else ctrl.deleteGroup({ ...gone });
      await settle();
      const { state } = world.ctx;
      expect(world.stored().group?.map((e) => e.id)).toEqual(others ? [next._id] : []);
      // With no team left the stored field is set to null rather than keeping the id of a team
      // that is gone.
      expect(world.stored().last_group).toBe(others ? next._id : null);
      expect(state.activeGroup?.name ?? null).toBe(others ? 'Next' : null);
      // A missing key and a stored JSON null read the same here; both mean that the phone
      // remembers no team.
      expect(JSON.parse(world.platform.local.get('last_group') ?? 'null')?.name ?? null).toBe(
        others ? 'Next' : null,
      );
      expect(state.teamless).toBe(!others);
      // The pitch reloads with the team that took its place; the undo bar names a deleted one.
      expect(reloads).toHaveLength(others);
      expect(popups()).toEqual([]);
      expect(world.ctx.undo.view.text).toBe(how === 'deletes' ? 'Gone deleted' : '');
    },
  );

  it('undoing the delete of his active team makes it his active team again', async () => {
    // The undo gets a fixed empty answer that names no team. What is checked at the end is
    // therefore the phone's own work: it makes the team active again and saves that.
    world.platform.http.reply('POST', '/api/undo', 200, {});
    const gone = makeGroup({ name: 'Gone', owner: 'Ana Novak' });
    const next = makeGroup({ name: 'Next' });
    world.team.groups = [gone, next];
    // The strength is there to be lost: a membership rebuilt from the team's id alone would come
    // back without the 80.
    const me = makePlayer('Ana Novak', [{ id: gone._id, strength: 80 }, { id: next._id }], {
      last_group: gone._id,
    });
    world.signIn(me);
    world.ctx.state.groups = [gone, next];
    world.ctx.data.updateGroup(gone);
    new GroupsCtrl(world.ctx).deleteGroup({ ...gone });
    await settle();
    // Confirms that the other team really took over; otherwise the checks after the undo could
    // pass without anything having been put back.
    expect(world.ctx.state.activeGroup?.name).toBe('Next');
    world.ctx.undo.undo();
    await settle();
    // His entry as it was (his strength in it), and the team is the one his home shows.
    expect(world.stored().last_group).toBe(gone._id);
    expect(world.stored().group?.find((e) => e.id === gone._id)).toMatchObject({ strength: 80 });
    expect(world.ctx.state.activeGroup?.name).toBe('Gone');
    expect(sent('PUT', '/api/player/details').at(-1)).toMatchObject({ last_group: gone._id });
  });

  it('the owner cannot leave and keeps his membership', () => {
    const group = makeGroup({ owner: 'Ana Novak' });
    world.signIn(makePlayer('Ana Novak', [{ id: group._id }]));
    world.ctx.state.groups = [group];
    new GroupsCtrl(world.ctx).removeGroup(group);
    // No settle() is needed: the owner is refused at once, before anything is sent or removed.
    expect(popups()).toEqual([MESSAGES.ownerLeaves]);
    expect(world.stored().group).toHaveLength(1);
    expect(world.ctx.state.groups).toHaveLength(1);
  });
});

describe('invite and reload', () => {
  it('the invite button opens only the invite view for that group', () => {
    const group = makeGroup({ owner: 'Ana Novak' });
    let friends = 0;
    world.ctx.events.on('doLoadFriends', 'UsersCtrl', () => friends++);
    const ctrl = new GroupsCtrl(world.ctx);
    // Stands in for the tap event. Stopping it keeps the tap from also reaching whatever lies
    // around the button, and the sheet is checked to stay closed.
    const tap = { stopPropagation: vi.fn() };
    ctrl.invitePlayers(group, tap);
    expect(tap.stopPropagation).toHaveBeenCalled();
    expect(shownViews(ctrl)).toEqual(['search']);
    expect(ctrl.vm.sheet).toBeNull();
    expect(world.ctx.state.currentGroup?._id).toBe(group._id);
    // Opening the invite view asks for the friends list once; a second event would load it twice.
    expect(friends).toBe(1);
  });

  it('doRefreshMyGroups reloads with distances; a failing server leaves the list as it was', async () => {
    // This team has a position and the owned one has none, which is why the second distance below
    // is undefined.
    const member = makeGroup({ owner: 'Ivan Babić', location: { latitude: 45.8, longitude: 15.97 } });
    const owned = makeGroup({ owner: 'Ana Novak' });
    const other = makeGroup({ owner: 'Ivan Babić' });
    world.signIn(makePlayer('Ana Novak', [{ id: member._id }]));
    world.team.groups = [member, owned, other];
    world.ctx.state.currentAddress = 'Trg bana Jelačića, Zagreb';
    world.platform.geocoder.places.push({
      address: 'Trg bana Jelačića, Zagreb',
      latitude: 45.813,
      longitude: 15.977,
    });
    // The instance is not kept: constructing it is enough to have it listen for the refresh event.
    new GroupsCtrl(world.ctx);
    world.ctx.events.emit('doRefreshMyGroups');
    await settle();
    // The geocoded address and the first team lie about 1.5 km apart, and the list gives 1. The
    // third team is absent because she neither belongs to it nor owns it.
    expect(world.ctx.state.groups.map((g) => [g._id, g.distance])).toEqual([
      [member._id, 1],
      [owned._id, undefined],
    ]);
    world.platform.http.reply('GET', '/api/group/mine', 500, {});
    world.ctx.events.emit('doRefreshMyGroups');
    await settle();
    // The failed read must not replace the list: both teams from the first refresh are still
    // there, and the overlay is gone as after a success.
    expect(world.ctx.state.groups).toHaveLength(2);
    expect(world.platform.feedback.loading).toBe(false);
  });
});
