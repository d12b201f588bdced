/*
 * Follows a member's guest through match day: offered, added, placed on the pitch or the waiting
 * list, refused, and taken off again. home() fills the team server's data and signs the member in
 * before MainCtrl loads its page, because the roster is built from what the server holds. The
 * tests then act through MainCtrl or PlayerCtrl and read the outcome from the recorded HTTP
 * requests, the lists in the shared state and the mocked data calls. Results that depend on an
 * answer are read only after settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '../shell/events';
import { json } from '../platform/fakes';
import type { Group, Player } from '../data/records';
import { MainCtrl } from './MainCtrl';
import { PlayerCtrl } from './PlayerCtrl';
import { at, createMatchWorld, makeGroup, makePlayer, settle, signIn, type MatchWorld } from './testWorld';

/**
 * The owner is not Ana, so her right to take the guest off rests on being his host.
 */
const welcoming = makeGroup({ _id: 'd'.repeat(24), owner: 'Olga Owner', guests_allowed: true });

let world: MatchWorld;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(at(45)));
  world = createMatchWorld();
});
afterEach(() => vi.useRealTimers());

async function home(group: Group, arrivals = 0) {
  const me = makePlayer('Ana Host', [{ id: group._id }], { last_group: group._id });
  // Stamped at(0), at(1) and so on, all before the clock's at(45), so a guest added during a test
  // comes after them.
  const others = Array.from({ length: arrivals }, (_, i) =>
    makePlayer(`Arrival ${i + 1}`, [{ id: group._id, arrive: true, updated_time: at(i) }]),
  );
  world.team.players = [me, ...others];
  world.team.groups = [group];
  signIn(world, me, group);
  const ctrl = new MainCtrl(world.ctx, new ScreenScope());
  ctrl.pageLoaded();
  await settle();
  return { ctrl, me };
}
const names = (list: Player[]) => list.map((p) => p.name);
const posts = () => world.platform.http.sent('POST', /\/guests$/);

describe('a guest on match day', () => {
  it('is offered only where the team takes guests, and once per member', async () => {
    const { ctrl } = await home({ ...welcoming, guests_allowed: undefined });
    expect(ctrl.guestOffer()).toBe('');
    // addGuest() asks guestOffer() itself, so an empty offer stops it before any request.
    ctrl.addGuest();
    expect(posts()).toHaveLength(0);

    // The offer is worked out from the state at each call, so swapping the active group needs no
    // reload.
    world.ctx.state.activeGroup = welcoming;
    expect(ctrl.guestOffer()).toBe('Guest of Ana Host');
  });

  it('is added by the team server and stands on the pitch in sign-up order; the group hears of him while he plays', async () => {
    const { ctrl } = await home(welcoming, 2);
    ctrl.openModal();
    ctrl.addGuest();
    expect(ctrl.vm.modalShown).toBe(false);
    await settle();
    expect(posts()).toHaveLength(1);
    expect(names(world.ctx.state.arrived)).toEqual(['Arrival 1', 'Arrival 2', 'Guest of Ana Host']);
    // The count is taken after the roster is rebuilt: two arrivals and the guest make 3.
    expect(world.ctx.data.sendMessageToGroup).toHaveBeenCalledExactlyOnceWith(
      welcoming._id,
      'Guest of Ana Host will arrive today',
      3,
      world.ctx.state.arrived[2]._id,
    );
    // His guest is there: the bench no longer offers another.
    expect(ctrl.guestOffer()).toBe('');
  });

  it('waiting beyond the player limit: no "will arrive today"', async () => {
    // Two arrivals fill the limit of 2, so the guest is third and waits; the message goes out only
    // for somebody found in the arrived list.
    const { ctrl } = await home({ ...welcoming, player_limit: 2 }, 2);
    ctrl.addGuest();
    await settle();
    expect(names(world.ctx.state.waiting)).toEqual(['Guest of Ana Host']);
    expect(world.ctx.data.sendMessageToGroup).not.toHaveBeenCalled();
  });

  it("shows the team server's reason when it refuses", async () => {
    world.platform.http.on('POST', /\/guests$/, () =>
      json(409, { message: 'This team does not take guests' }),
    );
    const { ctrl } = await home(welcoming);
    ctrl.addGuest();
    await settle();
    expect(world.ctx.data.alert).toHaveBeenCalledWith('This team does not take guests');
    expect(world.ctx.state.arrived).toEqual([]);
  });

  it('is taken off by his host with the card\'s "Arrive" switch; another member cannot', async () => {
    const { ctrl } = await home(welcoming);
    ctrl.addGuest();
    await settle();
    const card = new PlayerCtrl(world.ctx, new ScreenScope());
    const guest = world.ctx.state.arrived[0];

    const someone = makePlayer('Someone Else', [{ id: welcoming._id }]);
    world.ctx.state.currentUser = someone;
    card.showPlayerDetails(guest);
    // Rights are worked out afresh from the current user, so one card serves both viewers.
    expect(card.rights().canRemoveGuest).toBe(false);
    card.toggleArrive();
    expect(world.platform.http.sent('DELETE', /\/guests\//)).toHaveLength(0);

    world.ctx.state.currentUser = JSON.parse(world.platform.local.get('user')!) as Player;
    card.toggleArrive();
    await settle();
    expect(world.platform.http.sent('DELETE', /\/guests\//)).toHaveLength(1);
    // No tap-out save of his record: he is gone, not on the bench.
    expect(world.platform.http.sent('PUT', '/api/player/details')).toHaveLength(0);
    // The rebuild is started by a timer 200 ms after the removal succeeds, and the faked clock
    // moves only when told to.
    vi.advanceTimersByTime(1300);
    await settle();
    expect(world.ctx.state.arrived).toEqual([]);
    expect(names(world.ctx.state.bench)).toEqual(['Ana Host']);
  });
});
