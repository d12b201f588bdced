// The navigation states as routes: state names are route names, URLs are
// hash URLs under "/app", every page fills the `menuContent` view of the
// abstract "app" state, whose page is the menu frame.
import { ref, type Component } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type Router,
  type RouterHistory,
  type RouteRecordRaw,
} from 'vue-router';
import type { GoOptions, Navigator, StateName } from '../context';
import type { StateGuard } from './startup';

export const FALLBACK_URL = '/app/field';

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

export interface StatePage {
  name: StateName;
  path: string;
  page: Lazy;
}

export const statePages: StatePage[] = [
  { name: 'app.field', path: 'field', page: () => import('../templates/main.vue') },
  { name: 'app.login', path: 'login', page: () => import('../templates/login-fb.vue') },
  { name: 'app.logout', path: 'logout', page: () => import('../templates/logout.vue') },
  { name: 'app.profile', path: 'profile', page: () => import('../templates/profile.vue') },
  { name: 'app.line', path: 'line', page: () => import('../templates/line.vue') },
  { name: 'app.members', path: 'members', page: () => import('../templates/all_members.vue') },
  { name: 'app.settings', path: 'settings', page: () => import('../templates/settings.vue') },
  { name: 'app.person', path: 'person/:personId', page: () => import('../templates/person.vue') },
  {
    name: 'app.mutualfriends',
    path: 'person/:personId/mutualfriends',
    page: () => import('../templates/mutual-friend-list.vue'),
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

/**
 * Navigation for controllers. Each history entry remembers how many screens
 * lie behind it since history was last cleared; the title bar shows its back
 * arrow when that is more than none.
 */
export class RouterNavigator implements Navigator {
  readonly canGoBack = ref(false);

  constructor(private readonly router: Router) {
    router.afterEach(() => {
      this.canGoBack.value = this.depth() > 0;
    });
  }

  private depth(): number {
    const depth = (this.router.options.history.state as { tkDepth?: unknown } | null)?.tkDepth;
    return typeof depth === 'number' ? depth : 0;
  }

  go(state: StateName, params?: Record<string, string>, options?: GoOptions): void {
    const clear = options?.clearHistory === true;
    const to = { name: state, params, state: { tkDepth: clear ? 0 : this.depth() + 1 } };
    void (clear ? this.router.replace(to) : this.router.push(to));
  }

  back(): void {
    if (this.canGoBack.value) this.router.back();
  }

  current(): StateName | null {
    const name = this.router.currentRoute.value.name;
    return typeof name === 'string' && name.startsWith('app.') ? (name as StateName) : null;
  }
}
