/*
 * Drives the home screen, the tap-in queue and the connection against a fake team server that can
 * fall silent, under a fake clock. Tests tap players while `serverAway` is set, clear it, and then
 * let the queue go by reporting an answered exchange, by flushing, or by another tap. What reached
 * the server is read back from the recorded requests, and what the phone kept from the fake local
 * store. A restart is played by copying that store into a second world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '../shell/events';
import { HttpFailure } from '../platform/ports';
import { json } from '../platform/fakes';
import type { Player } from '../data/records';
import { MainCtrl } from '../match/MainCtrl';
import { logout } from '../social/account';
import { createWorld } from '../testing/world';
import {
  at,
  createMatchWorld,
  makeGroup,
  makePlayer,
  settle,
  signIn,
  type MatchWorld,
} from '../match/testWorld';
import { OFFLINE_BAR_HEIGHT, PROBE_DELAYS_MS } from './connection';
import { ROSTER_KEY } from '../data/storedRoster';
import { SNAPSHOT_KEY } from './snapshot';
import { OUTBOX_KEY, TapInQueue } from './tapInQueue';

const group = makeGroup({ _id: 'c'.repeat(24), name: 'Pitch Side' });
let world: MatchWorld;
let serverAway = false;

/** Makes the team server unreachable (every request fails without an answer) or brings it back. */
function withServerSwitch(w: MatchWorld): MatchWorld {
  // The handlers read `serverAway` at each request, so a test can flip it midway and the change
  // holds for all worlds wrapped here. Status 0 stands for no answer at all, unlike a refusal;
  // returning undefined leaves the request to the other replies.
  for (const method of ['GET', 'PUT', 'DELETE'] as const) {
    w.platform.http.on(method, /./, () => {
      if (serverAway) throw new HttpFailure(0, null);
      return undefined;
    });
  }
  return w;
}

function team() {
  // Only this player has arrived at the start. That is why the first tap-in announces a total of 2
  // and the second a total of 3.
  const me = makePlayer('Me Myself', [{ id: group._id, arrive: true, updated_time: at(0) }], {
    last_group: group._id,
  });
  const ana = makePlayer('Ana Bench', [{ id: group._id }], { last_group: group._id });
  const ivan = makePlayer('Ivan Bench', [{ id: group._id }], { last_group: group._id });
  world.team.players = [me, ana, ivan];
  world.team.groups = [group];
  return { me, ana, ivan };
}

async function home(me: Player, w = world) {
  // The player is signed in before the controller is built, and `settle` lets the load finish, so
  // that the bench is filled when a test starts tapping.
  signIn(w, me, group);
  const ctrl = new MainCtrl(w.ctx, new ScreenScope());
  ctrl.pageLoaded();
  await settle();
  return ctrl;
}

const names = (list: Player[]) => list.map((p) => p.name);
/**
 * The query is decoded, so expectations can be written as plain text.
 */
const pushes = (w: MatchWorld) =>
  w.platform.http.sent('GET', /\/api\/push\//).map((r) => decodeURIComponent(r.url.split('?')[1]));
const saves = (w: MatchWorld) => w.platform.http.sent('PUT', '/api/player/details');

beforeEach(() => {
  // Fake time has to be in place before the world is built. The clock starts at at(30), after the
  // arrival at at(0), so a new tap-in sorts behind the one already there.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(at(30)));
  serverAway = false;
  world = withServerSwitch(createMatchWorld());
});
afterEach(() => vi.useRealTimers());

describe('a tap-in the team server does not answer', () => {
  it('is kept, drawn as waiting with no message, and sent once, in order, with its push when the server is back', async () => {
    const { me, ana, ivan } = team();
    const ctrl = await home(me);
    const { state, outbox, connection } = world.ctx;
    serverAway = true;
    for (const [i, name] of ['Ivan Bench', 'Ana Bench'].entries()) {
      // The clock moves between the taps, so Ivan's is stamped at(30) and Ana's at(31), which
      // gives them a definite order.
      vi.setSystemTime(new Date(at(30 + i)));
      ctrl.updatePlayer(state.bench.find((p) => p.name === name)!);
      await settle();
    }
    expect(names(state.arrived)).toEqual(['Me Myself', 'Ivan Bench', 'Ana Bench']);
    // The third one arrived through the server's own roster, so nothing of his is waiting.
    expect([
      outbox.waitingOnPitch(ivan._id),
      outbox.waitingOnPitch(ana._id),
      outbox.waitingOnPitch(me._id),
    ]).toEqual([true, true, false]);
    expect(world.platform.feedback.loading).toBe(false);
    expect([world.platform.feedback.popups, world.platform.alertBox.messages, pushes(world)]).toEqual([
      [],
      [],
      [],
    ]);
    expect(connection.barShown).toBe(true);

    serverAway = false;
    // Saves tried while the server was silent are cut off here; just the later ones count.
    const before = saves(world).length;
    // A status that counts as an answer turns the server from unreachable to reachable, and that
    // change runs the listeners registered with `onBack`. No timer has to pass for the queue to go
    // out.
    connection.report(200);
    await settle();
    const sent = saves(world).slice(before);
    expect(sent.map((r) => (r.body as Player).name)).toEqual(['Ivan Bench', 'Ana Bench']);
    expect(sent[1].body).toMatchObject({
      group: [expect.objectContaining({ id: group._id, arrive: true, updated_time: at(31) })],
    });
    // The totals grow with the order of sending: one already there plus Ivan makes 2, then Ana
    // makes 3.
    expect(pushes(world)).toEqual([
      `message=Ivan Bench will arrive today&total=2&player=${ivan._id}`,
      `message=Ana Bench will arrive today&total=3&player=${ana._id}`,
    ]);
    expect(world.platform.local.get(OUTBOX_KEY)).toBeNull();
    expect(outbox.waitingOnPitch(ivan._id)).toBe(false);

    // Nothing is sent twice, however often the server comes back.
    await outbox.flush();
    // Another loss and return runs the back listeners again, this time over an empty queue, so the
    // counts below must stay at two.
    connection.report(0);
    connection.report(200);
    await settle();
    expect(saves(world).length - before).toBe(2);
    expect(pushes(world)).toHaveLength(2);
  });

  it('counts only those who play: a queued tap-in that lands on the waiting list sends no push', async () => {
    const { me } = team();
    // With room for two, the player already there and Ivan fill the match and Ana comes third. Her
    // tap-in is still saved, but it is not announced.
    const limited = { ...group, player_limit: 2 };
    world.team.groups = [limited];
    const ctrl = await home(me);
    // `home` signs in with the unlimited group, so the limited one is put in its place by hand.
    world.ctx.state.activeGroup = limited;
    serverAway = true;
    for (const [i, name] of ['Ivan Bench', 'Ana Bench'].entries()) {
      vi.setSystemTime(new Date(at(30 + i)));
      ctrl.updatePlayer(world.ctx.state.bench.find((p) => p.name === name)!);
      await settle();
    }
    serverAway = false;
    world.ctx.connection.report(200);
    await settle();
    expect(
      saves(world)
        .slice(-2)
        .map((r) => (r.body as Player).name),
    ).toEqual(['Ivan Bench', 'Ana Bench']);
    const ivan = world.team.players.find((p) => p.name === 'Ivan Bench')!;
    expect(pushes(world)).toEqual([`message=Ivan Bench will arrive today&total=2&player=${ivan._id}`]);
  });

  it('queues a new tap-in behind waiting ones, so the order holds once the server answers again', async () => {
    const { me } = team();
    const ctrl = await home(me);
    const { state } = world.ctx;
    serverAway = true;
    ctrl.updatePlayer(state.bench.find((p) => p.name === 'Ivan Bench')!);
    await settle();
    serverAway = false;
    // The server answers by now, but nothing has reported it yet and Ivan's tap-in still waits.
    // Sending Ana's straight away would put her ahead of him.
    ctrl.updatePlayer(state.bench.find((p) => p.name === 'Ana Bench')!);
    await settle();
    expect(
      saves(world)
        .slice(-2)
        .map((r) => (r.body as Player).name),
    ).toEqual(['Ivan Bench', 'Ana Bench']);
    expect(pushes(world).map((p) => p.split('&')[0])).toEqual([
      'message=Ivan Bench will arrive today',
      'message=Ana Bench will arrive today',
    ]);
  });

  it('is kept across a restart and sent by the next run, still drawn as waiting until then', async () => {
    const { me, ivan } = team();
    const ctrl = await home(me);
    serverAway = true;
    ctrl.updatePlayer(world.ctx.state.bench.find((p) => p.name === 'Ivan Bench')!);
    await settle();

    // A new run on the same phone: same local store, a fresh app.
    const next = withServerSwitch(createMatchWorld());
    // Both runs share one team's data on the server side; only the phone's store is copied, entry
    // by entry.
    next.team.players = world.team.players;
    next.team.groups = world.team.groups;
    for (const [k, v] of world.platform.local.data) next.platform.local.set(k, v);
    // Built, as at a start, over the store as it already is.
    next.ctx.outbox = new TapInQueue(next.ctx);
    await home(me, next);
    // The server is still silent in this run, so both names can only come from what the first run
    // left in the store.
    expect(names(next.ctx.state.arrived)).toEqual(['Me Myself', 'Ivan Bench']);
    expect(next.ctx.outbox.waitingOnPitch(ivan._id)).toBe(true);

    serverAway = false;
    await next.ctx.outbox.flush();
    expect(saves(next).map((r) => (r.body as Player).name)).toEqual(['Ivan Bench']);
    expect(pushes(next)).toEqual([`message=Ivan Bench will arrive today&total=2&player=${ivan._id}`]);
  });

  it('is dropped when the server refuses it, and the next one still goes', async () => {
    const { me } = team();
    const ctrl = await home(me);
    serverAway = true;
    for (const name of ['Ivan Bench', 'Ana Bench']) {
      ctrl.updatePlayer(world.ctx.state.bench.find((p) => p.name === name)!);
      await settle();
    }
    serverAway = false;
    // Ivan's save alone is refused; for Ana the handler returns undefined and the usual reply
    // applies. A 403 is an answer, so trying again later would not help and the entry must not
    // block those behind it.
    world.platform.http.on('PUT', '/api/player/details', (r) =>
      (r.body as Player).name === 'Ivan Bench' ? json(403, { message: 'no' }) : undefined,
    );
    await world.ctx.outbox.flush();
    expect(pushes(world).map((p) => p.split('&')[0])).toEqual(['message=Ana Bench will arrive today']);
    // Empty for two different reasons: one entry was refused, the other delivered.
    expect(world.ctx.outbox.entries()).toEqual([]);
    expect(world.platform.feedback.popups).toEqual([]);
  });

  it('of one player is never sent under another: sign-out drops it with the kept roster and pictures', async () => {
    const { me, ana } = team();
    const ctrl = await home(me);
    serverAway = true;
    ctrl.updatePlayer(world.ctx.state.bench.find((p) => p.name === 'Ivan Bench')!);
    await settle();
    // Makes sure there is a roster to lose, or the check for null after sign-out would prove
    // nothing.
    expect(world.platform.local.get(ROSTER_KEY)).not.toBeNull();
    // Stored by hand for the same reason: sign-out needs a picture to remove.
    world.platform.local.set(
      SNAPSHOT_KEY,
      JSON.stringify({ userId: me._id, html: '<div></div>', styles: [] }),
    );

    await logout(world.ctx);
    expect([OUTBOX_KEY, ROSTER_KEY, SNAPSHOT_KEY].map((k) => world.platform.local.get(k))).toEqual([
      null,
      null,
      null,
    ]);
    expect(world.platform.network.picturesForgotten).toBe(1);

    // Left behind by an older build without sign-out: still not sent for Ana.
    world.platform.local.set(
      OUTBOX_KEY,
      JSON.stringify([
        { key: 'k', userId: me._id, groupId: group._id, playerId: ana._id, at: at(1), record: ana },
      ]),
    );
    // The stored entry carries the first player's id while the phone's user is now Ana. The queue
    // is built after both are written, finds they differ, and has to drop the entry rather than
    // keep it for later.
    world.platform.local.set('user', JSON.stringify(ana));
    serverAway = false;
    const before = saves(world).length;
    await new TapInQueue(world.ctx).flush();
    expect(saves(world).length).toBe(before);
    expect(world.platform.local.get(OUTBOX_KEY)).toBeNull();
  });
});

describe('the kept roster', () => {
  it('draws the last roster before the server answers, keeps it when no answer comes, and shows it to nobody else', async () => {
    const { me, ana } = team();
    await home(me);
    expect(names(world.ctx.state.arrived)).toEqual(['Me Myself']);

    const next = withServerSwitch(createMatchWorld());
    for (const [k, v] of world.platform.local.data) next.platform.local.set(k, v);
    // Set before the new run starts, so whatever it draws comes from the copied store. Signing in
    // without a group leaves that to be found there too.
    serverAway = true;
    signIn(next, me, null);
    const ctrl = new MainCtrl(next.ctx, new ScreenScope());
    ctrl.pageLoaded();
    // Drawn at once, before any answer.
    expect(names(next.ctx.state.arrived)).toEqual(['Me Myself']);
    expect(names(next.ctx.state.bench)).toEqual(['Ana Bench', 'Ivan Bench']);
    await settle();
    expect(names(next.ctx.state.arrived)).toEqual(['Me Myself']);

    // Another player on the same phone does not see it.
    const third = withServerSwitch(createMatchWorld());
    for (const [k, v] of world.platform.local.data) third.platform.local.set(k, v);
    signIn(third, ana, null);
    // The server is still away here, so an empty list means that the first player's roster was
    // passed over for Ana.
    new MainCtrl(third.ctx, new ScreenScope()).pageLoaded();
    await settle();
    expect(third.ctx.state.allPlayers).toEqual([]);
  });

  it('is cleared by a refusal, as a failed load always was', async () => {
    const { me } = team();
    await home(me);
    // The pattern takes addresses with a single part after the players path. Unlike silence, which
    // leaves the kept roster standing, this refusal must empty the pitch.
    world.platform.http.on('GET', /\/api\/players\/[^/]+$/, () => json(403, {}));
    new MainCtrl(world.ctx, new ScreenScope()).init(true);
    await settle();
    expect(world.ctx.state.arrived).toEqual([]);
  });
});

describe('the connection', () => {
  it('shows the bar while no answer comes, says whether the network is gone, and gives its height back', () => {
    const { ctx, platform } = createWorld();
    let sized = 0;
    // Counts how often the layout is asked to measure itself again, which should happen only when
    // the bar appears or goes.
    ctx.events.on('calculateSize', 'test', () => sized++);
    ctx.connection.watch();
    expect([ctx.connection.barShown, ctx.connection.barHeight()]).toEqual([false, 0]);
    ctx.connection.report(0);
    expect([ctx.connection.barShown, ctx.connection.barText(), ctx.connection.barHeight()]).toEqual([
      true,
      'The team server cannot be reached',
      OFFLINE_BAR_HEIGHT,
    ]);
    // Both causes hold now. The missing network wins in the text, while the bar simply stays.
    platform.network.set(false);
    expect(ctx.connection.barText()).toBe('Offline: the team server cannot be reached');
    ctx.connection.report(503);
    expect(ctx.connection.barShown).toBe(true);
    // Even a 404 proves that the server answers. The bar remains until the network is back as
    // well, on the next line.
    ctx.connection.report(404);
    platform.network.set(true);
    expect(ctx.connection.barShown).toBe(false);
    // One for the bar appearing at the first report and one for its going at the end; the changes
    // of cause in between leave its height alone.
    expect(sized).toBe(2);
  });

  it('checks the server ever more rarely while it is away, and at once when the network returns', async () => {
    const { ctx, platform } = createWorld();
    ctx.connection.watch();
    const health = () => platform.http.sent('GET', '/health').length;
    ctx.connection.report(0);
    const checksAt: number[] = [];
    // The last wait is added once more, because the delay stays at 30 s when the list runs out.
    for (const wait of [...PROBE_DELAYS_MS, PROBE_DELAYS_MS.at(-1)!]) {
      // Just short of the wait nothing is asked; at it, one check.
      await vi.advanceTimersByTimeAsync(wait - 1);
      checksAt.push(health());
      await vi.advanceTimersByTimeAsync(1);
      checksAt.push(health());
    }
    // Read in pairs, just before and at each wait: 0 then 1 around 3 s, 1 then 2 around 6 s, up to
    // 4 then 5 for the repeated 30 s.
    expect(checksAt).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 5]);
    expect(platform.http.sent('GET', '/health')[0].timeoutMs).toBeLessThan(10_000);

    platform.network.set(false);
    // The return of the network drops the pending 30 s timer and sets one without delay, so
    // advancing by 0 ms is enough for the sixth check.
    platform.network.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(health()).toBe(6);

    platform.http.reply('GET', '/health', 200, { status: 'ok' });
    // The number of checks made is not reset by the network's return, so the next wait is again
    // the longest. This seventh check gets an answer.
    await vi.advanceTimersByTimeAsync(PROBE_DELAYS_MS.at(-1)!);
    expect(ctx.connection.barShown).toBe(false);
    // Twice the longest wait passes without another check, since an answer ends the series.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(health()).toBe(7);
  });

  it('gives every team-server call a time-out well under the old 30 s', async () => {
    const { ctx, platform } = createWorld();
    platform.http.reply('GET', '/api/group', 200, []);
    await ctx.server.getGroups();
    expect(platform.http.requests[0].timeoutMs).toBe(10_000);
  });
});
