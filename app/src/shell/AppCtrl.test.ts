/*
 * Exercises the side menu from the tap on an item to what comes out of it: an event, a state
 * change or a call into the account module. Each test builds its own world through `setUp`, whose
 * navigator and event list record the first two. The account functions are mocked, so no real
 * sign-out runs. The last test reads the header's name and picture from app state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorld } from '../testing/world';
import { AppCtrl } from './AppCtrl';
import { MENU_ICONS } from './menuIcons';
import type { EventName } from './events';
import * as account from '../social/account';

// Vitest hoists this above the imports, so `AppCtrl` and the test get the same stubs.
vi.mock('../social/account', () => ({ logout: vi.fn(), revokePermissions: vi.fn() }));

function setUp() {
  const world = createWorld();
  const raised: string[] = [];
  // Only these four are recorded; another event raised by an item would not show in `raised`.
  const names: EventName[] = ['doShowMatchView', 'doShowGroupsView', 'doResetPlayers', 'doShareApp'];
  for (const name of names) world.ctx.events.on(name, 'test', () => raised.push(name));
  return { ...world, raised, ctrl: new AppCtrl(world.ctx) };
}

describe('AppCtrl side menu', () => {
  it("draws every item as an outline: the UI kit's outline icons or our own line pictures", () => {
    for (const item of setUp().ctrl.items) {
      // 'wap-home-o' passes by its ending, 'tk-reset' only as a key of `MENU_ICONS`.
      expect(item.icon.endsWith('-o') || item.icon in MENU_ICONS, `${item.label}: ${item.icon}`).toBe(true);
    }
  });

  it('lists the items in order', () => {
    expect(setUp().ctrl.items.map((i) => i.label)).toEqual([
      'Home',
      'My Teams',
      'Profile',
      'This match',
      'Line Up',
      'Reset Players',
      'App Members',
      'Settings',
      'Share this app',
      'Logout',
      'Revoke Permissions',
    ]);
  });

  // These screens open with home behind them; 'Home' itself gets only `clearHistory`.
  const overHome = { clearHistory: true, homeBehind: true };
  it.each([
    ['Home', ['doShowMatchView'], 'app.field', { clearHistory: true }],
    ['My Teams', ['doShowGroupsView'], undefined, undefined],
    ['Profile', [], 'app.profile', overHome],
    ['This match', [], 'app.match', overHome],
    ['Line Up', [], 'app.line', overHome],
    ['Reset Players', ['doResetPlayers'], undefined, undefined],
    ['App Members', [], 'app.members', overHome],
    ['Settings', [], 'app.settings', overHome],
    ['Share this app', ['doShareApp'], undefined, undefined],
  ])(
    '"%s" closes the menu, raises %j and opens %s without history (but home)',
    (label, events, state, options) => {
      const { ctrl, raised, nav } = setUp();
      ctrl.openMenu();
      ctrl.select(ctrl.items.find((i) => i.label === label)!);
      expect(ctrl.view.menuOpen).toBe(false);
      expect(raised).toEqual(events);
      // A row without a state must leave no visit at all, not one with an undefined target.
      expect(nav.visits).toEqual(state ? [{ state, params: undefined, options }] : []);
    },
  );

  it('"Home" raises doShowMatchView before changing state', () => {
    const { ctx, ctrl, nav } = setUp();
    // Starts as neither null nor a state, so a handler that never ran cannot pass for the expected
    // null.
    let stateWhenRaised: string | null = 'unset';
    ctx.events.on('doShowMatchView', 'order', () => (stateWhenRaised = nav.current()));
    ctrl.select(ctrl.items[0]);
    expect(stateWhenRaised).toBeNull();
    expect(nav.current()).toBe('app.field');
  });

  it('hands the account actions to sign-in', () => {
    const { ctx, ctrl } = setUp();
    ctrl.select(ctrl.items.find((i) => i.label === 'Logout')!);
    ctrl.select(ctrl.items.find((i) => i.label === 'Revoke Permissions')!);
    expect(account.logout).toHaveBeenCalledWith(ctx);
    expect(account.revokePermissions).toHaveBeenCalledWith(ctx);
  });

  it('shows the player name and picture in the header, the placeholder without facebook_id', () => {
    const { ctx, ctrl } = setUp();
    expect([ctrl.userName(), ctrl.pictureUrl()]).toEqual(['', 'img/empty_profile.png']);
    ctx.state.currentUser = { _id: 'c'.repeat(24), name: 'Ivo Horvat' };
    expect([ctrl.userName(), ctrl.pictureUrl()]).toEqual(['Ivo Horvat', 'img/empty_profile.png']);
    // The same controller gives the new address, because `pictureUrl` reads the state on each
    // call.
    ctx.state.currentUser.facebook_id = '1000123456789012';
    expect(ctrl.pictureUrl()).toBe('http://graph.test/1000123456789012/picture');
  });
});
