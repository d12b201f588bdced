// The menu frame's controller: the side menu and its items. The account
// actions themselves live with sign-in.
import { reactive } from 'vue';
import type { AppContext, StateName } from '../contracts';
import type { EventName } from './events';
import { logout, revokePermissions } from '../social/account';
import { EMPTY_PROFILE } from './picture';
import { t } from '../i18n';
import type { AppMessages } from '../i18n/shape';

export interface MenuItem {
  /** In the language the app speaks now. */
  readonly label: string;
  /** A Vant icon name, or one of our own pictures (MENU_ICONS). */
  icon: string;
  run(): void;
}

type MenuKey = keyof AppMessages['menu'];

export class AppCtrl {
  readonly view = reactive({ menuOpen: false });
  readonly items: readonly MenuItem[];

  constructor(private readonly ctx: AppContext) {
    const raise = (event: EventName) => () => (ctx.events.emit as (e: EventName) => void)(event);
    const open = (state: StateName) => () => ctx.nav.go(state, undefined, { clearHistory: true });
    // The phone's back on these does what their own back arrow does: it goes home.
    const openOverHome = (state: StateName) => () =>
      ctx.nav.go(state, undefined, { clearHistory: true, homeBehind: true });
    const item = (key: MenuKey, icon: string, run: () => void): MenuItem => ({
      get label() {
        return t(`menu.${key}`);
      },
      icon,
      run,
    });
    this.items = [
      item('home', 'wap-home-o', () => {
        raise('doShowMatchView')();
        open('app.field')();
      }),
      item('myTeams', 'friends-o', raise('doShowGroupsView')),
      item('profile', 'user-o', openOverHome('app.profile')),
      item('thisMatch', 'comment-o', openOverHome('app.match')),
      item('lineUp', 'tk-radio-waves', openOverHome('app.line')),
      item('resetPlayers', 'tk-reset', raise('doResetPlayers')),
      item('appMembers', 'manager-o', openOverHome('app.members')),
      item('settings', 'setting-o', openOverHome('app.settings')),
      item('share', 'share-o', raise('doShareApp')),
      item('logout', 'tk-door-arrow', () => this.logout()),
      item('revoke', 'tk-padlock-open', () => this.revokePermissions()),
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
