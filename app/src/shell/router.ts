// The navigation states as routes: state names are route names, URLs are
// hash URLs under "/app", every page fills the `menuContent` view of the
// abstract "app" state, whose page is the menu frame.
import { ref, type Component } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type RouteLocationRaw,
  type Router,
  type RouterHistory,
  type RouteRecordRaw,
} from 'vue-router';
import type { GoOptions, Navigator, StateName } from '../contracts';
import type { StateGuard } from './startup';
import HomeScreen from '../templates/HomeScreen.vue';

export const FALLBACK_URL = '/app/field';

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

export interface StatePage {
  name: StateName;
  path: string;
  page: Lazy;
}

export const statePages: StatePage[] = [
  // A signed-in player's first screen comes with the app itself: no second round of requests before it.
  { name: 'app.field', path: 'field', page: async () => HomeScreen },
  { name: 'app.login', path: 'login', page: () => import('../templates/SignIn.vue') },
  { name: 'app.email', path: 'login/email', page: () => import('../templates/EmailSignIn.vue') },
  { name: 'app.welcome', path: 'welcome', page: () => import('../templates/Welcome.vue') },
  { name: 'app.logout', path: 'logout', page: () => import('../templates/SignOut.vue') },
  { name: 'app.profile', path: 'profile', page: () => import('../templates/Profile.vue') },
  { name: 'app.line', path: 'line', page: () => import('../templates/LineUp.vue') },
  { name: 'app.members', path: 'members', page: () => import('../templates/AppMembers.vue') },
  { name: 'app.settings', path: 'settings', page: () => import('../templates/Settings.vue') },
  { name: 'app.person', path: 'person/:personId', page: () => import('../templates/PersonProfile.vue') },
  { name: 'app.match', path: 'match/:matchId?', page: () => import('../templates/MatchSheet.vue') },
  { name: 'app.history', path: 'team/:groupId/history', page: () => import('../templates/MatchHistory.vue') },
  {
    name: 'app.mutualfriends',
    path: 'person/:personId/mutualfriends',
    page: () => import('../templates/MutualFriends.vue'),
  },
];

export function buildRoutes(menu: Component | Lazy, pages: StatePage[] = statePages): RouteRecordRaw[] {
  return [
    {
      path: '/app',
      name: 'app',
      component: menu,
      children: pages.map(({ name, path, page }) => ({ path, name, components: { menuContent: page } })),
    },
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_URL },
  ];
}

export function createAppRouter(
  menu: Component | Lazy,
  history: RouterHistory = createWebHashHistory(),
  pages?: StatePage[],
): Router {
  const router = createRouter({ history, routes: buildRoutes(menu, pages) });
  // "app" is abstract: it is entered only through a child.
  router.beforeEach((to) => (to.name === 'app' ? FALLBACK_URL : true));
  return router;
}

/** Runs the session guard before every state change. */
export function guardRouter(router: Router, guard: StateGuard): void {
  router.beforeEach((to) => {
    const instead = guard(typeof to.name === 'string' ? to.name : null);
    return instead && instead !== to.name ? { name: instead } : true;
  });
}

interface EntryState {
  /** Screens behind this entry since history was last cleared. */
  tkDepth?: unknown;
  /** The entry of a view that back closes (see `openLayer`). */
  tkLayer?: unknown;
}

/**
 * Navigation for controllers. Each history entry remembers how many screens
 * lie behind it since history was last cleared; the title bar shows its back
 * arrow when that is more than none.
 *
 * Clearing history goes back to the first entry of the run and replaces it,
 * so that back from the opened screen leaves the app, as on a phone.
 */
export class RouterNavigator implements Navigator {
  readonly canGoBack = ref(false);
  /** Where a clearing change goes once the walk back to the first entry lands. */
  private clearingTo: RouteLocationRaw | null = null;
  private layer: { onBack: () => void } | null = null;
  /** The screen that gets the home screen put behind it once it is reached (`homeBehind`). */
  private homeBehindOf: StateName | null = null;
  /** Settles with the next finished navigation; a layer waits for a pending back. */
  private backPending: Promise<void> | null = null;
  private settleBack: (() => void) | null = null;

  constructor(private readonly router: Router) {
    router.beforeEach(() => {
      const target = this.clearingTo;
      if (!target) return true;
      this.clearingTo = null;
      return { ...(target as object), replace: true } as RouteLocationRaw;
    });
    router.afterEach((to, _from, failure) => {
      if (!failure && this.homeBehindOf && to.name === this.homeBehindOf) this.putHomeBehind();
      this.homeBehindOf = null;
      this.canGoBack.value = this.depth() > 0;
      if (this.layer && !this.entry()?.tkLayer) {
        // Back (or any other change) left the layer's entry: close the view.
        const { onBack } = this.layer;
        this.layer = null;
        onBack();
      }
      this.settleBack?.();
      this.settleBack = null;
      this.backPending = null;
    });
  }

  private entry(): EntryState | null {
    return this.router.options.history.state as EntryState | null;
  }

  private depth(): number {
    const depth = this.entry()?.tkDepth;
    return typeof depth === 'number' ? depth : 0;
  }

  go(state: StateName, params?: Record<string, string>, options?: GoOptions): void {
    if (options?.clearHistory !== true) {
      void this.router.push({ name: state, params, state: { tkDepth: this.depth() + 1 } });
      return;
    }
    const to = { name: state, params, state: { tkDepth: 0 } };
    this.homeBehindOf = options.homeBehind && state !== 'app.field' ? state : null;
    const behind = this.depth();
    if (behind === 0) {
      void this.router.replace(to);
      return;
    }
    // The walk back lands on the first entry, where the guard above turns it into `to`.
    this.clearingTo = to;
    this.router.go(-behind);
  }

  back(): void {
    if (this.canGoBack.value) this.router.back();
  }

  /**
   * The screen just reached stands alone in the history: its entry becomes the
   * home screen's, without showing it, and the screen gets a new entry on top.
   */
  private putHomeBehind(): void {
    const history = this.router.options.history;
    const here = history.location;
    history.replace(this.router.resolve({ name: 'app.field' }).fullPath, { tkDepth: 0 });
    history.push(here, { tkDepth: 1 });
  }

  /**
   * Gives a view of the current screen (the player card) an entry of its own,
   * so that the phone's back closes it: back runs `onBack`. The answer closes
   * the view from the app and takes its entry away again.
   */
  openLayer(onBack: () => void): () => void {
    const layer = { onBack };
    const open = () => {
      this.layer = layer;
      const here = this.router.currentRoute.value;
      void this.router.push({
        path: here.fullPath,
        force: true,
        state: { tkDepth: this.depth() + 1, tkLayer: true },
      });
    };
    if (this.backPending) void this.backPending.then(open);
    else open();
    return () => {
      if (this.layer !== layer) return;
      this.layer = null;
      if (!this.entry()?.tkLayer) return;
      this.backPending = new Promise((resolve) => (this.settleBack = resolve));
      this.router.back();
    };
  }

  current(): StateName | null {
    const name = this.router.currentRoute.value.name;
    return typeof name === 'string' && name.startsWith('app.') ? (name as StateName) : null;
  }
}
