/*
 * Runs a real MainCtrl in a made-up match world and reads the outcome from the shared state, the
 * recorded data calls, the history layers and the platform's feedback. Time is faked, because much
 * of what is checked is when something happens: a refresh after a delay, a reload once pushes
 * settle, a step some seconds after the screen is built. A test signs a player in first where it
 * needs a roster, then builds the home screen, then emits events or calls the controller. Ending
 * the scope passed to the controller plays the part of leaving the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '../shell/events';
import type { EventName } from '../shell/events';
import type { AppRequest } from '../shell/state';
import { MainCtrl, QUIET_REFRESH_MS } from './MainCtrl';
import { createPushCallback } from '../settings/push';
import { at, createMatchWorld, makeGroup, makePlayer, settle, signIn, type MatchWorld } from './testWorld';

let world: MatchWorld;
/**
 * Built once for the whole run, unlike the world, so a test that changed it would pass the change
 * on to the tests after it.
 */
const group = makeGroup({ _id: 'a'.repeat(24) });

/**
 * Tests that leave the screen pass a scope of their own and end it; with the default one the
 * screen stays up until the test is over.
 */
function homeScreen(scope = new ScreenScope()) {
  return new MainCtrl(world.ctx, scope);
}

/**
 * The player has already tapped in, so the pitch holds one arrival after a load. `fields` is
 * spread last and can override the rest, as the position tests do with `location`.
 */
function signedIn(fields = {}) {
  const me = makePlayer('Me', [{ id: group._id, arrive: true, updated_time: at(0) }], {
    last_group: group._id,
    ...fields,
  });
  // Replaces the whole team: teammates have to be pushed after this call, or they are lost.
  world.team.players = [me];
  signIn(world, me, group);
  return me;
}

/**
 * Roster loads asked for so far, counted from the calls to the data layer.
 */
const loads = () => vi.mocked(world.ctx.data.getPlayersByGroup).mock.calls.length;

beforeEach(() => {
  // The clock is faked before any controller exists, since the constructor reads the time and
  // starts its timers at once.
  vi.useFakeTimers();
  world = createMatchWorld();
});
afterEach(() => vi.useRealTimers());

describe('delayed refresh on doUpdateScope', () => {
  // The gaps are moments counted from the start, not pauses. The first event starts a 1000 ms
  // timer and later ones are ignored while it is pending. With 0, 999 and 1000 the timer fires on
  // reaching 1000, before the third event is emitted, so that event starts a new one due at 2000.
  it.each([
    { gaps: [0, 100, 200], reloadsAt: [1000] },
    { gaps: [0, 1500], reloadsAt: [1000, 2500] },
    { gaps: [0, 999, 1000], reloadsAt: [1000, 2000] },
  ])('events at $gaps reload at $reloadsAt', async ({ gaps, reloadsAt }) => {
    signedIn();
    homeScreen();
    const seen: number[] = [];
    const start = Date.now();
    vi.mocked(world.ctx.data.getPlayersByGroup).mockImplementation(() => {
      seen.push(Date.now() - start);
      return Promise.resolve([]);
    });
    for (const t of gaps) {
      // Advances by what is still missing to reach t: for 0, 999, 1000 the steps are 0, 999 and 1.
      await vi.advanceTimersByTimeAsync(t - (Date.now() - start));
      world.ctx.events.emit('doUpdateScope');
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual(reloadsAt);
    // A handle left behind here would block every later refresh, because the controller returns
    // early while it is set.
    expect(world.ctx.state.timer44).toBeNull();
  });

  // The pending timer is kept in the shared state rather than in a controller, so the second event
  // finds it set whichever home screen handles it.
  it('one pending refresh app-wide, however many home screens were built', async () => {
    signedIn();
    homeScreen();
    homeScreen();
    world.ctx.events.emit('doUpdateScope');
    world.ctx.events.emit('doUpdateScope');
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads()).toBe(1);
  });
});

describe('reloading by itself while the home screen is up', () => {
  it('pushes and a return to the front reload the pitch once they settle, without the overlay', async () => {
    signedIn();
    const mate = makePlayer('Mate', [{ id: group._id }]);
    world.team.players.push(mate);
    const scope = new ScreenScope();
    homeScreen(scope);
    const overlays = () => vi.mocked(world.ctx.data.showSpinner).mock.calls.length;
    // The overlay is checked against this count, so calls made while the screen was built do not
    // matter.
    const before = overlays();
    // Another phone taps Mate in; its push reaches this one, with two more in a burst.
    Object.assign(world.team.players[1].group![0], { arrive: true, updated_time: at(5) });
    const push = createPushCallback(world.ctx);
    // These are pauses: the pushes come at 0, 300 and 600. Each one restarts the quiet timer, so
    // the single reload is due at 600 + 1000 = 1600, unlike doUpdateScope, where the first event
    // fixes the time.
    for (const wait of [0, 300, 300]) {
      await vi.advanceTimersByTimeAsync(wait);
      push({ event: 'message', message: 'Mate will arrive today', payload: '{"message":"x"}' });
    }
    await vi.advanceTimersByTimeAsync(QUIET_REFRESH_MS - 1);
    expect(loads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the load; its promises must finish before the arrivals can be read.
    await settle();
    expect(loads()).toBe(1);
    expect(world.ctx.state.arrived.map((p) => p.name)).toEqual(['Me', 'Mate']);
    expect(overlays()).toBe(before);

    // Coming to the front takes the same quiet path as a push, with the same wait and no overlay.
    world.platform.device.comeToFront();
    await vi.advanceTimersByTimeAsync(QUIET_REFRESH_MS);
    expect(loads()).toBe(2);
    expect(overlays()).toBe(before);

    // Another screen is shown: it loads what it needs when it opens.
    scope.end();
    // With the scope ended, neither the push nor the return to the front has a listener on this
    // screen, so the count stays at 2.
    push({ event: 'message', message: 'x' });
    world.platform.device.comeToFront();
    await vi.advanceTimersByTimeAsync(3 * QUIET_REFRESH_MS);
    expect(loads()).toBe(2);
  });
});

describe('view switching', () => {
  it.each([
    { op: 'initViews', on: 'match', groupsPage: false },
    { op: 'showPlayersView', on: 'players', groupsPage: false },
    { op: 'showGroupsView', on: 'teams', groupsPage: true },
    { op: 'showNotificationsView', on: 'notifications', groupsPage: false },
    { op: 'showPlayerView', on: 'player', groupsPage: false },
  ] as const)('$op shows only $on and scrolls to the top', ({ op, on, groupsPage }) => {
    const ctrl = homeScreen();
    // Starting on the teams view puts groupsPage at true, so the rows expecting false prove that
    // it is reset. The scroll count is read after this call to leave its own scroll out.
    ctrl.showGroupsView();
    const before = world.platform.feedback.scrolls;
    // The only operation here that needs an argument, so it cannot go through the shared call
    // below.
    if (op === 'showPlayerView') ctrl.showPlayerView(makePlayer('X'));
    else ctrl[op]();
    expect(
      Object.entries(ctrl.vm.view)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual([on]);
    expect(world.ctx.state.groupsPage).toBe(groupsPage);
    expect(world.platform.feedback.scrolls).toBe(before + 1);
  });

  it('showPlayerView hands the player to the card', () => {
    const shown = vi.fn();
    world.ctx.events.on('doShowPlayer', 'PlayerCtrl', shown);
    const player = makePlayer('Shown');
    homeScreen().showPlayerView(player);
    expect(shown).toHaveBeenCalledWith(player);
  });

  // Going back runs the layer's callback, which forgets the entry before it switches to the match
  // view; otherwise the switch would try to take the same entry away again.
  it("the phone's back closes an open card; closing it otherwise takes its entry away", () => {
    const ctrl = homeScreen();
    ctrl.showPlayerView(makePlayer('Shown'));
    expect(world.nav.layers).toHaveLength(1);
    world.nav.back();
    expect(ctrl.vm.view.match).toBe(true);
    expect(world.nav.layers).toHaveLength(0);

    for (const leave of [() => ctrl.showPlayersView(), () => world.ctx.events.emit('doShowMatchView')]) {
      // A second card opened over the first reuses its history entry, so one back is enough to
      // close it.
      ctrl.showPlayerView(makePlayer('Again'));
      ctrl.showPlayerView(makePlayer('Another'));
      expect(world.nav.layers).toHaveLength(1);
      leave();
      expect(world.nav.layers).toHaveLength(0);
    }
  });

  // The entry follows modalShown through a synchronous watcher, which is why the layers can be
  // counted right after each call without waiting.
  it("the phone's back closes the open bench picker; a tap-in closes it and its entry", () => {
    signedIn();
    const ctrl = homeScreen();
    ctrl.openModal();
    expect(world.nav.layers).toHaveLength(1);
    world.nav.back();
    expect(ctrl.vm.modalShown).toBe(false);

    const benchPlayer = makePlayer('Bench', [{ id: group._id, arrive: false }]);
    world.team.players.push(benchPlayer);
    ctrl.openModal();
    ctrl.updatePlayer(benchPlayer);
    expect(ctrl.vm.modalShown).toBe(false);
    expect(world.nav.layers).toHaveLength(0);
  });

  it.each([
    { event: 'doShowMatchView', on: 'match' },
    { event: 'doShowGroupsView', on: 'teams' },
  ] as const)('$event switches the home screen to $on', ({ event, on }) => {
    const ctrl = homeScreen();
    // Moves off the match view first; it is the one shown at the start, so its row would otherwise
    // pass without any switch.
    ctrl.showPlayersView();
    world.ctx.events.emit(event);
    expect(ctrl.vm.view[on]).toBe(true);
  });

  // Clearing the history makes home the root, so the phone's back leaves the app from there.
  it('doShowHome goes to the home state from any screen, as the root of the history', () => {
    homeScreen(new ScreenScope());
    world.ctx.events.emit('doShowHome');
    expect(world.nav.visits.at(-1)).toEqual({
      state: 'app.field',
      params: undefined,
      options: { clearHistory: true },
    });
  });

  it.each([
    { requests: 0, view: 'match', badge: 0 },
    { requests: 2, view: 'match', badge: 2 },
    { requests: 2, view: 'player', badge: 0 },
    { requests: 2, view: 'teams', badge: 0 },
    { requests: 1, view: 'players', badge: 1 },
  ])('inbox badge with $requests requests on the $view view: $badge', ({ requests, view, badge }) => {
    const ctrl = homeScreen();
    world.ctx.state.notifications = Array.from(
      { length: requests },
      (_, i) => ({ id: String(i), message: 'm' }) as AppRequest,
    );
    // Sets the views directly, without the scroll and history effects of a real switch; the
    // computed key comes last and overrides its false.
    ctrl.vm.view = {
      match: false,
      players: false,
      teams: false,
      notifications: false,
      player: false,
      [view]: true,
    };
    expect(ctrl.inboxBadge()).toBe(badge);
  });
});

describe('pull-to-refresh', () => {
  // The order is read before anything is awaited: the roster request goes out in the same call as
  // the three events, and none of them waits for its answer.
  it('reloads the roster, then asks the teams lists and the inbox to reload, in that order', async () => {
    signedIn();
    const ctrl = homeScreen();
    const order: string[] = [];
    vi.mocked(world.ctx.data.getPlayersByGroup).mockImplementation(() => {
      order.push('roster');
      return Promise.resolve(world.team.membersOf(group._id));
    });
    for (const e of ['doRefreshAllGroups', 'doRefreshMyGroups', 'doLoadNotifications'] as EventName[]) {
      world.ctx.events.on(e, 'Listener', () => order.push(e));
    }
    ctrl.doRefreshPlayers();
    // Stays true while the load is running and falls once it has settled.
    expect(ctrl.vm.refreshing).toBe(true);
    expect(order).toEqual(['roster', 'doRefreshAllGroups', 'doRefreshMyGroups', 'doLoadNotifications']);
    await settle();
    expect(ctrl.vm.refreshing).toBe(false);
    expect(world.ctx.state.arrived).toHaveLength(1);
  });
});

describe('position step', () => {
  // An empty location object counts as no position. Where the phone's position is already known,
  // 52.52 is saved and not the platform's 48.1, so it is not asked for again.
  it.each([
    { case: 'already has a position', location: { latitude: 1, longitude: 2 }, known: true, saved: null },
    {
      case: 'phone position known',
      location: undefined,
      known: true,
      saved: { latitude: 52.52, longitude: 13.405 },
    },
    {
      case: 'empty position, asked fresh',
      location: {},
      known: false,
      saved: { latitude: 48.1, longitude: 11.6 },
    },
  ])('$case', async ({ location, known, saved }) => {
    signedIn({ location });
    if (known) world.ctx.state.currentLocation = { coords: { latitude: 52.52, longitude: 13.405 } };
    world.platform.position.position = { latitude: 48.1, longitude: 11.6 };
    world.platform.position.position = { latitude: 48.1, longitude: 11.6 };
    homeScreen();
    world.platform.feedback.showLoading('Loading ...');
    // The step is due 8000 ms after the screen is built; the overlay is still up at 7999 and goes
    // on the next millisecond, even when there is nothing to save.
    await vi.advanceTimersByTimeAsync(7999);
    expect(world.platform.feedback.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.platform.feedback.loading).toBe(false);
    const saves = vi.mocked(world.ctx.data.updatePlayerDetails).mock.calls;
    if (saved === null) {
      expect(saves).toEqual([]);
    } else {
      expect(saves).toEqual([[expect.objectContaining({ location: saved }), true]]);
      // A position asked fresh is also kept in the shared state, not just saved with the player.
      expect(world.ctx.state.currentLocation?.coords).toMatchObject(saved);
    }
  });

  it('does nothing without a signed-in player or a position', async () => {
    homeScreen();
    // Replaced after the screen is built but before its step runs at 8000 ms, so the step already
    // meets the refusal.
    world.ctx.data.getUserLocation = vi.fn(() => Promise.reject(new Error('denied')));
    await vi.advanceTimersByTimeAsync(8000);
    signedIn();
    // The step runs once for each controller, so the signed-in case needs a new home screen.
    homeScreen();
    await vi.advanceTimersByTimeAsync(8000);
    expect(world.ctx.data.updatePlayerDetails).not.toHaveBeenCalled();
  });
});

describe('app-level reactions after re-creating the home screen', () => {
  // Sharing and resetting are subscribed without a scope, so they outlive the screens. Each new
  // screen subscribes under the same name, and the single share and single reset show that the
  // handlers do not pile up.
  it('three home screens later, one share sheet and one reset', async () => {
    signedIn({ display_name: 'Mike Sharer' });
    for (let i = 0; i < 3; i++) {
      const scope = new ScreenScope();
      homeScreen(scope);
      scope.end();
    }
    world.ctx.events.emit('doShareApp');
    world.ctx.events.emit('doResetPlayers');
    await settle();
    expect(world.platform.share.shared).toEqual([
      {
        message: 'Mike Sharer Invite you to join Tovarek App',
        subject: 'Tovarek App',
        link: 'http://team.test/download.html',
      },
    ]);
    expect(world.ctx.data.resetPlayersByGroup).toHaveBeenCalledTimes(1);
  });

  it('sharing on the desktop platform says it is not supported', () => {
    signedIn();
    // The platform's name decides: here a popup takes the place of the share sheet.
    world.platform.device.name = 'win32';
    homeScreen();
    world.ctx.events.emit('doShareApp');
    expect(world.platform.share.shared).toEqual([]);
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual(['not supported in your device']);
  });

  // This subscription belongs to the scope, so once the screen has ended the overlay is no longer
  // this controller's to hide.
  it('updateFinished hides the overlay only while a home screen is shown', () => {
    const scope = new ScreenScope();
    homeScreen(scope);
    world.platform.feedback.showLoading('Loading ...');
    world.ctx.events.emit('updateFinished');
    expect(world.platform.feedback.loading).toBe(false);
    scope.end();
    world.platform.feedback.showLoading('Loading ...');
    world.ctx.events.emit('updateFinished');
    expect(world.platform.feedback.loading).toBe(true);
  });
});
