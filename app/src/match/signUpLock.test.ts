/*
 * Plays the sign-up lock through the home screen and the player card, with the clock fixed at
 * 08:45. Two versions of one team differ only in when sign-up closes: with one the phone refuses
 * by itself, with the other the tap goes out and a 409 answer refuses it. The cases then look at
 * the requests sent, the alerts shown and the player's membership entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '../shell/events';
import { json } from '../platform/fakes';
import type { Group, Player } from '../data/records';
import { MainCtrl } from './MainCtrl';
import { PlayerCtrl } from './PlayerCtrl';
import { at, createMatchWorld, makeGroup, makePlayer, settle, signIn, type MatchWorld } from './testWorld';

// The phone's clock: Saturday 7 March 2026, 08:45 UTC; the match is at 10:00.
const kickOff = { day: 'Saturday', time: '10:00:00', time_zone: 'UTC' };
/**
 * With kick-off at 10:00, a value of 2 closes sign-up at 08:00, which is already past at 08:45.
 */
const closed = makeGroup({ _id: 'a'.repeat(24), owner: 'Olga Owner', ...kickOff, signup_closes: 2 });
/**
 * Closes at 09:00, so the phone still lets a tap through. It keeps the same _id, so the players'
 * memberships fit either version.
 */
const openHere = { ...closed, signup_closes: 1 };

let world: MatchWorld;
// The clock is set before the world and the controller exist, so whatever they read at the start
// is 08:45 as well.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(at(45)));
  world = createMatchWorld();
});
afterEach(() => vi.useRealTimers());

/**
 * The players must be in the fake team and the user signed in before pageLoaded(), which loads the
 * bench from them. settle() then lets those answers arrive, and Ivan can be found on the bench.
 */
async function home(me: Player, group: Group) {
  const ivan = makePlayer('Ivan Bench', [{ id: group._id }]);
  world.team.players = [ivan, me];
  signIn(world, me, group);
  const ctrl = new MainCtrl(world.ctx, new ScreenScope());
  ctrl.pageLoaded();
  await settle();
  return ctrl;
}
const puts = () => world.platform.http.sent('PUT', '/api/player/details');

describe('sign-up lock on the phone', () => {
  it('a member tapping in after it closed is told "Sign-up is closed" and nothing is sent', async () => {
    const ctrl = await home(
      makePlayer('Mike Member', [{ id: closed._id }], { last_group: closed._id }),
      closed,
    );
    const ivan = world.ctx.state.bench.find((p) => p.name === 'Ivan Bench')!;
    ctrl.updatePlayer(ivan);
    await settle();
    expect(world.ctx.data.alert).toHaveBeenCalledWith('Sign-up is closed');
    expect(puts()).toHaveLength(0);
    // No tap may leave a trace on the record: Ivan is still not arriving.
    expect(ivan.group![0].arrive).toBe(false);
  });

  it('the owner still taps players in', async () => {
    // The lock compares the display name with the team's owner, so "Olga" alone would not be
    // exempt.
    const owner = makePlayer('Olga', [{ id: closed._id }], {
      last_group: closed._id,
      display_name: 'Olga Owner',
    });
    const ctrl = await home(owner, closed);
    ctrl.updatePlayer(world.ctx.state.bench.find((p) => p.name === 'Ivan Bench')!);
    await settle();
    expect(puts()).toHaveLength(1);
    expect(world.ctx.state.arrived.map((p) => p.name)).toEqual(['Ivan Bench']);
  });

  // Here the phone's own check passes, so the refusal can come only from the answer to the
  // request.
  it('when the team server refuses (its clock decides), says so and leaves him on the bench', async () => {
    world.platform.http.on('PUT', '/api/player/details', () =>
      json(409, { statusCode: 409, error: 'Conflict', message: 'Sign-up is closed' }),
    );
    const ctrl = await home(
      makePlayer('Mike Member', [{ id: closed._id }], { last_group: closed._id }),
      openHere,
    );
    const ivan = world.ctx.state.bench.find((p) => p.name === 'Ivan Bench')!;
    ctrl.updatePlayer(ivan);
    await settle();
    // One request shows that the phone did not stop the tap itself.
    expect(puts()).toHaveLength(1);
    expect(world.ctx.data.alert).toHaveBeenCalledWith('Sign-up is closed');
    expect(ivan.group![0].arrive).toBe(false);
    // The arrival stamp must be missing as well as the flag, or the refused tap would leave him a
    // place in the arrival order.
    expect(ivan.group![0].updated_time).toBeUndefined();
    // The group hears nothing of an arrival that was refused.
    expect(world.ctx.data.sendMessageToGroup).not.toHaveBeenCalled();
  });

  it('"Reset Players" is refused alike, by the phone and by the team server; the owner still resets', async () => {
    const resets = () => world.platform.http.sent('GET', /\/api\/players\/reset\//);
    const member = makePlayer('Mike Member', [{ id: closed._id }], { last_group: closed._id });
    await home(member, closed);
    // The reset is asked for by an event, which the controller made in home() answers, so the
    // controller itself is not needed here.
    world.ctx.events.emit('doResetPlayers');
    await settle();
    expect(world.ctx.data.alert).toHaveBeenCalledWith('Sign-up is closed');
    expect(resets()).toHaveLength(0);

    // Swapping the active group opens the phone's lock in the middle of the test, and the next
    // reset gets as far as the server.
    world.ctx.state.activeGroup = openHere;
    world.platform.http.on('GET', /\/api\/players\/reset\//, () =>
      json(409, { message: 'Sign-up is closed' }),
    );
    world.ctx.events.emit('doResetPlayers');
    await settle();
    expect(resets()).toHaveLength(1);
    // Alerts add up over the whole test: one from the phone's check and one from the 409.
    expect(world.ctx.data.alert).toHaveBeenCalledTimes(2);

    world.ctx.state.activeGroup = closed;
    // Only the display name changes, and that is enough to pass the lock. The 409 answer still
    // stands, so what is shown is that the request leaves the phone, the second in all.
    world.ctx.state.currentUser = { ...member, display_name: 'Olga Owner' };
    world.ctx.events.emit('doResetPlayers');
    await settle();
    expect(resets()).toHaveLength(2);
  });

  it('the card\'s "Arrive" switch is refused alike, and put back after a refusal by the server', async () => {
    const me = makePlayer('Mike Member', [{ id: closed._id, arrive: false }], { last_group: closed._id });
    await home(me, closed);
    const card = new PlayerCtrl(world.ctx, new ScreenScope());
    card.showPlayerDetails(world.ctx.state.bench.find((p) => p.name === 'Mike Member')!);
    card.toggleArrive();
    // Checked without settling, since the phone's refusal comes before the switch moves or
    // anything is sent.
    expect(card.entry()!.arrive).toBe(false);
    expect(puts()).toHaveLength(0);

    world.ctx.state.activeGroup = openHere;
    world.platform.http.on('PUT', '/api/player/details', () => json(409, { message: 'Sign-up is closed' }));
    card.toggleArrive();
    // The switch moves at once, ahead of the answer. After settle() the 409 has come in and it is
    // back to false.
    expect(card.entry()!.arrive).toBe(true);
    await settle();
    expect(card.entry()!.arrive).toBe(false);
    expect(world.ctx.data.alert).toHaveBeenCalledTimes(2);
  });

  it('the bench picker and the match line say so before a tap; the owner is still asked to tap in', async () => {
    const member = makePlayer('Mike Member', [{ id: closed._id }], { last_group: closed._id });
    // From 08:45 to the close at 09:00 leaves the 15 minutes shown below.
    const ctrl = await home(member, openHere);
    expect(ctrl.benchHint()).toBe('Click on player to join the game');
    expect(ctrl.matchLine().rules).toBe('Sign-up closes in 15 min');
    // The line moves on with the clock, with no reload.
    vi.advanceTimersByTime(15 * 60_000);
    // It is now exactly 09:00, so the closing moment itself already counts as closed.
    expect(ctrl.benchHint()).toBe('Sign-up is closed');
    expect(ctrl.matchLine().rules).toBe('Sign-up is closed');

    world.ctx.state.currentUser = { ...member, display_name: 'Olga Owner' };
    // The hint depends on who is looking, as the owner may still tap, while the match line states
    // the team's lock to everyone alike.
    expect(ctrl.benchHint()).toBe('Click on player to join the game');
    expect(ctrl.matchLine().rules).toBe('Sign-up is closed');
  });
});
