/*
 * Checks tapping a bench player in, resetting arrivals and deleting a player, then the look-ups
 * for injury, position, ring and the Delete right. The first two groups of tests fill world.team
 * and then call home(), which signs in and waits for MainCtrl to load the roster. The look-ups
 * skip that, as they need only the signed-in state and the player handed in. Saves are
 * asynchronous and the lists are rebuilt from the server's answer, so settle() stands between an
 * action and the check of its lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '../shell/events';
import type { Player } from '../data/records';
import { MainCtrl } from './MainCtrl';
import { PlayerCtrl } from './PlayerCtrl';
import { at, createMatchWorld, makeGroup, makePlayer, settle, signIn, type MatchWorld } from './testWorld';

let world: MatchWorld;
const group = makeGroup({ _id: 'a'.repeat(24), owner: 'Olga Owner' });
const other = makeGroup({ _id: 'b'.repeat(24) });

/**
 * world.team must be filled before this is called, since the lists are built while the page loads.
 * It signs in with the plain group; a test that needs another active group sets it afterwards.
 */
async function home(me: Player) {
  signIn(world, me, group);
  const ctrl = new MainCtrl(world.ctx, new ScreenScope());
  ctrl.pageLoaded();
  await settle();
  return ctrl;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A tap-in is stamped with the current time, so the frozen clock lets a test expect exactly
  // at(45).
  vi.setSystemTime(new Date(at(45)));
  world = createMatchWorld();
});
afterEach(() => vi.useRealTimers());

describe('tapping a bench player in', () => {
  function fourArrivedAndBench() {
    const arrived = [0, 1, 2, 3].map((i) =>
      makePlayer(`Arrival ${i + 1}`, [{ id: group._id, arrive: true, updated_time: at(i) }]),
    );
    // His entry for the active group is the second one and his last group is the other team, so a
    // save that marked the first entry or left last_group alone would be noticed. The extra field
    // shows whether the whole record is sent.
    const ivan = makePlayer('Ivan Bench', [{ id: other._id }, { id: group._id }], {
      last_group: other._id,
      shirt: 'kept',
    });
    const me = makePlayer('Me Myself', [{ id: group._id }], { last_group: group._id });
    // Ivan is listed first although he signs up last, so his place after the four arrivals must
    // come from the sign-up time and not from the list order.
    world.team.players = [ivan, ...arrived, me];
    return { ivan, me };
  }

  it('saves the whole record, rebuilds from the answer and pushes the name with the count', async () => {
    const { me } = fourArrivedAndBench();
    const ctrl = await home(me);
    const { state, data } = world.ctx;
    // Kept to show later that the list was replaced by the answer and not left as it was.
    const listed = state.allPlayers;
    ctrl.openModal();
    const ivan = state.bench.find((p) => p.name === 'Ivan Bench')!;
    ctrl.updatePlayer(ivan);
    // Checked before settle(): the modal closes and the spinner starts at once, without waiting
    // for the save.
    expect(ctrl.vm.modalShown).toBe(false);
    expect(ctrl.vm.options.showGuide).toBe(false);
    expect(world.platform.feedback.loading).toBe(true);

    const [sent, flag] = vi.mocked(data.updatePlayerDetails).mock.calls.at(-1)!;
    expect(flag).toBe(false);
    expect(sent).toMatchObject({ shirt: 'kept', last_group: group._id });
    // Only the active group's entry is marked and stamped; the one for the other team keeps arrive
    // false.
    expect(sent.group).toEqual([
      expect.objectContaining({ id: other._id, arrive: false }),
      expect.objectContaining({ id: group._id, arrive: true, updated_time: at(45) }),
    ]);

    await settle();
    expect(state.arrived.map((p) => p.name)).toEqual([
      'Arrival 1',
      'Arrival 2',
      'Arrival 3',
      'Arrival 4',
      'Ivan Bench',
    ]);
    expect(state.bench.map((p) => p.name)).toEqual(['Me Myself']);
    // The players list follows the answer too.
    expect(state.allPlayers).not.toBe(listed);
    expect(state.allPlayers.find((p) => p.name === 'Ivan Bench')?.group).toEqual(sent.group);
    expect(world.platform.feedback.loading).toBe(false);
    // The count is read after the rebuild, so it includes him: four arrivals and Ivan make 5.
    expect(data.sendMessageToGroup).toHaveBeenCalledExactlyOnceWith(
      group._id,
      'Ivan Bench will arrive today',
      5,
      ivan._id,
    );
  });

  it('sends no "will arrive today" for a tap-in the team server put on the waiting list; the card says where the next would stand', async () => {
    const { me } = fourArrivedAndBench();
    // Four have arrived already, so a limit of 4 makes Ivan the fifth and sends him to the waiting
    // list. The copy keeps the group's id, so the players' entries still match it.
    const limited = { ...group, player_limit: 4 };
    world.team.groups = [limited];
    const ctrl = await home(me);
    // home() signed in with the unlimited group, so the state needs the limited one as well as the
    // server.
    world.ctx.state.activeGroup = limited;
    ctrl.updatePlayer(world.ctx.state.bench.find((p) => p.name === 'Ivan Bench')!);
    await settle();
    expect(world.ctx.state.waiting.map((p) => p.name)).toEqual(['Ivan Bench']);
    expect(world.ctx.data.sendMessageToGroup).not.toHaveBeenCalled();

    // The card tells a player who is not coming where a tap would put him.
    const card = new PlayerCtrl(world.ctx, new ScreenScope());
    card.showPlayerDetails(world.ctx.state.bench.find((p) => p.name === 'Me Myself')!);
    // The four places are taken and Ivan is waiting first, so the next to tap in would be second.
    expect(card.wouldWaitText()).toBe('You would be #2 on the waiting list');
    // Those already in (playing or waiting) are told nothing of the kind.
    card.showPlayerDetails(world.ctx.state.waiting[0]);
    // Ivan's entry already has arrive set, which ends the question before any place is worked out.
    expect(card.wouldWaitText()).toBe('');
    // Without the limit of 4 nobody would have to wait, so the same bench player now gets no text.
    world.ctx.state.activeGroup = group;
    card.showPlayerDetails(world.ctx.state.bench.find((p) => p.name === 'Me Myself')!);
    expect(card.wouldWaitText()).toBe('');
  });

  it('leaves him on the bench and sends nothing when the save fails; a later tap repeats the whole action', async () => {
    const { me } = fourArrivedAndBench();
    const ctrl = await home(me);
    const { state, data } = world.ctx;
    // Rejects one call only, so the second tap below reaches the server as usual.
    vi.mocked(data.updatePlayerDetails).mockRejectedValueOnce(new Error('503'));
    const ivan = state.bench[0];
    ctrl.updatePlayer(ivan);
    await settle();
    // The lists change only when they are rebuilt, and this failure rebuilds nothing.
    expect(state.bench.map((p) => p.name)).toContain('Ivan Bench');
    expect(world.platform.feedback.loading).toBe(false);
    expect(data.sendMessageToGroup).not.toHaveBeenCalled();

    ctrl.updatePlayer(ivan);
    await settle();
    expect(data.sendMessageToGroup).toHaveBeenCalledWith(
      group._id,
      'Ivan Bench will arrive today',
      5,
      ivan._id,
    );
  });

  it('shows the arrival even when the push request fails', async () => {
    const { me } = fourArrivedAndBench();
    const ctrl = await home(me);
    // The roster is rebuilt before the message is sent, and a failed message is swallowed, so it
    // can't take the arrival back.
    vi.mocked(world.ctx.data.sendMessageToGroup).mockRejectedValueOnce(new Error('502'));
    ctrl.updatePlayer(world.ctx.state.bench[1]);
    await settle();
    expect(world.ctx.state.arrived.at(-1)!.name).toBe('Me Myself');
  });
});

describe('reset and delete', () => {
  it('reset clears the arrivals of the active group and reloads; without an active group nothing is sent', async () => {
    const me = makePlayer('Me', [{ id: group._id, arrive: true, updated_time: at(1) }], {
      last_group: group._id,
    });
    world.team.players = [me];
    await home(me);
    expect(world.ctx.state.arrived).toHaveLength(1);
    world.ctx.events.emit('doResetPlayers');
    await settle();
    expect(world.ctx.data.resetPlayersByGroup).toHaveBeenCalledWith(group._id);
    expect(world.ctx.state.arrived).toEqual([]);
    expect(world.ctx.state.bench.map((p) => p.name)).toEqual(['Me']);

    world.ctx.state.activeGroup = null;
    world.ctx.events.emit('doResetPlayers');
    // Still the one call from before: with no active group the reset stops before it reaches the
    // server, so there is nothing to wait for.
    expect(world.ctx.data.resetPlayersByGroup).toHaveBeenCalledTimes(1);
  });

  it('delete removes the player on the server and reloads; a failure keeps the roster', async () => {
    const me = makePlayer('Me', [{ id: group._id }], { last_group: group._id });
    const gone = makePlayer('Gone', [{ id: group._id }]);
    world.team.players = [me, gone];
    const ctrl = await home(me);
    // A refused delete is swallowed without a reload, so both players stay; the second call
    // succeeds and reloads.
    vi.mocked(world.ctx.data.deletePlayer).mockRejectedValueOnce(new Error('403'));
    ctrl.deletePlayer(gone._id);
    await settle();
    expect(world.ctx.state.allPlayers).toHaveLength(2);
    ctrl.deletePlayer(gone._id);
    await settle();
    expect(world.ctx.state.allPlayers.map((p) => p.name)).toEqual(['Me']);
  });
});

describe('look-ups and rights', () => {
  // Injured only in his second entry, so the look-up has to find the active group's entry and not
  // take the first.
  const injuredMe = makePlayer('Me', [{ id: other._id }, { id: group._id, injured: true, position: 'GK' }]);
  const fit = makePlayer('Fit', [{ id: group._id, injured: false }]);
  const injured = makePlayer('Hurt', [{ id: group._id, injured: true, position: 'CB' }]);
  // His injury and position belong to the other team, so in the active group he counts as fit and
  // has no position.
  const elsewhere = makePlayer('Elsewhere', [{ id: other._id, injured: true, position: 'AM' }]);

  // The first row is injured and also the signed-in player: his own ring wins over the injured
  // one. In the last row the injured player has no active group to be looked up in, so he gets
  // false, an empty position and no ring.
  it.each([
    { player: injuredMe, active: group, injured: true, position: 'GK', ring: 'me' },
    { player: injured, active: group, injured: true, position: 'CB', ring: 'injured' },
    { player: fit, active: group, injured: false, position: '', ring: null },
    { player: elsewhere, active: group, injured: false, position: '', ring: null },
    { player: injured, active: null, injured: false, position: '', ring: null },
  ])('$player.name with active group $active.name', ({ player, active, injured, position, ring }) => {
    signIn(world, injuredMe, active);
    const ctrl = new MainCtrl(world.ctx, new ScreenScope());
    expect(ctrl.isInjured(player)).toBe(injured);
    expect(ctrl.getPlayerPosition(player)).toBe(position);
    expect(ctrl.ringOf(player)).toBe(ring);
  });

  // Ownership is compared by name, so "Olga Owner" passes without the admin flag, while the
  // administrator passes under a name that is not the owner's.
  it.each([
    { who: 'the administrator', admin: true, name: 'Someone', allowed: true },
    { who: 'the owner', admin: false, name: 'Olga Owner', allowed: true },
    { who: 'an ordinary member', admin: false, name: 'Someone', allowed: false },
  ])('Delete is offered to $who: $allowed', ({ admin, name, allowed }) => {
    signIn(world, makePlayer(name, [{ id: group._id }]), group);
    world.ctx.state.admin = admin;
    expect(new MainCtrl(world.ctx, new ScreenScope()).canDelete()).toBe(allowed);
  });
});
