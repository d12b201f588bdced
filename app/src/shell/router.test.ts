/*
 * Runs the real route table, session guard and RouterNavigator together over an in-memory history.
 * The navigator keeps its depth and layer marks in the state of the history entries, so the cases
 * steer through go, openLayer and back and then look at both the current state and the history.
 * These calls return before the navigation has ended, which is why a timer turn follows them.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, guardRouter, RouterNavigator, statePages } from './router';
import { guardTarget } from './guard';

const stub = defineComponent({ render: () => h('div') });
/**
 * Copies each entry with its real name and path but swaps the loader, so a navigation need not
 * load a screen's template.
 */
const pages = statePages.map((p) => ({ ...p, page: async () => stub }));

function setUp(token: string | null = 'token') {
  const router = createAppRouter(stub, createMemoryHistory(), pages);
  const session = { token };
  // The token is read from session at each navigation. The guard is added before RouterNavigator
  // adds its own; when that one redirects to the target of a clearing change, the guards run
  // again, so the target is checked too.
  guardRouter(router, (target) => guardTarget(target, session.token));
  const nav = new RouterNavigator(router);
  return { router, nav, session };
}

describe('navigation states', () => {
  it('maps every state to its hash URL under the abstract "app" state', () => {
    const { router } = setUp();
    const urls = Object.fromEntries(
      statePages.map((p) => [
        p.name,
        router.resolve({
          name: p.name,
          params: {
            ...(p.path.includes(':personId') ? { personId: '1234567890123456' } : {}),
            ...(p.path.includes(':groupId') ? { groupId: 'abc123' } : {}),
          },
        }).path,
      ]),
    );
    // Compares the whole map, so a state added to statePages or dropped from it fails here until
    // this list follows. The optional matchId is left out, which gives plain /app/match.
    expect(urls).toEqual({
      'app.field': '/app/field',
      'app.login': '/app/login',
      'app.email': '/app/login/email',
      'app.welcome': '/app/welcome',
      'app.logout': '/app/logout',
      'app.profile': '/app/profile',
      'app.line': '/app/line',
      'app.members': '/app/members',
      'app.settings': '/app/settings',
      'app.person': '/app/person/1234567890123456',
      'app.mutualfriends': '/app/person/1234567890123456/mutualfriends',
      'app.match': '/app/match',
      'app.history': '/app/team/abc123/history',
    });
    expect(router.resolve('/app/field').matched.map((m) => m.name)).toEqual(['app', 'app.field']);
  });

  // Redirects can follow one another: without a token, /nowhere first becomes /app/field through
  // the catch-all route, and the guard then turns that into /app/login.
  it.each([
    ['an unknown URL', '/nowhere/at/all', 'token', '/app/field'],
    ['the empty first URL', '/', 'token', '/app/field'],
    ['the abstract parent', '/app', 'token', '/app/field'],
    ['an unknown URL without a token', '/nowhere', null, '/app/login'],
    ['a state without a token', '/app/settings', null, '/app/login'],
    ['logout without a token', '/app/logout', null, '/app/logout'],
    ['a person with a token', '/app/person/42', 'token', '/app/person/42'],
  ])('%s ends at the right URL', async (_label, url, token, end) => {
    const { router } = setUp(token);
    await router.push(url);
    expect(router.currentRoute.value.path).toBe(end);
  });
});

describe('RouterNavigator', () => {
  it('shows a back arrow after a plain change, none after one that clears history', async () => {
    const { router, nav } = setUp();
    // A router's first navigation replaces the start entry even when pushed. The entry carries no
    // tkDepth, which depth() reads as 0, hence no back arrow.
    await router.push('/app/field');
    expect(nav.canGoBack.value).toBe(false);
    nav.go('app.profile');
    await router.isReady();
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.current()).toBe('app.profile');
    expect(nav.canGoBack.value).toBe(true);
    nav.go('app.person', { personId: '7' });
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/app/person/7');
    expect(nav.canGoBack.value).toBe(true);
    // Profile has tkDepth 1 and person 2, so this walks back two entries. The landing on
    // /app/field is redirected to settings, which replaces that entry with tkDepth 0.
    nav.go('app.settings', undefined, { clearHistory: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.current()).toBe('app.settings');
    expect(nav.canGoBack.value).toBe(false);
  });

  // A timer callback runs after the queued promise callbacks, and so after a navigation between
  // stub pages, including the redirect that follows a walk back.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('clearing history leaves the opened screen as the only entry, so back leaves the app', async () => {
    const { router, nav } = setUp();
    await router.push('/app/field');
    nav.go('app.profile');
    await tick();
    nav.go('app.person', { personId: '7' });
    await tick();
    nav.go('app.line', undefined, { clearHistory: true });
    await tick();
    expect(nav.current()).toBe('app.line');
    expect(nav.canGoBack.value).toBe(false);
    // Nothing of the app lies behind it: back stays where it is (a phone closes the app).
    router.back();
    await tick();
    expect(nav.current()).toBe('app.line');
    expect(router.options.history.location).toBe('/app/line');
  });

  it('a screen opened over home: back goes home, whatever lay behind it; back again leaves the app', async () => {
    const { router, nav } = setUp();
    await router.push('/app/field');
    for (const start of [[], ['app.profile', 'app.person']] as const) {
      // Both calls fall in one turn, so the second overtakes the first: person alone gets an
      // entry, with tkDepth 1, over the field screen.
      for (const state of start) nav.go(state, { personId: '7' });
      await tick();
      // Leaves two entries, home with tkDepth 0 and app.line with 1. The empty start takes the
      // replace path in go, the other one the walk back.
      nav.go('app.line', undefined, { clearHistory: true, homeBehind: true });
      await tick();
      expect(nav.current()).toBe('app.line');
      router.back();
      await tick();
      expect(nav.current()).toBe('app.field');
      expect(nav.canGoBack.value).toBe(false);
      router.back();
      await tick();
      expect(router.options.history.location).toBe('/app/field');
    }
    // Its own back arrow (home, clearing history) leaves one entry too.
    nav.go('app.settings', undefined, { clearHistory: true, homeBehind: true });
    await tick();
    // Settings has tkDepth 1 over home, so this walks back one entry and replaces home with home.
    nav.go('app.field', undefined, { clearHistory: true });
    await tick();
    expect(nav.current()).toBe('app.field');
    router.back();
    await tick();
    expect(nav.current()).toBe('app.field');
  });

  it('a layer closes on back; closed by the app, it takes its entry away', async () => {
    const { router, nav } = setUp();
    await router.push('/app/field');
    nav.go('app.profile');
    await tick();
    const onBack = vi.fn();
    // The layer's entry has the same URL as the profile and differs in its state, tkLayer, so
    // current() does not change when it opens or closes.
    nav.openLayer(onBack);
    await tick();
    expect(nav.current()).toBe('app.profile');
    router.back();
    await tick();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(nav.current()).toBe('app.profile');

    const untouched = vi.fn();
    const close = nav.openLayer(untouched);
    await tick();
    // Closing forgets the layer before it goes back, so afterEach finds none and does not run the
    // callback.
    close();
    await tick();
    expect(untouched).not.toHaveBeenCalled();
    // Back from the profile now goes to the screen before it, not to a stale layer entry.
    router.back();
    await tick();
    expect(nav.current()).toBe('app.field');
  });

  it('a menu item tapped with a layer open clears the layer entry too', async () => {
    const { router, nav } = setUp();
    await router.push('/app/field');
    const onBack = vi.fn();
    nav.openLayer(onBack);
    await tick();
    // The layer's entry counts as depth 1, so clearing walks back over it. The layer is still held
    // when settings is reached on an entry without tkLayer, and that runs onBack once.
    nav.go('app.settings', undefined, { clearHistory: true });
    await tick();
    expect(nav.current()).toBe('app.settings');
    expect(onBack).toHaveBeenCalledTimes(1);
    router.back();
    await tick();
    expect(nav.current()).toBe('app.settings');
  });
});
