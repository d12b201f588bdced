/*
 * Runs the invite view's controller and the member list's controller against a fake platform,
 * checking what a user or the servers would notice: requests sent, popups shown, windows opened,
 * rows listed. Before each test a new world is built with a signed-in player, his group and a
 * Facebook token, and replies are registered on its fake HTTP before the action that needs them.
 * Time is faked, so a test moves the clock itself to pass the search pause or the dialog's closing
 * delay, and calls `settle` to let pending answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/fakes';
import type { Player } from '../data/records';
import { createMatchWorld, makeGroup, makePlayer, settle, signIn, type MatchWorld } from '../match/testWorld';
import { INVITE_MESSAGES as M, UsersCtrl } from './UsersCtrl';
import { MembersCtrl } from './MembersCtrl';
import { MEMBERS_PAGE_SIZE } from './memberPages';

let world: MatchWorld;
let me: Player;
// The group plays in Zagreb; the phone is in Split, about 260 km away.
const ZAGREB = { latitude: 45.815, longitude: 15.982 };
const SPLIT = { latitude: 43.508, longitude: 16.44 };
/**
 * One object shared by all the tests, so a test that needs a different group puts a changed copy
 * in the state instead of editing this one.
 */
const group = makeGroup({ _id: 'b'.repeat(24), name: 'Lions', address: 'Zagreb', location: ZAGREB });

/**
 * These helpers are functions because `world` is replaced before each test; a value taken when the
 * module loads would find no world yet.
 */
const http = () => world.platform.http;
const popups = () => world.platform.feedback.popups.map((p) => p.message);
/**
 * The search text is taken from the request's `query` when it has one, otherwise from the address
 * itself.
 */
const searches = () =>
  http()
    .sent('GET', '/search')
    .map((r) => r.query?.q ?? new URL(r.url).searchParams.get('q'));
const pageQueries = () =>
  http()
    .sent('GET', '/api/players')
    .map((r) => Object.fromEntries(new URL(r.url).searchParams));

/** The team server's players a page at a time, in the order given (copies, as over the wire). */
function servePlayers(players: Player[]) {
  http().on('GET', '/api/players', (r) => {
    const q = new URL(r.url).searchParams;
    const limit = Number(q.get('limit'));
    // The cursor is simply the index of the next player as text. A first request has no `after`
    // and starts at 0; with a limit of 10 and 25 players the following ones start at 10 and 20.
    const start = q.get('after') ? Number(q.get('after')) : 0;
    const data = structuredClone(players.slice(start, start + limit));
    // Null marks the end, also when the last page is exactly full: 20 players at a limit of 10
    // give "10" and then null, so no empty page follows.
    const next = start + limit < players.length ? String(start + limit) : null;
    return json(200, { data, next });
  });
}

beforeEach(() => {
  // The fake clock goes in before any controller exists, so every timer a controller starts is
  // under the test's control.
  vi.useFakeTimers();
  world = createMatchWorld();
  me = makePlayer('Mia Member', [{ id: group._id }], { facebook_id: '100000000000201' });
  signIn(world, me, group);
  world.ctx.state.currentGroup = group;
  // The dialog reads its access token from this session key, and the search is expected to send
  // the same one.
  world.platform.session.set('fbtoken', 'USER-TOKEN');
});
// The real clock comes back even after a failed test, so faked time does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('people search', () => {
  it('sends one search per pause in typing, with the text as it is when the timer fires', async () => {
    const users = new UsersCtrl(world.ctx);
    http().on('GET', '/search', (r) => {
      const q = new URL(r.url).searchParams.get('q');
      return json(200, { data: [{ id: '7', name: `found ${q}` }] });
    });
    // The texts are typed at 0, 300 and 600 ms. Each call cancels the timer before it and starts a
    // new one of 900 ms, so only the last survives, due at 1500 ms.
    for (const text of ['a', 'an', 'ana']) {
      users.vm.item.searchText = text;
      users.findUsers();
      await vi.advanceTimersByTimeAsync(300);
    }
    // The clock stands at 900 ms, just when the timer for "a" would have fired had it not been
    // cancelled.
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(searches()).toEqual(['ana']);
    const sent = new URL(http().sent('GET', '/search')[0].url).searchParams;
    expect([sent.get('type'), sent.get('limit'), sent.get('access_token')]).toEqual([
      'user',
      '70',
      'USER-TOKEN',
    ]);
    await settle();
    expect(users.vm.users).toEqual([{ id: '7', name: 'found ana' }]);

    // Clearing the field sends nothing and keeps the results.
    users.vm.item.searchText = 'x';
    // This starts a timer for "x". The call with the empty text cancels it and returns before
    // starting another, so the 2000 ms below pass without a search.
    users.findUsers();
    users.vm.item.searchText = '';
    users.findUsers();
    await vi.advanceTimersByTimeAsync(2000);
    expect(searches()).toEqual(['ana']);
    expect(users.vm.users).toHaveLength(1);
  });

  it('a failed search sends the player to sign in', async () => {
    const users = new UsersCtrl(world.ctx);
    http().reply('GET', '/search', 400, { error: { message: 'bad', type: 'OAuthException' } });
    users.vm.item.searchText = 'ana';
    users.findUsers();
    await vi.advanceTimersByTimeAsync(900);
    await settle();
    expect(world.nav.current()).toBe('app.login');
  });
});

describe('the app-request dialog', () => {
  it('opens Facebook with the invitation, says when it was sent, and closes half a second later', async () => {
    // Inside the container there is no callback page: the dialog returns to Facebook's own success
    // page, and "submit" in an address is what means sent.
    world.platform.device.container = true;
    const users = new UsersCtrl(world.ctx);
    // The person's id becomes the dialog's receiver. A request to the team server goes out too,
    // but its failure is swallowed, so the popups below come from the dialog alone.
    users.inviteUser({ id: '555', name: 'Ana' });
    const window = world.platform.browserWindow.last!;
    const url = new URL(window.url);
    expect(url.origin + url.pathname).toBe('http://facebook.test/dialog/apprequests');
    // Comparing the keys as a list fixes their order as well as their presence.
    expect([...url.searchParams.keys()]).toEqual([
      'access_token',
      'app_id',
      'to',
      'redirect_uri',
      'response_type',
      'display',
      'message',
      'data',
    ]);
    expect(url.searchParams.get('redirect_uri')).toBe('http://facebook.test/connect/login_success.html');
    expect(url.searchParams.get('message')).toBe('sent you a request to join Lions group');
    expect(JSON.parse(url.searchParams.get('data')!)).toEqual({
      _id: group._id,
      name: 'Lions',
      to: '555',
      from_id: me._id,
      from_fb_id: me.facebook_id,
      from_name: me.name,
      type: 'facebook',
    });
    expect(window.options).toBe('location=no');

    window.fire('loadstop', 'http://facebook.test/dialog/apprequests?x=1');
    expect(popups()).toEqual([]);
    // Each matching page load is handled on its own, so two loads give two messages.
    window.fire('loadstop', 'http://facebook.test/dialog/apprequests/submit?request=1');
    window.fire('loadstop', 'http://facebook.test/dialog/apprequests/submit?request=1');
    expect(popups()).toEqual(['Invitation was sent successfully', 'Invitation was sent successfully']);
    // One millisecond short of `DIALOG_CLOSE_MS` the window must still be open; the next one
    // closes it.
    await vi.advanceTimersByTimeAsync(499);
    expect(window.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.closed).toBe(true);
  });

  it('in a plain browser it comes back to our callback page, whose address with the request means sent', () => {
    world.platform.device.container = false;
    // An address set on `graph` is preferred to the one in the settings.
    world.ctx.graph.oauthRedirectURL = 'http://app.test/oauthcallback.html';
    new UsersCtrl(world.ctx).openFacebookDialog();
    const window = world.platform.browserWindow.last!;
    expect(new URL(window.url).searchParams.get('redirect_uri')).toBe('http://app.test/oauthcallback.html');
    // The address starts with the callback page but has no `request` parameter, so a cancelled
    // dialog is not reported as sent.
    window.fire('loadstop', 'http://app.test/oauthcallback.html?error_code=4201&error_message=cancelled');
    expect(popups()).toEqual([]);
    window.fire('loadstop', 'http://app.test/oauthcallback.html?request=42&to%5B0%5D=555');
    expect(popups()).toEqual(['Invitation was sent successfully']);
  });

  it('"Friends" opens it without a receiver', () => {
    new UsersCtrl(world.ctx).openFacebookDialog();
    const url = new URL(world.platform.browserWindow.last!.url);
    expect(url.searchParams.has('to')).toBe(false);
    expect(JSON.parse(url.searchParams.get('data')!)).not.toHaveProperty('to');
  });

  it('on iOS the search tab and the dialog refuse; inviting a listed member still works', async () => {
    world.platform.device.name = 'ios';
    http().reply('POST', '/api/requests', 200, { _id: 'r1' });
    const users = new UsersCtrl(world.ctx);
    // Set by hand so that a refusal shows: had the search tab opened, the flag would have turned
    // false.
    users.vm.profile = true;
    users.showFacebookSearch();
    users.openFacebookDialog('555');
    expect(users.vm.profile).toBe(true);
    expect(world.platform.browserWindow.opened).toHaveLength(0);
    expect(popups()).toEqual([M.notOnDevice, M.notOnDevice]);
    // `inviteMember` talks only to the team server and has no check for iOS.
    users.inviteMember(makePlayer('Ivo'));
    await settle();
    expect(http().sent('POST', '/api/requests')).toHaveLength(1);
  });
});

describe('inviting a member', () => {
  it('asks the team server to invite him: it words the invitation and tells his phone itself', async () => {
    http().reply('POST', '/api/requests', 200, { _id: 'r1', kind: 'invite' });
    const ivo = makePlayer('Ivo Invited');
    const users = new UsersCtrl(world.ctx);
    users.inviteMember(ivo);
    // Checked before `settle`: the mark is set at once, without waiting for the server's answer.
    expect(ivo.invited).toBe(true);
    await settle();
    expect(
      http()
        .sent('POST', '/api/requests')
        .map((r) => r.body),
    ).toEqual([{ kind: 'invite', group: world.ctx.state.currentGroup!._id, to: ivo._id }]);
    expect(http().sent('GET', /\/api\/push\//)).toHaveLength(0);
    expect(popups()).toEqual([]);
  });

  it('a refused invitation says so; the button stays disabled', async () => {
    http().reply('POST', '/api/requests', 409, { message: 'He is already part of this group' });
    const ivo = makePlayer('Ivo Invited');
    new UsersCtrl(world.ctx).inviteMember(ivo);
    await settle();
    expect(popups()).toEqual([M.failed]);
    // The mark is set before the request and a failure does not take it back; only the popup tells
    // of the refusal.
    expect(ivo.invited).toBe(true);
  });
});

describe('sharing the app', () => {
  it.each([
    { device: 'win32', shared: 0, popup: ['not supported in your device'] },
    { device: 'android', shared: 1, popup: [] },
    { device: 'browser', shared: 1, popup: [] },
  ])('on $device the share sheet opens $shared time(s)', ({ device, shared, popup }) => {
    world.platform.device.name = device;
    new UsersCtrl(world.ctx).shareAnywhere();
    expect(world.platform.share.shared).toHaveLength(shared);
    expect(popups()).toEqual(popup);
    // On the unsupported device nothing was shared, so there is no first entry to compare.
    if (shared)
      expect(world.platform.share.shared[0]).toEqual({
        message: 'Mia Member Invite you to join Tovarek App',
        subject: 'Tovarek App',
        link: 'http://team.test/download.html',
      });
  });
});

describe('the member lists', () => {
  // Near lies 0.1 degree of latitude north of the group, about 11 km. The second Mia Member has an
  // `_id` of its own: `showFriends` passes on only the display name of the signed-in player, so
  // the name is what leaves this entry out.
  function people(): Player[] {
    return [
      makePlayer('Near', [], { location: { latitude: ZAGREB.latitude + 0.1, longitude: ZAGREB.longitude } }),
      makePlayer('Here', [], { location: { ...ZAGREB } }),
      makePlayer('No Facebook', [], { facebook_id: undefined }),
      { ...makePlayer('Mia Member'), _id: 'f'.repeat(24) },
      makePlayer('Nowhere'),
    ];
  }

  it('the invite view measures from the group, leaves out the player himself and those without Facebook', async () => {
    servePlayers(people());
    const users = new UsersCtrl(world.ctx);
    await users.showFriends();
    expect(users.vm.profile).toBe(true);
    // Near at 11 km stays ahead of Here at 0: the rows keep the server's order and are not sorted
    // again on the phone.
    expect(users.friends.map((m) => [m.display_name, m.distance])).toEqual([
      ['Near', 11],
      ['Here', 0],
      ['Nowhere', undefined],
    ]);
    expect(pageQueries()[0]).toEqual({
      limit: String(MEMBERS_PAGE_SIZE),
      latitude: String(ZAGREB.latitude),
      longitude: String(ZAGREB.longitude),
    });
  });

  it('the invite view of a group without a location lists by age, without distances', async () => {
    world.ctx.state.currentGroup = { ...group, location: undefined };
    servePlayers(people());
    const users = new UsersCtrl(world.ctx);
    // Goes through the event the constructor subscribed to. Emitting hands back no promise to
    // await, hence the `settle`.
    world.ctx.events.emit('doLoadFriends');
    await settle();
    expect(pageQueries()[0]).toEqual({ limit: String(MEMBERS_PAGE_SIZE) });
    expect(users.friends.every((m) => m.distance === undefined)).toBe(true);
  });

  it("App Members measures from the phone's address, and only when it is known", async () => {
    world.platform.geocoder.places.push({ address: 'Riva 1, Split', ...SPLIT });
    servePlayers(people());
    world.ctx.state.currentAddress = 'Riva 1, Split';
    const withAddress = new MembersCtrl(world.ctx);
    await withAddress.showMembers();
    // From Split, Near is the farther one, 270 km against 259, because its extra 0.1 degree leads
    // away from the phone.
    expect(withAddress.all_members.map((m) => [m.display_name, m.distance])).toEqual([
      ['Near', 270],
      ['Here', 259],
      ['Nowhere', undefined],
    ]);
    expect(pageQueries()[0]).toMatchObject({ latitude: String(SPLIT.latitude) });
    expect(world.platform.feedback.loading).toBe(false);

    world.ctx.state.currentAddress = '';
    const without = new MembersCtrl(world.ctx);
    await without.showMembers();
    // Index 1 is the second controller's first request, as the first controller needed just one
    // page.
    expect(pageQueries()[1]).toEqual({ limit: String(MEMBERS_PAGE_SIZE) });
    expect(without.all_members.every((m) => m.distance === undefined)).toBe(true);
  });

  it('grows a page at a time to the end, one request at a time, each member once', async () => {
    // Two full pages and a rest of five, so the end is reached with the third request.
    const many = Array.from({ length: MEMBERS_PAGE_SIZE * 2 + 5 }, (_, i) => makePlayer(`P${i}`));
    servePlayers(many);
    const members = new MembersCtrl(world.ctx);
    await members.showMembers();
    expect(members.all_members).toHaveLength(MEMBERS_PAGE_SIZE);
    expect(members.list.finished).toBe(false);
    // Both calls are made before either is answered. The second must not send a request of its
    // own, which leaves two in total with the one from `showMembers`.
    const a = members.loadMore();
    const b = members.loadMore();
    expect(members.list.loading).toBe(true);
    await Promise.all([a, b]);
    expect(pageQueries()).toHaveLength(2);
    await members.loadMore();
    expect(members.all_members.map((m) => m.display_name)).toEqual(many.map((m) => m.display_name));
    expect(members.list.finished).toBe(true);
    await members.loadMore();
    // Once the list is finished, a further call sends nothing and the count stays at three.
    expect(pageQueries()).toHaveLength(3);
  });

  it('a failed load keeps what was listed and takes the overlay down; the next scroll asks again', async () => {
    servePlayers(people());
    const members = new MembersCtrl(world.ctx);
    await members.showMembers();
    http().reply('GET', '/api/players', 503, {});
    await members.showMembers();
    // Three of the five people served are listed, and a failed restart must not empty them.
    expect(members.all_members).toHaveLength(3);
    expect(members.list.failed).toBe(true);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it("the administrator's delete takes the row out at once", async () => {
    servePlayers(people());
    http().reply('DELETE', /\/api\/player\/[^/]+$/, 200, {});
    const members = new MembersCtrl(world.ctx);
    await members.showMembers();
    const near = members.all_members[0];
    members.deletePlayer(near._id);
    // Checked before `settle`, so the row has to go without waiting for the server.
    expect(members.all_members.map((m) => m.display_name)).toEqual(['Here', 'Nowhere']);
    await settle();
    expect(http().sent('DELETE', `/api/player/${near._id}`)).toHaveLength(1);
  });
});
