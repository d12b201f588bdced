/*
 * Checks the profile page as mounted, and the mutual friends and person controllers directly, with
 * Graph and the team server answered by the fake HTTP port. Every test gets a new world holding a
 * Facebook token, queues its replies before anything loads, and flushes promises before looking at
 * the result. Storage, requests and navigation are then read back from that world, while the title
 * bar is a module-level object outside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Button, Cell, CellGroup } from 'vant';
import ProfilePage from '../templates/Profile.vue';
import { contextKey } from '../shell/useAppContext';
import { titleBar } from '../shell/titleBar';
import { createWorld, type World } from '../testing/world';
import { json } from '../platform/fakes';
import { MutualFriendsCtrl } from './MutualFriendsCtrl';
import { PersonCtrl } from './PersonCtrl';

const ME = { id: '100001', name: 'Ana Marić', email: 'ana@example.com' };
let world: World;

beforeEach(() => {
  vi.useFakeTimers();
  world = createWorld();
  // This token turns up as access_token in the Graph requests checked below.
  world.platform.session.set('fbtoken', 'USER');
});
// Without this the fake clock would stay in place after the test.
afterEach(() => vi.useRealTimers());

/**
 * The page finds its context by injection, so the world's context is provided under the same key
 * the app uses. The flush lets the load of /me land before a test looks at the page.
 */
async function renderProfile() {
  const page = mount(ProfilePage, {
    global: { plugins: [Button, Cell, CellGroup], provide: { [contextKey as symbol]: world.ctx } },
  });
  await flushPromises();
  return page;
}

describe('profile screen', () => {
  it('shows name, e-mail and the large picture; no administrator tools for a player', async () => {
    world.platform.http.reply('GET', '/me', 200, ME);
    const page = await renderProfile();
    expect(page.find('[data-testid="person-name"]').text()).toBe('Ana Marić');
    expect(page.find('[data-testid="person-email"]').text()).toBe('ana@example.com');
    // Compared as whole text, so the order of the query parameters counts too.
    expect(page.find('[data-testid="person-picture"]').attributes('src')).toBe(
      'http://graph.test/100001/picture?height=400&type=large&width=400',
    );
    expect(page.find('[data-testid="admin-tools"]').exists()).toBe(false);
    expect(page.text()).not.toContain('Clear User Groups');
    expect(titleBar.title).toBe('Profile');

    // Back is expected to raise the event once and leave navigation to its listener; the single
    // visit checked at the end confirms that it recorded none itself.
    let home = 0;
    world.ctx.events.on('doShowHome', 'MainCtrl', () => home++);
    titleBar.back?.();
    expect(home).toBe(1);
    await page.find('[data-testid="mutual-friends-link"]').trigger('click');
    expect(world.nav.visits).toEqual([{ state: 'app.mutualfriends', params: { personId: '100001' } }]);
  });

  it('the administrator clears the stored player’s groups, on the phone and on the server', async () => {
    world.platform.http.reply('GET', '/me', 200, ME);
    world.platform.http.reply('PUT', '/api/player/details', 200, []);
    const player = {
      _id: 'c3c3c3c3c3c3c3c3c3c3c3c3',
      group: [{ id: 'a1a1a1a1a1a1a1a1a1a1a1a1' }],
      last_group: 'a1a1a1a1a1a1a1a1a1a1a1a1',
    };
    // The stored player and the administrator flag are set before the page is mounted.
    world.platform.local.set('user', JSON.stringify(player));
    world.platform.local.set('last_group', JSON.stringify({ _id: 'a1a1a1a1a1a1a1a1a1a1a1a1', name: 'x' }));
    world.ctx.state.admin = true;
    const page = await renderProfile();
    // The tools show the Graph id from /me, not the _id of the stored player.
    expect(page.find('[data-testid="admin-tools"]').text()).toContain('100001');
    await page.find('[data-testid="admin-tools"] button').trigger('click');
    await flushPromises();
    const [sent] = world.platform.http.sent('PUT', '/api/player/details');
    expect(sent.body).toMatchObject({ group: [], last_group: null });
    // The last group is kept in two places, inside the stored player and under its own key, and
    // both have to go.
    expect(JSON.parse(world.platform.local.get('user')!)).toMatchObject({ group: [], last_group: null });
    expect(world.platform.local.get('last_group')).toBeNull();
  });

  it('a failed Graph call leaves the card empty without a message', async () => {
    world.platform.http.reply('GET', '/me', 500, { error: { message: 'x', type: 'GraphMethodException' } });
    const page = await renderProfile();
    expect(page.find('[data-testid="person-name"]').text()).toBe('');
    expect(page.find('[data-testid="person-picture"]').exists()).toBe(false);
    // Alerts and popups are recorded separately, so silence has to be checked in both.
    expect(world.platform.alertBox.messages).toEqual([]);
    expect(world.platform.feedback.popups).toEqual([]);
  });
});

describe('mutual friends and person', () => {
  it('lists the mutual friends of the answer and opens a friend', async () => {
    world.platform.http.reply('GET', '/100002', 200, {
      id: '100002',
      context: { mutual_friends: { data: [{ id: '100003', name: 'Ivo' }] } },
    });
    const ctrl = new MutualFriendsCtrl(world.ctx);
    ctrl.load('100002');
    // The result of load is not awaited here; the flush is what lets the answer reach the view.
    await flushPromises();
    expect(world.platform.http.requests[0].query).toEqual({
      fields: 'context.fields(mutual_friends)',
      access_token: 'USER',
    });
    expect(ctrl.view.friends).toEqual([{ id: '100003', name: 'Ivo' }]);
    ctrl.open(ctrl.view.friends[0]);
    expect(world.nav.current()).toBe('app.person');
    expect(world.nav.visits[0].params).toEqual({ personId: '100003' });
  });

  it('an answer without mutual friends gives an empty list', async () => {
    world.platform.http.reply('GET', '/100001', 200, { id: '100001' });
    const ctrl = new MutualFriendsCtrl(world.ctx);
    ctrl.load('100001');
    await flushPromises();
    // The loaded flag tells an empty answer from one that has not arrived yet.
    expect(ctrl.view).toEqual({ personId: '100001', friends: [], loaded: true });
  });

  it('a screen reused for another person shows that person’s friends, not a late answer for the first', async () => {
    // Does nothing until the request for 100002 is made; the handler then replaces it with the
    // function that lets that answer through.
    let release = () => {};
    const answer = (id: string, name: string) =>
      json(200, { context: { mutual_friends: { data: [{ id, name }] } } });
    world.platform.http.on(
      'GET',
      '/100002',
      () => new Promise((done) => (release = () => done(answer('1', 'Old')))),
    );
    world.platform.http.on('GET', '/100005', () => answer('2', 'New'));
    const ctrl = new MutualFriendsCtrl(world.ctx);
    ctrl.load('100002');
    ctrl.load('100005');
    await flushPromises();
    // By now the answer for 100005 is in the view, so the older one arrives last and must be
    // dropped: the list stays at New and does not turn back to Old.
    release();
    await flushPromises();
    expect(ctrl.view.friends).toEqual([{ id: '2', name: 'New' }]);
  });

  it('a person id from the address stays one path segment', async () => {
    world.platform.http.reply('GET', '/me%2Fpermissions', 200, { id: 'x' });
    const ctrl = new PersonCtrl(world.ctx);
    ctrl.load('me/permissions');
    await flushPromises();
    // Left unescaped, the slash would make this the Graph path /me/permissions, a different
    // resource from a person.
    expect(world.platform.http.requests[0].url).toBe('http://graph.test/me%2Fpermissions');
    // The picture uses the id in the answer, x, not the one that was asked for.
    expect(ctrl.picture()).toBe('http://graph.test/x/picture?height=200&type=normal&width=200');
  });
});
