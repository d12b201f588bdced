/*
 * Exercises the membership functions through a complete fake world, so a join runs from ctx.data
 * down to the recorded HTTP requests. Each test starts with a signed-in player stored under 'user'
 * who belongs to G1, and usually joins G2. The outcome is read back from the stored record, the
 * PUT bodies, the app requests and the overlay. Timers are fake, so the delayed inbox reload
 * happens only when a test moves the clock, while promise callbacks still need turns of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import { newMembership, type Group, type Player } from './records';

const G1 = 'a1a1a1a1a1a1a1a1a1a1a1a1';
const G2 = 'b2b2b2b2b2b2b2b2b2b2b2b2';
const ME = 'c3c3c3c3c3c3c3c3c3c3c3c3';
const REQUESTER = 'd4d4d4d4d4d4d4d4d4d4d4d4';
const team: Group = { _id: G2, name: 'Thursday five' };
/** A joined entry carries exactly the starting values (pinned in the model's own test). */
const joined = (id: string) => newMembership(id);

/**
 * Both are rebuilt before each test, because joins change records and the world keeps its
 * requests.
 */
let world: World;
let me: Player;
beforeEach(() => {
  vi.useFakeTimers();
  world = createWorld();
  // The extra field is unknown to the membership code; finding it in a save shows that the whole
  // record travels.
  me = { _id: ME, name: 'Me', facebook_id: '100001', group: [{ id: G1 }], last_group: G1, extra: 'kept' };
  world.platform.local.set('user', JSON.stringify(me));
  // Default answers for a join that succeeds; tests of refusals replace the PUT reply.
  world.platform.http.reply('PUT', '/api/player/details', 200, []);
  world.platform.http.reply('POST', '/api/requests', 200, { _id: 'r1', kind: 'update' });
});
afterEach(() => vi.useRealTimers());

/** Lets the fake HTTP answers arrive without moving the clock. */
const flush = async () => {
  // Each await gives queued promise callbacks one turn. Twenty turns cover the chained steps of a
  // join, and since no timer fires, the 1000 ms reload stays pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/**
 * Parsed anew on each call, so it shows what is stored at that moment and not an object a test
 * still holds.
 */
const stored = () => JSON.parse(world.platform.local.get('user')!) as Player;
const saves = () => world.platform.http.sent('PUT', '/api/player/details').map((r) => r.body as Player);
const appRequests = () => world.platform.http.sent('POST', '/api/requests').map((r) => r.body);

describe('isUserContainGroup', () => {
  // The scan compares ids exactly and stops at the first element that is not a record. That is why
  // the last row expects false although the G1 entry is there; joinGroup removes such elements
  // before it asks.
  it.each([
    ['exact id', [{ id: G1 }], { _id: G1, name: 'x' }, true],
    ['id differing only in letter case', [{ id: G1.toUpperCase() }], { _id: G1, name: 'x' }, false],
    ['group without _id', [{ id: G1 }], { name: 'x' }, false],
    ['group that is not a record', [{ id: G1 }], '', false],
    ['an empty element before the entry', [null, { id: G1 }], { _id: G1, name: 'x' }, false],
  ])('%s', (_name, entries, group, expected) => {
    const player = { _id: REQUESTER, group: entries } as unknown as Player;
    expect(world.ctx.data.isUserContainGroup(player, group)).toBe(expected);
  });

  // Whether the emptied list is saved depends on the id: REQUESTER differs from the stored user's
  // id, so his record changes in memory only, while ME matches and is stored and sent.
  it('sets an absent list to empty, saving at once only the signed-in player', () => {
    const other: Player = { _id: REQUESTER };
    expect(world.ctx.data.isUserContainGroup(other, team)).toBe(false);
    expect(other.group).toEqual([]);
    expect(saves()).toHaveLength(0);

    const self: Player = { _id: ME, name: 'Me' };
    expect(world.ctx.data.isUserContainGroup(self, team)).toBe(false);
    expect(stored().group).toEqual([]);
    expect(saves()).toHaveLength(1);
  });
});

describe('joinGroup', () => {
  // Leaving out both the player and update takes the stored user and the branch that sends a
  // notice.
  it('the signed-in player joins without update: entry, last_group, one save, update notice, inbox reload after 1000 ms', async () => {
    let reloads = 0;
    world.ctx.events.on('doLoadNotifications', 'NotificationCtrl', () => reloads++);
    world.ctx.data.joinGroup(team);
    await flush();
    expect(appRequests()).toHaveLength(1);
    expect(saves()).toHaveLength(1);
    // The new entry goes after the existing ones, and the body is the whole record, not just the
    // change.
    expect(saves()[0].group).toEqual([{ id: G1 }, joined(G2)]);
    expect(saves()[0]).toMatchObject({ last_group: G2, extra: 'kept' });
    expect(stored().last_group).toBe(G2);
    expect(appRequests()).toEqual([{ kind: 'update', group: G2, to: ME }]);
    expect(world.platform.logger.lines).toContain(`user : Me was added to group ${G2}`);
    // Checks both sides of the delay: nothing after 999 ms, one reload at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toBe(1);
  });

  // A given update value makes joinGroup call updateUser after its own save, which accounts for
  // the second PUT. That branch also skips the reload timer.
  it('with update the record is sent twice and no app request goes out', async () => {
    world.ctx.data.joinGroup(team, world.ctx.data.getLoggedUser(), true);
    await vi.waitFor(() => expect(saves()).toHaveLength(2));
    await vi.runAllTimersAsync();
    expect(appRequests()).toHaveLength(0);
    expect(world.ctx.state.currentUser?.last_group).toBe(G2);
  });

  // A null update counts as none, so the notice goes out. It is addressed to the requester, and
  // the owner's stored record must remain equal to the one set up before the test.
  it('an owner accepting a join request saves the requester, keeps his own "user", notifies the requester', async () => {
    const requester: Player = { _id: REQUESTER, name: 'Ana', facebook_id: '100002', group: [] };
    world.ctx.data.joinGroup(team, requester, null);
    await vi.waitFor(() => expect(appRequests()).toHaveLength(1));
    expect(saves()[0]).toMatchObject({ _id: REQUESTER, last_group: G2 });
    expect(saves()[0].group).toEqual([joined(G2)]);
    expect(stored()).toEqual(me);
    expect(appRequests()).toEqual([{ kind: 'update', group: G2, to: REQUESTER }]);
  });

  // The two early exits differ: an existing member hides the overlay, while '' and null return
  // before touching it. Neither may reach the server.
  it('sends nothing for a member already, or a group that is not a record, and hides the overlay', () => {
    world.platform.feedback.showLoading('Loading ...');
    world.ctx.data.joinGroup({ _id: G1, name: 'mine' });
    expect(world.platform.feedback.loading).toBe(false);
    world.ctx.data.joinGroup('');
    world.ctx.data.joinGroup(null);
    expect(world.platform.http.requests).toHaveLength(0);
  });

  // Status 403 with a message takes the refusal branch. The GET answers with the record as it was
  // before the join, so the stored list ends with G1 alone.
  it("a join the team server refuses says why and reads the player's record again", async () => {
    world.platform.http.reply('PUT', '/api/player/details', 403, { message: "Ask the team's owner to let you in" });
    world.platform.http.reply('GET', `/api/player/${ME}`, 200, me);
    world.ctx.data.joinGroup(team);
    await vi.runAllTimersAsync();
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual(["Ask the team's owner to let you in"]);
    expect(world.platform.http.sent('GET', `/api/player/${ME}`)).toHaveLength(1);
    expect(stored().group).toEqual([{ id: G1 }]);
    expect(appRequests()).toHaveLength(0);
  });

  // A 500 is outside the refusal branch, but the overlay must still go away.
  it('a failed save hides the overlay and sends no notice', async () => {
    world.platform.http.reply('PUT', '/api/player/details', 500, { error: 'down' });
    world.platform.feedback.showLoading('Loading ...');
    world.ctx.data.joinGroup(team);
    await vi.runAllTimersAsync();
    expect(world.platform.feedback.loading).toBe(false);
    expect(appRequests()).toHaveLength(0);
  });

  // In the first record the null stands before the G2 entry, so a scan without the repair would
  // miss it and add G2 again. The repair finds it, sends nothing and keeps strength 70. In the
  // second the null is dropped and G2 is appended.
  it('a list with an empty element is repaired: no valid entry lost and no second entry for a group he is in', async () => {
    const damaged = { _id: REQUESTER, name: 'Ana', group: [null, { id: G2, strength: 70 }, { id: G1 }] };
    world.ctx.data.joinGroup(team, damaged as unknown as Player, null);
    expect(saves()).toHaveLength(0);
    expect(damaged.group).toEqual([{ id: G2, strength: 70 }, { id: G1 }]);

    const other = { _id: REQUESTER, name: 'Ana', group: [{ id: G1 }, null] };
    world.ctx.data.joinGroup(team, other as unknown as Player, null);
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0].group).toEqual([{ id: G1 }, joined(G2)]);
  });
});

describe('group index', () => {
  it('finds the first exact entry of the signed-in or a given player, -1 otherwise', () => {
    expect(world.ctx.data.getGroupIndex(G1)).toBe(0);
    expect(world.ctx.data.getGroupIndex(G1.toUpperCase())).toBe(-1);
    // The null still counts as a position, so the first G2 is at index 1 and the duplicate at 2 is
    // ignored.
    const player = { _id: REQUESTER, group: [null, { id: G2 }, { id: G2 }] } as unknown as Player;
    expect(world.ctx.data.getGroupIndexByUser(G2, player)).toBe(1);
    // With nobody stored the lookup answers -1 and must not send the user to the login page.
    world.platform.local.remove('user');
    expect(world.ctx.data.getGroupIndex(G1)).toBe(-1);
    expect(world.nav.visits).toHaveLength(0);
  });
});
