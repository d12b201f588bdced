/*
 * Checks the player card: what a viewer may do on it, how a change is saved, and how its time line
 * reads. Rights and time texts come from plain functions and are called directly. For saving,
 * PlayerCtrl and MainCtrl share one world, since the home screen hands the player over by an event
 * and shows the pitch again after a save. The card must therefore exist before a player is shown.
 * Time is faked because the roster is rebuilt a while after the save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '../shell/events';
import type { Player } from '../data/records';
import { MainCtrl } from './MainCtrl';
import { PlayerCtrl } from './PlayerCtrl';
import { cardRights } from './cardRights';
import { formatUpdated } from './updatedTime';
import { at, createMatchWorld, makeGroup, makePlayer, settle, signIn, type MatchWorld } from './testWorld';

let world: MatchWorld;
/**
 * The group names its owner by display name, so signing in a player called Olga Owner is enough to
 * make him the owner.
 */
const group = makeGroup({ _id: 'a'.repeat(24), owner: 'Olga Owner' });

beforeEach(() => {
  vi.useFakeTimers();
  world = createMatchWorld();
});
afterEach(() => vi.useRealTimers());

describe('rights on the card', () => {
  const owner = makePlayer('Olga Owner');
  const member = makePlayer('Mia Member');
  const someone = makePlayer('Sam Other');
  // Saving is open to the administrator, the owner and the player himself, strength to the first
  // two. Goals can be edited when the card shown is the owner's and the viewer is the owner or the
  // administrator. Contact details are editable in the rows where viewer and shown player are the
  // same person.
  it.each([
    {
      viewer: 'admin',
      admin: true,
      me: someone,
      shown: owner,
      save: true,
      strength: true,
      adminFields: true,
      goals: true,
      contact: false,
    },
    {
      viewer: 'admin',
      admin: true,
      me: someone,
      shown: member,
      save: true,
      strength: true,
      adminFields: true,
      goals: false,
      contact: false,
    },
    {
      viewer: 'owner',
      admin: false,
      me: owner,
      shown: member,
      save: true,
      strength: true,
      adminFields: false,
      goals: false,
      contact: false,
    },
    {
      viewer: 'owner',
      admin: false,
      me: owner,
      shown: owner,
      save: true,
      strength: true,
      adminFields: false,
      goals: true,
      contact: true,
    },
    {
      viewer: 'himself',
      admin: false,
      me: member,
      shown: member,
      save: true,
      strength: false,
      adminFields: false,
      goals: false,
      contact: true,
    },
    {
      viewer: 'member',
      admin: false,
      me: someone,
      shown: member,
      save: false,
      strength: false,
      adminFields: false,
      goals: false,
      contact: false,
    },
    {
      viewer: 'member',
      admin: false,
      me: someone,
      shown: owner,
      save: false,
      strength: false,
      adminFields: false,
      goals: false,
      contact: false,
    },
  ])('$viewer viewing $shown.name', ({ admin, me, shown, save, strength, adminFields, goals, contact }) => {
    const rights = cardRights({ admin, currentUser: me, activeGroup: group }, shown);
    // The whole object is compared, so a right added to cardRights fails every row until it is
    // listed here.
    expect(rights).toEqual({
      canSave: save,
      showStrength: strength,
      // The keeper mark goes with the strength: the owner's and the administrator's.
      canMarkKeeper: strength,
      showAdminFields: adminFields,
      canEditGoals: goals,
      canEditContact: contact,
      canRemoveGuest: false,
    });
  });

  // The host is recognised by his id, which the guest carries in guest_of; the owner is recognised
  // by display name, as elsewhere on the card.
  it.each([
    ['his host', { _id: 'host', display_name: 'Hana Host' }, false, true],
    ['another member', { _id: 'x', display_name: 'Xavi' }, false, false],
    ['the owner', { _id: 'o', display_name: group.owner }, false, true],
    ['the administrator', { _id: 'a', display_name: 'Ada' }, true, true],
  ])('a guest is taken off by %s: %s', (_who, me, admin, allowed) => {
    const guest = { _id: 'g', name: 'Guest of Hana Host', guest_of: 'host' } as Player;
    expect(cardRights({ admin, currentUser: me as Player, activeGroup: group }, guest).canRemoveGuest).toBe(
      allowed,
    );
  });

  // Both names are undefined, and so is the group's owner, so a bare comparison would call him
  // himself and the owner too. The equal ids do not help him: without a name he may not save.
  it('two players without a display name are not the same person', () => {
    const nameless = { _id: 'x', display_name: undefined } as Player;
    expect(
      cardRights(
        { admin: false, currentUser: nameless, activeGroup: { _id: 'g', name: 'G' } },
        { ...nameless },
      ).canSave,
    ).toBe(false);
  });
});

describe('saving the card', () => {
  // Mia is signed in as a plain member. Sam belongs to another group first, so his entry for the
  // active group is at index 1 and code that took the first entry would be caught.
  function setUp() {
    const me = makePlayer('Mia Member', [{ id: group._id, updated_time: at(3) }], { last_group: group._id });
    const other = makePlayer('Sam Other', [
      { id: 'c'.repeat(24) },
      { id: group._id, arrive: false, updated_time: at(1) },
    ]);
    world.team.players = [me, other];
    signIn(world, me, group);
    const main = new MainCtrl(world.ctx, new ScreenScope());
    const card = new PlayerCtrl(world.ctx, new ScreenScope());
    return { me, other, main, card };
  }

  // The flag is the second argument of the save: null for the signed-in player's own record, false
  // for someone else's.
  it.each([
    { whose: 'his own', own: true, flag: null },
    { whose: "another player's", own: false, flag: false },
  ])(
    'switching Injured on $whose card saves at once, returns to the pitch and rebuilds 1200 ms later',
    async ({ own, flag }) => {
      const { me, other, main, card } = setUp();
      main.showPlayerView(own ? me : other);
      expect(main.vm.view.player).toBe(true);
      card.toggleInjured();
      // Read before anything is awaited, which shows that the save leaves in the same call as the
      // switch.
      const [sent, storage] = vi.mocked(world.ctx.data.updatePlayerDetails).mock.calls[0];
      expect(storage).toBe(flag);
      expect(sent.group!.find((e) => e.id === group._id)!.injured).toBe(true);
      await settle();
      expect(main.vm.view.match).toBe(true);
      expect(world.platform.feedback.loading).toBe(false);
      // The rebuild is due 1200 ms after the save: nothing is loaded at 1199, and one load is
      // asked for on the next millisecond.
      await vi.advanceTimersByTimeAsync(1199);
      expect(world.ctx.data.getPlayersByGroup).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(world.ctx.data.getPlayersByGroup).toHaveBeenCalledTimes(1);
    },
  );

  // A tap-in from the bench stamps a new time; the same switch on the card must not, so the entry
  // keeps at(1) and Sam's place in time is unchanged.
  it('Arrive on the card changes only the arrival: no new time, no last group, no message', async () => {
    const { other, main, card } = setUp();
    main.showPlayerView(other);
    card.toggleArrive();
    // Runs past the rebuild at 1200 ms, so a message sent late would be noticed as well.
    await vi.advanceTimersByTimeAsync(1500);
    const sent = vi.mocked(world.ctx.data.updatePlayerDetails).mock.calls[0][0];
    expect(sent.group![1]).toMatchObject({ arrive: true, updated_time: at(1) });
    expect(sent.last_group).toBeUndefined();
    expect(world.ctx.data.sendMessageToGroup).not.toHaveBeenCalled();
  });

  it('a failed save keeps the card open with the changed values', async () => {
    const { other, main, card } = setUp();
    main.showPlayerView(other);
    // Only the next save fails. The switched value is not rolled back, so the viewer still sees
    // what he tried to save.
    vi.mocked(world.ctx.data.updatePlayerDetails).mockRejectedValueOnce(new Error('500'));
    card.toggleInjured();
    // Well beyond 1200 ms, to show that a failed save does not schedule the rebuild either.
    await vi.advanceTimersByTimeAsync(2000);
    expect(main.vm.view.player).toBe(true);
    expect(card.entry()!.injured).toBe(true);
    expect(world.platform.feedback.loading).toBe(false);
    expect(world.ctx.data.getPlayersByGroup).not.toHaveBeenCalled();
  });

  it('the owner marks a keeper and it is saved at once; a member cannot', async () => {
    const { other, card } = setUp();
    card.showPlayerDetails(other);
    card.toggleKeeper();
    expect(world.ctx.data.updatePlayerDetails).not.toHaveBeenCalled();
    // The refusal comes before the record is touched: the mark is not even set locally.
    expect(card.entry()!.keeper).toBeUndefined();

    const owner = makePlayer('Olga Owner', [{ id: group._id }]);
    // The card stays open while the signed-in player changes, so the right is worked out at each
    // tap and not when the card was opened.
    signIn(world, owner, group);
    card.toggleKeeper();
    const [sent] = vi.mocked(world.ctx.data.updatePlayerDetails).mock.calls[0];
    expect(sent.group!.find((e) => e.id === group._id)!.keeper).toBe(true);
  });

  it('UPDATE does nothing for a viewer who may not save', () => {
    const { other, card } = setUp();
    card.showPlayerDetails(other);
    card.save();
    expect(world.ctx.data.updatePlayerDetails).not.toHaveBeenCalled();
  });

  // The entry is the roster's own object and not a copy: an edit shows in the other player's
  // record before anything is saved.
  it('edits the very record the roster holds, at his entry for the active group', () => {
    const { other, card } = setUp();
    card.showPlayerDetails(other);
    expect(card.vm.groupIndex).toBe(1);
    card.entry()!.strength = '70';
    expect(other.group![1].strength).toBe('70');
  });

  // Nobody is signed in here, so the state starts without a user or group. The constructor itself
  // fills both in, the user from JSON in local storage and the group from the data layer, and so
  // its result is not kept.
  it('takes the active group and the signed-in player from the phone when they are missing', () => {
    const me = makePlayer('Mia Member', [{ id: group._id }]);
    world.platform.local.set('user', JSON.stringify(me));
    vi.mocked(world.ctx.data.getLastGroup).mockReturnValue(group);
    new PlayerCtrl(world.ctx, new ScreenScope());
    expect(world.ctx.state.activeGroup).toEqual(group);
    expect(world.ctx.state.currentUser?._id).toBe(me._id);
  });
});

describe('"Updated: " line', () => {
  // Months count from 0, so 8 is September. On the twelve-hour clock hour 0 reads 12AM, 12 reads
  // 12PM and 13 reads 1PM; minutes are padded to two digits, 7 giving 07.
  it.each([
    { local: [2026, 0, 5, 13, 7], text: 'Jan 5, 2026 1:07PM' },
    { local: [2026, 11, 31, 0, 0], text: 'Dec 31, 2026 12:00AM' },
    { local: [2026, 2, 17, 12, 30], text: 'Mar 17, 2026 12:30PM' },
    { local: [2025, 8, 9, 9, 5], text: 'Sep 9, 2025 9:05AM' },
  ])('$text', ({ local, text }) => {
    const [y, m, d, h, min] = local;
    // The date is built from local parts, written as UTC and shown in local time again, so the
    // expected text holds in any time zone.
    expect(formatUpdated(new Date(y, m, d, h, min).toISOString())).toBe(text);
  });

  // A missing time leaves the label with its trailing space; text that cannot be read as a date
  // gives an empty string instead of an invalid date.
  it('is empty after the label without a time', () => {
    const p = makePlayer('No time', [{ id: group._id }]);
    signIn(world, p, group);
    const card = new PlayerCtrl(world.ctx, new ScreenScope());
    card.showPlayerDetails(p);
    expect(card.updatedText()).toBe('Updated: ');
    expect(formatUpdated('not a date')).toBe('');
  });
});

describe('one phone tapping in and then opening a card from the players list', () => {
  it('shows the card as saved, and switching Injured keeps him arriving', async () => {
    const me = makePlayer('Mia Member', [{ id: group._id }], { last_group: group._id });
    const ana = makePlayer('Ana Bench', [{ id: group._id }]);
    const ben = makePlayer('Ben Bench', [{ id: group._id }]);
    world.team.players = [me, ana, ben];
    signIn(world, me, group);
    const main = new MainCtrl(world.ctx, new ScreenScope());
    const card = new PlayerCtrl(world.ctx, new ScreenScope());
    // Loads the roster first, since the bench that the taps below pick from is filled by it.
    main.pageLoaded();
    await settle();
    const { state } = world.ctx;

    // Sets the clock before each tap without firing timers. The taps are stamped at(10) and
    // at(11), which gives the arrivals a definite order.
    vi.setSystemTime(new Date(at(10)));
    // Taps the record held by the bench list, as the screen does, rather than the object created
    // above.
    main.updatePlayer(state.bench.find((p) => p.name === 'Ana Bench')!);
    await settle();
    vi.setSystemTime(new Date(at(11)));
    main.updatePlayer(state.bench.find((p) => p.name === 'Ben Bench')!);
    await settle();
    expect(state.arrived.map((p) => p.name)).toEqual(['Ana Bench', 'Ben Bench']);

    main.showPlayersView();
    // Ben was tapped in from the bench list but is opened from the list of all players, so his
    // arrival and its time must have reached the record there too.
    main.showPlayerView(state.allPlayers.find((p) => p.name === 'Ben Bench')!);
    expect(card.entry()?.arrive).toBe(true);
    expect(card.updatedText()).toBe(`Updated: ${formatUpdated(at(11))}`);

    card.toggleInjured();
    await settle();
    const stored = world.team.players.find((p) => p._id === ben._id)!;
    // Looks at the team's stored copy: the injury is added, the arrival is kept, and the time is
    // still that of the tap-in.
    expect(stored.group).toEqual([
      expect.objectContaining({ arrive: true, injured: true, updated_time: at(11) }),
    ]);
    // Lets the rebuild after the save run: Ben, though injured, stays among the arrivals and in
    // the same place.
    await vi.advanceTimersByTimeAsync(1200);
    expect(state.arrived.map((p) => p.name)).toEqual(['Ana Bench', 'Ben Bench']);
  });
});
