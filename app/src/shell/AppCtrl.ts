// The menu frame's controller: the side menu and its items. The account
// actions themselves live with sign-in.
import { reactive } from 'vue';
import type { AppContext, StateName } from '../contracts';
import type { EventName } from './events';
import { logout, revokePermissions } from '../social/account';
import { EMPTY_PROFILE } from './picture';

export interface MenuItem {
  label: string;
  /** A Vant icon name, or one of our own pictures (MENU_ICONS). */
  icon: string;
  run(): void;
}

export class AppCtrl {
  readonly view = reactive({ menuOpen: false });
  readonly items: readonly MenuItem[];

  constructor(private readonly ctx: AppContext) {
    const raise = (event: EventName) => () => (ctx.events.emit as (e: EventName) => void)(event);
    const open = (state: StateName) => () => ctx.nav.go(state, undefined, { clearHistory: true });
    // The phone's back on these does what their own back arrow does: it goes home.
    const openOverHome = (state: StateName) => () =>
      ctx.nav.go(state, undefined, { clearHistory: true, homeBehind: true });
    this.items = [
      {
        label: 'Home',
        icon: 'wap-home-o',
        run: () => {
          raise('doShowMatchView')();
          open('app.field')();
        },
      },
      { label: 'My Teams', icon: 'friends-o', run: raise('doShowGroupsView') },
      { label: 'Profile', icon: 'user-o', run: openOverHome('app.profile') },
      { label: 'Line Up', icon: 'tk-radio-waves', run: openOverHome('app.line') },
      { label: 'Reset Players', icon: 'tk-reset', run: raise('doResetPlayers') },
      { label: 'App Members', icon: 'manager-o', run: openOverHome('app.members') },
      { label: 'Settings', icon: 'setting-o', run: openOverHome('app.settings') },
      { label: 'Share this app', icon: 'share-o', run: raise('doShareApp') },
      { label: 'Logout', icon: 'tk-door-arrow', run: () => this.logout() },
      { label: 'Revoke Permissions', icon: 'tk-padlock-open', run: () => this.revokePermissions() },
    ];
  }

  openMenu(): void {
    this.view.menuOpen = true;
  }

  closeMenu(): void {
    this.view.menuOpen = false;
  }

  /** Tapping an item closes the menu first, then runs it. */
  select(item: MenuItem): void {
    this.closeMenu();
    item.run();
  }

  logout(): void {
    logout(this.ctx);
  }

  revokePermissions(): void {
    revokePermissions(this.ctx);
  }

  /** The side menu header's picture. */
  pictureUrl(): string {
    const id = this.ctx.state.currentUser?.facebook_id;
    return id ? `${this.ctx.settings.graphApiUrl}/${encodeURIComponent(id)}/picture` : EMPTY_PROFILE;
  }

  userName(): string {
    return this.ctx.state.currentUser?.name ?? '';
  }
}
