/*
 * Tests the notification inbox against a fake world in which Facebook's app requests and the team
 * server's requests are two separate lists. A test fills those lists, builds the controller, which
 * starts loading by itself, and then checks the merged list, the calls sent and the popups. The
 * fake routes take a deleted or answered request off its list, so a later load sees what a real
 * server would still hold. Time is faked because accepting schedules a reload one second later,
 * and every test starts from a fresh world with one group and two players.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/fakes';
import type { AppRequest } from '../shell/state';
import type { Player, TeamRequest } from '../data/records';
import { createMatchWorld, makeGroup, makePlayer, settle, signIn, type MatchWorld } from '../match/testWorld';
import { testSettings } from '../testing/world';
import { setLanguage } from '../i18n';
import { NotificationCtrl } from './NotificationCtrl';
import { invitationPayload } from './requestPayload';

let world: MatchWorld;
/** What Facebook lists under /me/apprequests; each load answers its current value. */
let waiting: AppRequest[];
/** What the team server lists under /api/requests. */
let held: TeamRequest[];
const group = makeGroup({ _id: 'a'.repeat(24), name: 'Tuesday Five' });
/**
 * The id matches the app id in the settings, so requests built with it pass the inbox's filter. A
 * request from application 999 is dropped.
 */
const app = { id: testSettings.fbAppId, name: 'Tovarek' };
let me: Player;
let requester: Player;

/**
 * The given fields are spread last, so a test can replace the application or message and add a
 * payload. Without a data field the request has no payload at all.
 */
function request(id: string, fields: Partial<AppRequest> = {}): AppRequest {
  return { id, application: app, message: 'm', created_time: '2026-03-07T20:05:09+0000', ...fields };
}

/**
 * The sender has two names on purpose: Facebook's carries the prefix "FB ", the payload's does
 * not. A test can then tell which of the two a heading or a search used. The payload travels as a
 * JSON string, so the controller has to parse it.
 */
const invite = (id: string, from: Player, type: 'invite' | 'facebook' = 'invite') =>
  request(id, {
    from: { id: from.facebook_id!, name: 'FB ' + from.name },
    message: 'sent you a request to join Tuesday Five group',
    data: JSON.stringify(invitationPayload(group, from, type, me.facebook_id)),
  });

/**
 * The type is set after the spread and so replaces the "invite" that the payload was built with.
 * There is no Facebook sender here, which leaves the payload as the one place to find who is
 * asking.
 */
const joinRequest = (id: string, from: Player) =>
  request(id, {
    message: 'wants to join to group Tuesday Five',
    data: JSON.stringify({ ...invitationPayload(group, from, 'invite'), type: 'join' }),
  });

const http = () => world.platform.http;
/**
 * Ids of the Graph objects deleted, in the order sent: the query is cut off first, then the last
 * path segment is taken, so a URL ending in /2_1?x=y gives 2_1.
 */
const deleted = () =>
  http()
    .sent('DELETE', /graph\.test\/\d+_?\d*$/)
    .map((r) => r.url.split('?')[0].split('/').pop());
const noticesSent = () =>
  http()
    .sent('POST', '/api/requests')
    .map((r) => r.body);
/**
 * Gives "id/action" for each answer sent to the team server, so one comparison checks both which
 * request was answered and how.
 */
const answered = () =>
  http()
    .sent('POST', /\/api\/requests\/[^/]+\/\w+$/)
    .map((r) => r.url.split('/api/requests/')[1]);
/**
 * Each load asks Facebook for the list once, so this count stands for the number of loads. Tests
 * compare it with an earlier value, because opening the inbox already adds one.
 */
const loads = () => http().sent('GET', '/me/apprequests').length;

beforeEach(() => {
  // The fake clock must be in place before a test schedules the delayed reload, or advancing the
  // time would not fire it.
  vi.useFakeTimers();
  world = createMatchWorld();
  waiting = [];
  held = [];
  me = makePlayer('Mia Member', [], { facebook_id: '100000000000101' });
  requester = makePlayer('Rick Requester', [], { facebook_id: '100000000000102' });
  world.team.players = [me, requester];
  world.team.groups = [group];
  signIn(world, me, null);
  // A Facebook player: his inbox lists Facebook's app requests too.
  world.platform.session.set('fbtoken', 'USER');
  // The handlers read the lists when a request arrives, so a test may reassign them after this
  // point. The clones keep the fixtures apart from the controller's rows, whose data field changes
  // from a string to a parsed object.
  http()
    .on('GET', '/me/apprequests', () => json(200, { data: structuredClone(waiting) }))
    .on('DELETE', /graph\.test\/[^/]+$/, (r) => {
      const id = r.url.split('?')[0].split('/').pop();
      // Without this a reload would list the deleted request again, and an update notice would be
      // acted on a second time.
      waiting = waiting.filter((w) => w.id !== id);
      return json(200, { success: true });
    })
    .on('GET', /\/api\/player\/[^/]+$/, (r) =>
      json(
        200,
        world.team.players.find((p) => r.url.endsWith(p._id)),
      ),
    )
    .on('GET', '/api/requests', () => json(200, structuredClone(held)))
    .on('POST', /\/api\/requests\/[^/]+\/\w+$/, (r) => {
      const [id, action] = r.url.split('/api/requests/')[1].split('/');
      // An answered request is no longer open, so it leaves the list. After that, held[0] in a
      // test means the first request still unanswered.
      held = held.filter((h) => h._id !== id);
      return json(200, { _id: id, state: action === 'accept' ? 'accepted' : 'ignored' });
    })
    .reply('POST', '/api/requests', 200, { _id: 'n'.repeat(24), kind: 'update' });
});

/** A request as the team server keeps it, from `from` to the signed-in player. */
const serverRequest = (id: string, from: Player, kind: 'join' | 'invite' | 'update'): TeamRequest => ({
  _id: id.repeat(24).slice(0, 24),
  kind,
  group: group._id,
  from: from._id,
  to: me._id,
  created: '2026-03-07T20:05:09.000Z',
  state: 'open',
  group_name: group.name,
  from_name: from.name ?? '',
  from_fb_id: from.facebook_id,
  message:
    kind === 'join'
      ? 'wants to join to group Tuesday Five'
      : kind === 'invite'
        ? 'sent you a request to join Tuesday Five group'
        : 'update',
});
// Puts the real clock back, so that faked timers do not outlast the test.
afterEach(() => vi.useRealTimers());

/**
 * Building the controller is enough to start the first load; settling lets the answers arrive
 * before a test looks at the list.
 */
async function openInbox(): Promise<NotificationCtrl> {
  const ctrl = new NotificationCtrl(world.ctx);
  await settle();
  return ctrl;
}

describe('loading the inbox', () => {
  // Of the five requests, 3_1 belongs to another application and is dropped, 1_1 and 5_1 are
  // update notices that are carried out and deleted, and 2_1 and 4_1 remain. Two notices mean two
  // refreshes, two popups and two group reloads: they are not merged into one.
  it('lists only our app, acts on every update notice, and parses payloads', async () => {
    vi.spyOn(world.ctx.data, 'refreshUser');
    let myGroupReloads = 0;
    world.ctx.events.on('doRefreshMyGroups', 'test', () => myGroupReloads++);
    waiting = [
      request('1_1', { message: 'update' }),
      invite('2_1', requester),
      request('3_1', { application: { id: '999' }, data: '{}' }),
      request('4_1', { data: 'not json' }),
      request('5_1', { message: 'update' }),
    ];
    const ctrl = await openInbox();
    expect(ctrl.requests.map((r) => r.id)).toEqual(['2_1', '4_1']);
    // Identity, not equality: the controller and the shared state must hold the same list, so that
    // a removal in one shows in the other.
    expect(ctrl.requests).toBe(world.ctx.state.notifications);
    expect(ctrl.requests[0].data).toMatchObject({ _id: group._id, type: 'invite' });
    // A payload that cannot be parsed stays as the raw string instead of failing the whole load.
    expect(ctrl.requests[1].data).toBe('not json');
    // The unparsable one counts for the badge but has no row.
    expect(ctrl.rows().map((r) => r.request.id)).toEqual(['2_1']);

    expect(deleted()).toEqual(['1_1', '5_1']);
    expect(vi.mocked(world.ctx.data.refreshUser).mock.calls).toEqual([[me._id], [me._id]]);
    expect(vi.mocked(world.ctx.data.init)).toHaveBeenCalledTimes(2);
    expect(myGroupReloads).toBe(2);
    const popups = world.platform.feedback.popups.map((p) => p.message);
    expect(popups).toEqual(['Success to Update user :Mia Member', 'Success to Update user :Mia Member']);
  });

  it("an update notice's popup speaks the player's language", async () => {
    await setLanguage('de');
    try {
      waiting = [request('1_1', { message: 'update' })];
      await openInbox();
      expect(world.platform.feedback.popups.map((p) => p.message)).toEqual([
        'Profil aktualisiert: Mia Member',
      ]);
    } finally {
      // The language is shared beyond this test, so it is put back even when an expectation fails;
      // the tests that follow compare English popup texts.
      await setLanguage('en');
    }
  });

  // Guards an order: the refreshed player must be stored before init runs, because what init reads
  // from storage would otherwise still be the record without the new group.
  it('the group lists are read again only once the record read again is stored', async () => {
    const joined = { ...me, group: [{ id: group._id }], last_group: group._id };
    world.team.upsert(joined);
    // Set when the player route is called, so it can be used only after the inbox has asked for
    // the record. Until then the answer is held back.
    let answer!: () => void;
    http().on(
      'GET',
      /\/api\/player\/[^/]+$/,
      () => new Promise((resolve) => (answer = () => resolve(json(200, joined)))),
    );
    const storedAtReload: unknown[] = [];
    // Takes the stored last_group at the moment init is called. Looking at storage after the test
    // would show the right value whichever step came first.
    vi.mocked(world.ctx.data.init).mockImplementation(() => {
      storedAtReload.push(JSON.parse(world.platform.local.get('user')!).last_group);
    });
    waiting = [request('1_1', { message: 'update' })];
    await openInbox();
    expect(world.ctx.data.init).not.toHaveBeenCalled();
    answer();
    await settle();
    expect(storedAtReload).toEqual([group._id]);
  });

  it('a failed load keeps the list and ends the pull-to-refresh', async () => {
    waiting = [invite('2_1', requester)];
    const ctrl = await openInbox();
    // Both sources have to fail here. If one still answered, the list would be rebuilt from that
    // one alone.
    http().reply('GET', '/me/apprequests', 500, { error: { message: 'down', type: 'GraphMethodException' } });
    http().reply('GET', '/api/requests', 503, {});
    let ended = 0;
    world.ctx.events.on('scroll.refreshComplete', 'test', () => ended++);
    world.ctx.events.emit('doLoadNotifications');
    await settle();
    expect(ctrl.requests.map((r) => r.id)).toEqual(['2_1']);
    // Two failed requests still make one load, so the refresh indicator is ended once, not once
    // per source.
    expect(ended).toBe(1);
  });

  it('a new inbox starts empty and answers doLoadNotifications once, however often it was built', async () => {
    waiting = [invite('2_1', requester)];
    await openInbox();
    expect(world.ctx.state.notifications).toHaveLength(1);
    const second = new NotificationCtrl(world.ctx);
    // Checked before settling: the new controller empties the shared list at once, not when its
    // first answer comes in.
    expect(second.requests).toHaveLength(0);
    await settle();
    const before = loads();
    world.ctx.events.emit('doLoadNotifications');
    // One more load, not two, shows that the second controller's handler replaced the first one's.
    // The count is read without settling, so the request has to go out during the emit itself.
    expect(loads()).toBe(before + 1);
  });
});

describe('rows and search', () => {
  it.each([
    { type: 'facebook' as const, heading: 'FB Rick Requester | ' },
    { type: 'invite' as const, heading: 'Rick Requester | ' },
  ])('a $type row is headed by $heading', async ({ type, heading }) => {
    // A "facebook" request is headed by the sender Facebook names, an "invite" by the name in the
    // payload; both names are present in either case.
    waiting = [invite('2_1', requester, type)];
    const [row] = (await openInbox()).rows();
    expect(row).toMatchObject({
      heading,
      text: 'sent you a request to join Tuesday Five group',
      picture: `http://graph.test/${requester.facebook_id}/picture?type=square`,
    });
    // The time is shown in the zone of the machine running the test. 20:05:09 UTC is still 7 March
    // at UTC+3 but already 8 March at UTC+4, so the day and hour are left open while minutes and
    // seconds are fixed.
    expect(row.date).toMatch(/^Mar [78], 2026 \d{1,2}:05:09 [AP]M$/);
  });

  it('a join row names the payload sender; a payload of another kind gets no row', async () => {
    waiting = [
      joinRequest('2_1', requester),
      request('3_1', { data: JSON.stringify({ _id: group._id, type: 'other', from_name: 'X' }) }),
    ];
    const ctrl = await openInbox();
    expect(ctrl.rows().map((r) => r.heading)).toEqual(['Rick Requester | ']);
    // The request of unknown kind is kept in the list, though it has no row.
    expect(ctrl.requests).toHaveLength(2);
  });

  it.each([
    ['the group name inside the payload', 'tuesday five', ['2_1', '3_1']],
    ["Facebook's sender name", 'fb rick', ['2_1']],
    ['the application name', 'TOVAREK', ['2_1', '3_1']],
    ['a date, as text', '2026-03-07', ['2_1', '3_1']],
    ['nothing', 'nobody at all', []],
    ['an empty text', '', ['2_1', '3_1']],
  ])('the search finds requests by %s', async (_what, text, ids) => {
    const other = makePlayer('Olga Other');
    waiting = [invite('2_1', requester), joinRequest('3_1', other)];
    const ctrl = await openInbox();
    // "TOVAREK" finds "Tovarek", so case does not matter. "fb rick" finds just 2_1, as the join
    // request has no Facebook sender. "2026-03-07" matches the text of created_time, not the "Mar
    // 7, 2026" form shown in the row.
    ctrl.vm.search = text;
    expect(ctrl.rows().map((r) => r.request.id)).toEqual(ids);
  });
});

describe('accepting and ignoring', () => {
  it('accepting a join request adds the requester, tells him, and reloads the inbox a second later', async () => {
    waiting = [joinRequest('2_1', requester), invite('3_1', requester)];
    const ctrl = await openInbox();
    ctrl.showActions(ctrl.requests[0]);
    ctrl.choose('accept');
    // Read before settling: the sheet closes with the choice and does not wait for the servers.
    expect(ctrl.vm.sheetShown).toBe(false);
    await settle();
    expect(ctrl.requests.map((r) => r.id)).toEqual(['3_1']);

    const saved = world.team.players.find((p) => p._id === requester._id)!;
    expect(saved.group?.map((e) => e.id)).toEqual([group._id]);
    expect(saved.last_group).toBe(group._id);
    // The change belongs to the requester. The signed-in player's own stored record must not pick
    // up the group, even though his phone did the saving.
    expect(JSON.parse(world.platform.local.get('user')!).group).toEqual([]);
    expect(noticesSent()).toEqual([{ kind: 'update', group: group._id, to: requester._id }]);
    expect(deleted()).toEqual(['2_1']);

    const before = loads();
    // Tests the delay from both sides: nothing has been loaded at 999 ms, and the one extra load
    // comes with the next millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(loads()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(before + 1);
  });

  it.each(['invite', 'facebook'] as const)(
    'accepting a %s request makes the signed-in player join, and its notice comes back to him',
    async (type) => {
      waiting = [invite('2_1', requester, type)];
      const ctrl = await openInbox();
      ctrl.joinGroup(ctrl.requests[0]);
      await settle();
      expect(world.team.players.find((p) => p._id === me._id)!.group?.map((e) => e.id)).toEqual([group._id]);
      // Here the one who joins is the signed-in player, so the notice is addressed to himself and
      // not to the sender of the invitation.
      expect(noticesSent()).toEqual([{ kind: 'update', group: group._id, to: me._id }]);
      expect(deleted()).toEqual(['2_1']);
      expect(ctrl.requests).toHaveLength(0);
    },
  );

  it('accepting an invitation to a group he is already in only deletes the request', async () => {
    // Borrows a group entry from a player built with that membership, so it has the helper's full
    // shape. He was signed in without a group before, so the sign-in and the team's copy are both
    // renewed below to agree on it.
    me.group = [{ ...makePlayer('x', [{ id: group._id }]).group![0] }];
    signIn(world, me, group);
    world.team.upsert(me);
    waiting = [invite('2_1', requester)];
    const ctrl = await openInbox();
    ctrl.joinGroup(ctrl.requests[0]);
    await settle();
    // No save and no notice: nothing about his membership changed, so nobody has to refresh.
    expect(http().sent('PUT', '/api/player/details')).toHaveLength(0);
    expect(noticesSent()).toEqual([]);
    expect(deleted()).toEqual(['2_1']);
  });

  it('a request for a deleted group says so and is deleted for good', async () => {
    // With no groups left the lookup finds nothing. That is a final answer, so the request is
    // removed, unlike after a failed lookup, where it stays for another try.
    world.team.groups = [];
    waiting = [joinRequest('2_1', requester)];
    const ctrl = await openInbox();
    ctrl.joinGroup(ctrl.requests[0]);
    await settle();
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual([
      'There was a problem to find this group',
    ]);
    expect(ctrl.requests).toHaveLength(0);
    expect(deleted()).toEqual(['2_1']);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it('a failed group lookup leaves the request in place', async () => {
    waiting = [invite('2_1', requester)];
    const ctrl = await openInbox();
    // A 503 does not say whether the group exists, so the request must stay both in the list and
    // at Facebook.
    http().reply('GET', /\/api\/group\/[^/]+$/, 503, {});
    ctrl.joinGroup(ctrl.requests[0]);
    await settle();
    expect(ctrl.requests.map((r) => r.id)).toEqual(['2_1']);
    expect(deleted()).toEqual([]);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it('an acceptance answered after a reload removes that id from the new list, and only it', async () => {
    waiting = [invite('2_1', requester), invite('3_1', requester)];
    const ctrl = await openInbox();
    let answerGroup!: () => void;
    http().on(
      'GET',
      /\/api\/group\/[^/]+$/,
      () => new Promise((resolve) => (answerGroup = () => resolve(json(200, group)))),
    );
    // Starts accepting 2_1 while it is at index 0; the group lookup then hangs until answerGroup
    // is called, which leaves room for a reload in between.
    ctrl.joinGroup(ctrl.requests[0]);
    waiting = [invite('4_1', requester), ...waiting];
    world.ctx.events.emit('doLoadNotifications');
    await settle();
    expect(ctrl.requests.map((r) => r.id)).toEqual(['4_1', '2_1', '3_1']);
    answerGroup();
    await settle();
    // After the reload index 0 holds 4_1 and 2_1 has moved to index 1. Removing by a remembered
    // position would take out 4_1, so the request must be found again by its id.
    expect(ctrl.requests.map((r) => r.id)).toEqual(['4_1', '3_1']);
  });

  it('ignoring takes out only that request, also while a search is shown', async () => {
    waiting = [invite('2_1', requester), joinRequest('3_1', makePlayer('Olga')), invite('4_1', requester)];
    const ctrl = await openInbox();
    ctrl.vm.search = 'olga';
    // The one visible row is at index 0, but its request 3_1 is at index 1 of the full list. Using
    // the row's position would remove 2_1 instead.
    const [row] = ctrl.rows();
    ctrl.showActions(row.request);
    ctrl.choose('ignore');
    await settle();
    expect(ctrl.requests.map((r) => r.id)).toEqual(['2_1', '4_1']);
    expect(deleted()).toEqual(['3_1']);
    expect(noticesSent()).toEqual([]);
  });

  it('the choice applies to the request the sheet was opened for, though the sheet closed first', async () => {
    waiting = [invite('2_1', requester), invite('3_1', requester)];
    const ctrl = await openInbox();
    ctrl.showActions(ctrl.requests[1]);
    // Copies a sheet that hides itself before it reports the choice. The controller must therefore
    // remember the request apart from the shown flag.
    ctrl.vm.sheetShown = false;
    ctrl.choose('ignore');
    await settle();
    expect(ctrl.requests.map((r) => r.id)).toEqual(['2_1']);
  });

  it('Cancel changes nothing', async () => {
    waiting = [invite('2_1', requester)];
    const ctrl = await openInbox();
    ctrl.showActions(ctrl.requests[0]);
    ctrl.choose('cancel');
    await settle();
    expect(ctrl.requests).toHaveLength(1);
    expect(deleted()).toEqual([]);
  });
});

describe("the team server's requests", () => {
  it("are listed with their real sender and text; Facebook's copies of them are not listed twice", async () => {
    // Same ids as the requester but another name. If names were part of the comparison, the copies
    // 7_1 and 8_1 would show up beside the originals.
    const forged = makePlayer('Admin Forged', [], { _id: requester._id, facebook_id: requester.facebook_id });
    held = [serverRequest('b', requester, 'join'), serverRequest('c', requester, 'invite')];
    waiting = [
      // Facebook's copies: same team, sender and kind, whatever name their payload gives.
      joinRequest('7_1', forged),
      invite('8_1', forged),
      invite('9_1', makePlayer('Dora Dialog'), 'facebook'),
    ];
    const ctrl = await openInbox();
    // The team server's requests come first, then what is left of Facebook's. 9_1 stays because no
    // request of the team server matches its sender and kind.
    expect(ctrl.requests.map((r) => r.id)).toEqual([held[0]._id, held[1]._id, '9_1']);
    expect(ctrl.rows().map((r) => [r.heading, r.text])).toEqual([
      ['Rick Requester | ', 'wants to join to group Tuesday Five'],
      ['Rick Requester | ', 'sent you a request to join Tuesday Five group'],
      ['FB Dora Dialog | ', 'sent you a request to join Tuesday Five group'],
    ]);
    expect(ctrl.rows()[0].picture).toBe(`http://graph.test/${requester.facebook_id}/picture?type=square`);
    expect(world.ctx.state.notifications).toHaveLength(3);
  });

  it("lists them when Facebook cannot be read, and Facebook's when the team server cannot", async () => {
    held = [serverRequest('b', requester, 'invite')];
    waiting = [invite('9_1', makePlayer('Dora Dialog'), 'facebook')];
    http().reply('GET', '/me/apprequests', 500, { error: { message: 'down', type: 'GraphMethodException' } });
    expect((await openInbox()).requests.map((r) => r.id)).toEqual([held[0]._id]);
    // Registering the route again replaces the failing answer, so now Facebook works and the team
    // server is the one that fails. Either source alone is enough to fill the list.
    http().on('GET', '/me/apprequests', () => json(200, { data: structuredClone(waiting) }));
    http().reply('GET', '/api/requests', 503, {});
    expect((await openInbox()).requests.map((r) => r.id)).toEqual(['9_1']);
  });

  it('an update notice is acted on once and marked read', async () => {
    vi.spyOn(world.ctx.data, 'refreshUser');
    const notice = serverRequest('d', requester, 'update');
    held = [notice];
    const ctrl = await openInbox();
    expect(ctrl.requests).toEqual([]);
    // An update notice needs no choice from the player: the inbox accepts it by itself, which
    // takes it off the server's list, and it never gets into the requests shown.
    expect(answered()).toEqual([`${notice._id}/accept`]);
    expect(vi.mocked(world.ctx.data.refreshUser).mock.calls).toEqual([[me._id]]);
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual([
      'Success to Update user :Mia Member',
    ]);
  });

  it("Accept asks the team server, drops Facebook's copy, and loads the inbox again a second later", async () => {
    held = [serverRequest('b', requester, 'join'), serverRequest('c', requester, 'invite')];
    waiting = [joinRequest('7_1', requester)];
    const ctrl = await openInbox();
    const [join] = ctrl.requests;
    ctrl.showActions(join);
    ctrl.choose('accept');
    await settle();
    expect(answered()).toEqual([`${join.id}/accept`]);
    // By now the fake server has dropped the join request, so held[0] is the invitation, the one
    // that should remain.
    expect(ctrl.requests.map((r) => r.id)).toEqual([held[0]._id]);
    // The copy was never listed, yet it has to be deleted as well; with its original gone, the
    // next load would have nothing to match it against and would show it.
    expect(deleted()).toEqual(['7_1']);
    // The team server adds the requester: the phone saves no record of his.
    expect(http().sent('PUT', '/api/player/details')).toHaveLength(0);
    const before = loads();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads()).toBe(before + 1);
  });

  it("Ignore asks the team server and drops Facebook's copy; a team gone meanwhile says so", async () => {
    held = [serverRequest('b', requester, 'join'), serverRequest('c', requester, 'invite')];
    waiting = [invite('8_1', requester)];
    const ctrl = await openInbox();
    const [join, invitation] = ctrl.requests;
    ctrl.declineGroup(invitation);
    await settle();
    expect(answered()).toEqual([`${invitation.id}/ignore`]);
    expect(deleted()).toEqual(['8_1']);
    // A 404 to the answer means the team no longer exists, so the request leaves the list with the
    // same popup as for a deleted group.
    http().reply('POST', `/api/requests/${join.id}/accept`, 404, { message: 'No such team' });
    ctrl.joinGroup(join);
    await settle();
    expect(ctrl.requests).toEqual([]);
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual([
      'There was a problem to find this group',
    ]);
    expect(world.platform.feedback.loading).toBe(false);
  });
});
