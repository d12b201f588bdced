/*
 * Opens the home screen on a fake world and checks what lands in the shared state: who plays, who
 * waits, who sits on the bench and how the pitch is sized. A test first fills `world.team`, the
 * data behind the fake team server, then signs a player in, opens the screen and lets pending
 * promises settle before it reads the state. Later loads come from `ctrl.init(true)`, a pull or
 * the 'doUpdateScope' event, and delayed steps run on a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '../shell/events';
import type { Player } from '../data/records';
import { testSettings } from '../testing/world';
import { MainCtrl } from './MainCtrl';
import { ROSTER_MESSAGES } from './roster';
import { at, createMatchWorld, makeGroup, makePlayer, settle, signIn, type MatchWorld } from './testWorld';

let world: MatchWorld;
const group = makeGroup({ _id: 'a'.repeat(24) });
const other = makeGroup({ _id: 'b'.repeat(24), name: 'Other' });

/**
 * Arrival times rise with the index, so "Arrival 1" signed up first and the names show the
 * expected order. The bench entries leave `arrive` out, yet the tests find them on the bench,
 * which takes `arrive === false` alone; an explicit undefined, as for "Undecided" below, stays off
 * it.
 */
function squad(arrivals: number, benched = 0): Player[] {
  const list: Player[] = [];
  for (let i = 0; i < arrivals; i++)
    list.push(makePlayer(`Arrival ${i + 1}`, [{ id: group._id, arrive: true, updated_time: at(i) }]));
  for (let i = 0; i < benched; i++) list.push(makePlayer(`Bench ${i + 1}`, [{ id: group._id }]));
  return list;
}

function names(list: Player[]) {
  return list.map((p) => p.name);
}

/**
 * Signing in comes before pageLoaded, which otherwise ends on the sign-in screen. `me` is not
 * added to `world.team.players`; a test that expects him in the roster has to put him there
 * itself.
 */
async function openHome(me: Player, active = group) {
  signIn(world, me, active);
  const ctrl = new MainCtrl(world.ctx, new ScreenScope());
  ctrl.pageLoaded();
  await settle();
  return ctrl;
}

beforeEach(() => {
  // Timers are faked before the world is built, so that whatever the world or the controller
  // schedules runs on the clock the tests advance.
  vi.useFakeTimers();
  world = createMatchWorld();
});
afterEach(() => vi.useRealTimers());

describe('player limit', () => {
  it('with limit 10 and 12 arrivals the pitch shows the first 10; the other 2 wait in sign-up order', async () => {
    const limited = { ...group, player_limit: 10 };
    // The server's order is not the sign-up order.
    world.team.players = squad(12, 1).reverse();
    // After the reverse the first player is "Bench 1", so the viewer is a member who is not
    // coming.
    const ctrl = await openHome(world.team.players[0], limited);
    const { state } = world.ctx;
    expect(names(state.arrived)).toEqual(names(squad(10)));
    // Only those who play are spread over the pitch: the two who wait do not spill into the strip,
    // although 12 arrivals without a limit would put two there.
    expect([state.arrivedA.length, state.arrivedB.length, state.arrivedC.length]).toEqual([5, 5, 0]);
    expect(names(state.waiting)).toEqual(['Arrival 11', 'Arrival 12']);
    expect(names(state.bench)).toEqual(['Bench 1']);
    const label = (name: string) => ctrl.waitingText(state.allPlayers.find((p) => p.name === name)!);
    expect([label('Arrival 11'), label('Arrival 12'), label('Arrival 1'), label('Bench 1')]).toEqual([
      'Waiting list #1',
      'Waiting list #2',
      '',
      '',
    ]);
  });

  it('without a limit nobody waits', async () => {
    world.team.players = squad(12);
    await openHome(world.team.players[0], { ...group, player_limit: null });
    expect(world.ctx.state.arrived).toHaveLength(12);
    expect(world.ctx.state.waiting).toEqual([]);
  });
});

describe('pitch layout', () => {
  // The window is 390 × 844: the pitch is 844 − 140 = 704 px high, or 844 − 190 = 654 with a
  // strip. The strip's box is 390 × 0.7 = 273 px, so 13 arrivals leave three in the strip and an
  // offset of 136.5 − 105 = 31.5. Below 10 arrivals benchLeft is not written and keeps its empty
  // start value; at exactly 10 it is computed for an empty strip, which gives half the box.
  it.each([
    { arrivals: 0, a: 0, b: 0, c: 0, height: '704px', benchLeft: '' },
    { arrivals: 5, a: 5, b: 0, c: 0, height: '704px', benchLeft: '' },
    { arrivals: 10, a: 5, b: 5, c: 0, height: '704px', benchLeft: '136.5px' },
    { arrivals: 11, a: 5, b: 5, c: 1, height: '654px', benchLeft: '101.5px' },
    { arrivals: 13, a: 5, b: 5, c: 3, height: '654px', benchLeft: '31.5px' },
    // four strip players (280 px) overflow the 273 px box: no offset, it scrolls
    { arrivals: 14, a: 5, b: 5, c: 4, height: '654px', benchLeft: '' },
  ])('$arrivals arrivals fill $a / $b / $c', async ({ arrivals, a, b, c, height, benchLeft }) => {
    world.team.players = squad(arrivals, 2);
    const ctrl = await openHome(
      world.team.players[0] ?? makePlayer('Me', [{ id: group._id }], { last_group: group._id }),
    );
    const { state } = world.ctx;
    expect([state.arrivedA.length, state.arrivedB.length, state.arrivedC.length]).toEqual([a, b, c]);
    expect(state.arrived).toHaveLength(arrivals);
    expect(ctrl.vm.options.fieldHeight).toBe(height);
    expect(state.benchLeft).toBe(benchLeft);
    expect(names(state.bench)).toEqual(['Bench 1', 'Bench 2']);
  });

  it('follows window resizes through calculateSize until the pitch goes away', async () => {
    world.team.players = squad(3);
    const ctrl = await openHome(world.team.players[0]);
    const scope = new ScreenScope();
    ctrl.watchResize(scope);
    // Turned on its side the window is 390 high, and 390 − 140 = 250. Once the scope has ended the
    // listener is off, so turning back must leave 250 instead of 704.
    world.platform.device.resize(844, 390);
    expect(ctrl.vm.options.fieldHeight).toBe('250px');
    scope.end();
    world.platform.device.resize(390, 844);
    expect(ctrl.vm.options.fieldHeight).toBe('250px');
  });
});

describe('building the roster', () => {
  // Each player covers one rule: "No time" sorts after those with a time, "Middle" has his entry
  // for this group in second place, and "Undecided" is in the list but neither arrives nor sits on
  // the bench. "Stranger" belongs to the other group alone and does not even reach `allPlayers`.
  it('orders arrivals by sign-up time whatever the server order, and benches the rest in server order', async () => {
    const late = makePlayer('Late', [{ id: group._id, arrive: true, updated_time: at(30) }]);
    const early = makePlayer('Early', [{ id: group._id, arrive: true, updated_time: at(5) }]);
    const noTime = makePlayer('No time', [{ id: group._id, arrive: true }]);
    const benchB = makePlayer('Bench B', [{ id: group._id }]);
    const middle = makePlayer('Middle', [
      { id: other._id },
      { id: group._id, arrive: true, updated_time: at(10) },
    ]);
    const benchA = makePlayer('Bench A', [{ id: group._id }]);
    const stranger = makePlayer('Stranger', [{ id: other._id, arrive: true, updated_time: at(1) }]);
    const undecided = makePlayer('Undecided', [{ id: group._id, arrive: undefined }]);
    world.team.players = [late, noTime, benchB, early, middle, stranger, benchA, undecided];
    await openHome(benchA);
    const { state } = world.ctx;
    expect(names(state.arrived)).toEqual(['Early', 'Middle', 'Late', 'No time']);
    // getArrivePlayers copies the time from the group entry onto the player record, because the
    // sort compares that field.
    expect(state.arrived[0].updated_time).toBe(at(5));
    expect(names(state.bench)).toEqual(['Bench B', 'Bench A']);
    expect(names(state.allPlayers)).toEqual([
      'Late',
      'No time',
      'Bench B',
      'Early',
      'Middle',
      'Bench A',
      'Undecided',
    ]);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it('keeps the previous arrivals and bench when the server answers an empty list', async () => {
    world.team.players = squad(3, 1);
    const ctrl = await openHome(world.team.players[3]);
    world.ctx.data.getPlayersByGroup = vi.fn(() => Promise.resolve([] as Player[]));
    // The `true` is needed: init returns early while `allPlayers` still holds players. getPlayers
    // then stores the empty answer in `allPlayers` but does not call build, so the arrivals and
    // the bench stay as they were.
    ctrl.init(true);
    await settle();
    const { state } = world.ctx;
    expect(names(state.arrived)).toEqual(['Arrival 1', 'Arrival 2', 'Arrival 3']);
    expect(names(state.bench)).toEqual(['Bench 1']);
    expect(state.allPlayers).toEqual([]);
  });

  // Three ways into ClearAllPlayer. The plain Error must count as a refusal, since for an error
  // that isNoAnswer accepts the kept roster would be drawn again. A non-list goes through the same
  // `failed` path without an error, and the last case gets a good list but fails the membership
  // check on the active group.
  it.each([
    { name: 'the load fails', answer: () => Promise.reject(new Error('offline')), active: group },
    {
      name: 'the answer is not a list',
      answer: () => Promise.resolve({ oops: 1 } as unknown as Player[]),
      active: group,
    },
    { name: 'he is not a member of the active group', answer: undefined, active: other },
  ])('empties the whole roster when $name', async ({ answer, active }) => {
    world.team.players = squad(2, 1);
    const ctrl = await openHome(world.team.players[2]);
    if (answer) world.ctx.data.getPlayersByGroup = vi.fn(answer);
    world.ctx.state.activeGroup = active;
    // Set as if a pull were under way; a path that forgets refreshDone would leave the spinner
    // turning.
    ctrl.vm.refreshing = true;
    ctrl.init(true);
    await settle();
    const { state } = world.ctx;
    expect([state.allPlayers, state.arrived, state.arrivedA, state.bench]).toEqual([[], [], [], []]);
    expect(ctrl.vm.refreshing).toBe(false);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it.each([
    { case: 'no last group', last_group: undefined },
    { case: 'a last group he left', last_group: 'c'.repeat(24) },
  ])(
    'with $case, makes his first group the last group and saves him before loading',
    async ({ last_group }) => {
      const me = makePlayer('Me', [{ id: group._id }, { id: other._id }], { last_group });
      world.team.players = [me];
      await openHome(me);
      const [save] = world.platform.http.sent('PUT', '/api/player/details');
      expect((save.body as Player).last_group).toBe(group._id);
      const load = world.platform.http.requests.findIndex((r) => r.url.endsWith(`/api/players/${group._id}`));
      // This also proves that the load took place: if it were not found, `load` would be -1 and no
      // index is below that.
      expect(world.platform.http.requests.indexOf(save)).toBeLessThan(load);
      expect(JSON.parse(world.platform.local.get('user')!).last_group).toBe(group._id);
      expect(world.ctx.data.getPlayersByGroup).toHaveBeenCalledTimes(1);
      expect(names(world.ctx.state.bench)).toEqual(['Me']);
    },
  );

  // No settling is needed here, because init sends him to the sign-in screen before it starts any
  // request.
  it('sends a visitor without a signed-in player to the sign-in screen', () => {
    const ctrl = new MainCtrl(world.ctx, new ScreenScope());
    ctrl.pageLoaded();
    expect(world.nav.current()).toBe('app.login');
    expect(world.ctx.data.getPlayersByGroup).not.toHaveBeenCalled();
  });

  it('loads the group lists first when the directory is still empty', async () => {
    world.team.players = squad(1);
    await openHome(world.team.players[0]);
    expect(world.ctx.data.init).toHaveBeenCalledTimes(1);
    // init asks for the group lists while `public_groups` is empty. With one group in it, the
    // reload a second after the event fetches the players again but not the lists.
    world.ctx.state.public_groups = [group];
    world.ctx.events.emit('doUpdateScope');
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.ctx.data.init).toHaveBeenCalledTimes(1);
    expect(world.ctx.data.getPlayersByGroup).toHaveBeenCalledTimes(2);
  });
});

describe('a player without a group', () => {
  const demo = makeGroup({ _id: testSettings.demoGroupId, name: 'Demo team' });

  it('is joined to the demo group, told so, and the home screen reloads about 3 s later', async () => {
    world.team.groups = [demo];
    world.team.players = squad(2);
    world.ctx.state.allPlayers = squad(1);
    const me = makePlayer('Newcomer', [], { last_group: null });
    // The active group has to be null: undefined would bring in the default parameter, and he
    // would start with a team.
    await openHome(me, null as never);
    const { state, data } = world.ctx;
    expect(state.allPlayers).toEqual([]);
    expect(data.getPlayersByGroup).not.toHaveBeenCalled();
    expect(data.joinGroup).toHaveBeenCalledWith(demo, expect.objectContaining({ _id: me._id }));
    expect(vi.mocked(data.joinGroup).mock.calls[0]).toHaveLength(2);
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual([ROSTER_MESSAGES.demoJoin]);
    expect(names(state.public_groups)).toEqual(['Demo team']);
    expect(state.activeGroup?._id).toBe(demo._id);

    // The wait has two parts: joinDemoGroup raises 'doUpdateScope' after 2000 ms, and the reload
    // follows 1000 ms later. At 2999 ms nothing may have loaded yet.
    await vi.advanceTimersByTimeAsync(2999);
    expect(data.getPlayersByGroup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(data.getPlayersByGroup).toHaveBeenCalledTimes(1);
    await settle();
    expect(state.bench.map((p) => p.name)).toEqual(['Newcomer']);
  });

  it('stays quietly empty when the demo group cannot be found', async () => {
    const me = makePlayer('Newcomer', []);
    await openHome(me, null as never);
    // Well past the 3 s after which a successful join would have reloaded the screen.
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.ctx.data.joinGroup).not.toHaveBeenCalled();
    expect(world.platform.feedback.popups).toEqual([]);
    expect(world.ctx.data.getPlayersByGroup).not.toHaveBeenCalled();
  });
});

describe('the team as the team server has it now', () => {
  it('every load takes limit, name and time from the server, not from the record kept on the phone', async () => {
    // The phone stored the team before the owner set a limit of 2 and moved the match.
    const kept = { ...group, name: 'Old name', time: '19:00:00' };
    // The fresh record must become the active group before the roster is built, since the limit is
    // read from there. With the kept record, which has no limit, all three would play.
    world.team.groups = [{ ...group, name: 'New name', time: '20:30:00', player_limit: 2 }];
    world.team.players = squad(3, 1);
    world.platform.local.set('last_group', JSON.stringify(kept));
    const ctrl = await openHome(world.team.players[3], kept);
    const { state } = world.ctx;
    expect(names(state.arrived)).toEqual(['Arrival 1', 'Arrival 2']);
    expect(names(state.waiting)).toEqual(['Arrival 3']);
    expect(state.activeGroup).toMatchObject({ name: 'New name', time: '20:30:00', player_limit: 2 });
    expect(JSON.parse(world.platform.local.get('last_group')!)).toMatchObject({ name: 'New name' });

    // The owner lifts the limit: the next load (a pull, a push, a reload) shows all three.
    delete world.team.groups[0].player_limit;
    // The answer now has no `player_limit` key at all, so it must replace the kept record; merged
    // into it, the old limit of 2 would survive.
    ctrl.init(true);
    await settle();
    expect(names(state.arrived)).toEqual(['Arrival 1', 'Arrival 2', 'Arrival 3']);
    expect(state.waiting).toEqual([]);
  });

  it('without an answer for the team the kept record stays and the roster still loads', async () => {
    // getPlayers turns this failure into undefined, so that it does not sink the players' request
    // it waits for as well. Undefined differs from null, which means the team is gone; the kept
    // limit of 1 still applies and one player is shown.
    world.platform.http.on('GET', /\/api\/group\/[^/]+$/, () => Promise.reject(new Error('no answer')));
    world.team.players = squad(2);
    await openHome(world.team.players[0], { ...group, player_limit: 1 });
    expect(names(world.ctx.state.arrived)).toEqual(['Arrival 1']);
  });

  it('a team another phone opened meanwhile stays the active one', async () => {
    world.team.players = [makePlayer('Me', [{ id: group._id }, { id: other._id }])];
    world.team.groups = [group, { ...other }];
    // Holds the group request open: `answer` does nothing until the request is made and then
    // becomes its resolver, so it may be called only after the first settle.
    let answer: (v: unknown) => void = () => undefined;
    world.platform.http.on('GET', /\/api\/group\/a+$/, () => new Promise((r) => (answer = r)) as never);
    const ctrl = new MainCtrl(world.ctx, new ScreenScope());
    signIn(world, world.team.players[0], group);
    ctrl.pageLoaded();
    await settle();
    // The switch happens while the answer is still out. useFresh compares ids, finds another group
    // active and drops the renamed record, which would otherwise pull him back to the first team.
    world.ctx.data.updateGroup(other);
    answer({ status: 200, body: { ...group, name: 'Renamed' }, text: '' });
    await settle();
    expect(world.ctx.state.activeGroup?._id).toBe(other._id);
  });

  // Run after signIn, so the phone still holds a team the server has lost. That record supplies
  // the name for the message, which teamGone reads before it falls back to another team.
  const deleted = () => {
    world.team.groups = world.team.groups.filter((g) => g._id !== group._id);
  };

  it('a team the server no longer holds: "<team> was deleted", and his other team takes its place', async () => {
    const me = makePlayer('Me', [{ id: group._id }, { id: other._id }], { last_group: group._id });
    const mate = makePlayer('Mate', [{ id: other._id, arrive: true, updated_time: at(1) }]);
    world.team.players = [me, mate];
    world.team.groups = [group, other];
    signIn(world, me, group);
    deleted();
    const ctrl = new MainCtrl(world.ctx, new ScreenScope());
    ctrl.pageLoaded();
    await settle();
    // The first settle covers the load that finds the team gone, the second the new load that
    // teamGone starts for the other team.
    await settle();
    const { state } = world.ctx;
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual(['Tuesday Five was deleted']);
    expect(state.activeGroup?._id).toBe(other._id);
    expect(names(state.arrived)).toEqual(['Mate']);
    const stored = JSON.parse(world.platform.local.get('user')!) as Player;
    expect(stored.last_group).toBe(other._id);
    expect(stored.group?.map((e) => e.id)).toEqual([other._id]);
    expect(ctrl.noTeam()).toBe(false);
  });

  it('with no team left the home says so, and no demo team is joined behind his back', async () => {
    const me = makePlayer('Me', [{ id: group._id }], { last_group: group._id });
    world.team.players = [me];
    signIn(world, me, group);
    deleted();
    const ctrl = new MainCtrl(world.ctx, new ScreenScope());
    ctrl.pageLoaded();
    await settle();
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual(['Tuesday Five was deleted']);
    expect(ctrl.noTeam()).toBe(true);
    // A pull must not undo this state: without `teamless`, init would treat him as a newcomer and
    // join him to the demo group.
    ctrl.doRefreshPlayers();
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.ctx.data.joinGroup).not.toHaveBeenCalled();
    expect(world.ctx.state.allPlayers).toEqual([]);
    expect(ctrl.noTeam()).toBe(true);
  });
});
