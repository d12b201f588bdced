/*
 * Drives the line-up controller against a fake world of server, storage, navigation and popups,
 * with fake timers. Building a LineCtrl already starts a load and a 300 ms timer, so tests advance
 * the clock by 0 to let the answers in and by 300 to reach the second check. The first tests cover
 * loading, failing and overlapping answers with the pass-by-pass split; the nested group covers
 * the fairest split, kept pairs and sharing. Each test gets a new world, so no choice or request
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import { ScreenScope } from '../shell/events';
import { json } from '../platform/fakes';
import type { Group, Player } from '../data/records';
import { LineCtrl, LINE_MESSAGES } from './LineCtrl';
import { splitHere } from './splitRunner';
import { SPLIT_KEY } from './lineUp';

/**
 * The team size is a string here and a number in the nested group, so both forms get exercised.
 */
const GROUP: Group = { _id: 'g1', name: 'Wednesday five', players_in_group: '2' };

/**
 * Each player also belongs to another group, listed first and marked as arriving. Code that took
 * the first entry instead of the one for g1 would count players who are not coming, or give them
 * strength 99. The top-level strength of 1 would show up in the same way.
 */
const player = (id: string, entry: { arrive?: boolean; strength?: number | string } | null): Player => ({
  _id: id,
  name: id,
  facebook_id: id === 'nofb' ? undefined : `1000${id}`,
  strength: 1,
  group: entry
    ? [
        { id: 'other', arrive: true, strength: 99 },
        { id: 'g1', ...entry },
      ]
    : [{ id: 'other', arrive: true }],
});

/**
 * Four of the seven arrive in g1: ana, dan, fay and gus. Bo and cy are strong but not coming, eve
 * has no entry for the group, and gus has no strength. Ana's 60 is a string and fay's a number,
 * yet they must rank as equal.
 */
const roster: Player[] = [
  player('ana', { arrive: true, strength: '60' }),
  player('bo', { arrive: false, strength: 90 }),
  player('cy', { arrive: false, strength: 95 }),
  player('dan', { arrive: true, strength: 80 }),
  player('eve', null),
  player('fay', { arrive: true, strength: 60 }),
  player('gus', { arrive: true }),
];

let world: World;

// The clock is faked before any controller exists, because the constructor sets its timer at once.
beforeEach(() => {
  vi.useFakeTimers();
  world = createWorld();
  world.ctx.state.activeGroup = GROUP;
});
afterEach(() => vi.useRealTimers());

/**
 * Answers the strength request with each entry in turn and then repeats the last one. A number
 * stands for a failing status, a list for a successful load. The function it returns counts the
 * requests made to this path only.
 */
function answering(...answers: Array<Player[] | number>) {
  let call = 0;
  world.platform.http.on('GET', '/api/players/strength/g1', () => {
    const answer = answers[Math.min(call++, answers.length - 1)];
    // The list is cloned, so changes the controller makes to its players cannot reach the shared
    // roster.
    return typeof answer === 'number' ? json(answer, { error: 'down' }) : json(200, structuredClone(answer));
  });
  return () => world.platform.http.sent('GET', '/api/players/strength/g1').length;
}

const lineup = (ctrl: LineCtrl) =>
  ctrl.view.teams.map(
    (t) => `${t.letter}: ${t.players.map((p) => `${p.name}=${p.strength}`).join(' ')} (${t.eq})`,
  );

describe('LineCtrl', () => {
  // With a limit of 2, the sign-up minutes 0 and 1 get the places and minute 3 waits, although 99
  // is the highest strength. The limit has to apply before the sort by strength, or "late" would
  // push out "second".
  it('with a player limit lines up only those who play, by sign-up order', async () => {
    world.ctx.state.activeGroup = { ...GROUP, player_limit: 2 };
    const timed = (name: string, minute: number, strength: number): Player => ({
      _id: name,
      name,
      group: [{ id: 'g1', arrive: true, strength, updated_time: `2026-03-07T08:0${minute}:00.000Z` }],
    });
    // The strongest signed up last: he waits and is not lined up.
    answering([timed('late', 3, 99), timed('first', 0, 50), timed('second', 1, 40)]);
    const ctrl = new LineCtrl(world.ctx, new ScreenScope());
    await ctrl.init();
    expect(ctrl.view.arrivedbyStrenght?.map((p) => p.name)).toEqual(['first', 'second']);
  });

  it('keeps the arrivals with their strength in the group, strongest first, and splits them', async () => {
    const requests = answering(roster);
    const completed = vi.fn();
    // The probe listens before the controller is built, since the first load starts in the
    // constructor.
    world.ctx.events.on('scroll.refreshComplete', 'Probe', completed);
    const ctrl = new LineCtrl(world.ctx, new ScreenScope());
    await vi.advanceTimersByTimeAsync(0);

    // Equal strengths keep the server's order; a missing strength counts as 0.
    expect(ctrl.view.arrivedbyStrenght?.map((p) => p.name)).toEqual(['dan', 'ana', 'fay', 'gus']);
    expect(ctrl.view.arrivedbyStrenght?.every((p) => p.arrive === true)).toBe(true);
    // Four arrivals in teams of two make two teams. Dan goes to A, ana and fay to B, and gus back
    // to A, which gives 80 + 0 against 60 + 60.
    expect(lineup(ctrl)).toEqual(['A: dan=80 gus=0 (80)', 'B: ana=60 fay=60 (120)']);
    expect(completed).toHaveBeenCalled();
    expect(world.platform.feedback.loadingText).toBe('Loading ...');
    expect(world.platform.feedback.loading).toBe(false);

    // The 300 ms check finds the list and only computes the teams again.
    await vi.advanceTimersByTimeAsync(300);
    // The timer loads again only while no list has arrived, so the count stays at one.
    expect(requests()).toBe(1);
    expect(lineup(ctrl)).toHaveLength(2);
  });

  // The failed first load leaves the list undefined, which is what the 300 ms check looks at. The
  // second request then gets the roster.
  it('loads a second time at 300 ms when the first load has not succeeded', async () => {
    const requests = answering(500, roster);
    const ctrl = new LineCtrl(world.ctx, new ScreenScope());
    await vi.advanceTimersByTimeAsync(0);
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual([LINE_MESSAGES.loadFailed]);
    expect(ctrl.view.teams).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(requests()).toBe(2);
    expect(lineup(ctrl)).toHaveLength(2);
  });

  it('keeps the teams shown when a refresh fails', async () => {
    answering(roster, 502);
    const ctrl = new LineCtrl(world.ctx, new ScreenScope());
    // Passing 300 ms first gets the timer out of the way, so the 502 is met by the refresh alone.
    await vi.advanceTimersByTimeAsync(300);
    const before = lineup(ctrl);
    await ctrl.doRefresh();
    // A failed load returns before it touches the list or the teams, so the old split stays on
    // screen.
    expect(lineup(ctrl)).toEqual(before);
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual([LINE_MESSAGES.loadFailed]);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it('requests nothing without an active group, and shows no team without arrivals', async () => {
    world.ctx.state.activeGroup = null;
    const none = new LineCtrl(world.ctx, new ScreenScope());
    await vi.advanceTimersByTimeAsync(300);
    expect(world.platform.http.requests).toEqual([]);
    expect(none.view.teams).toEqual([]);

    world.ctx.state.activeGroup = GROUP;
    // Bo and cy are both not coming, so the load succeeds with an empty list. That differs from
    // undefined, which means no load has succeeded yet.
    answering([roster[1], roster[2]]);
    const empty = new LineCtrl(world.ctx, new ScreenScope());
    await vi.advanceTimersByTimeAsync(300);
    expect(empty.view.arrivedbyStrenght).toEqual([]);
    expect(empty.view.teams).toEqual([]);
  });

  // The constructor's load gets the full roster and the refresh only the first four players. The
  // refresh is answered first and the older request last, and the full list remains: the order of
  // arrival counts, not the order of asking.
  it('the later of two overlapping answers decides', async () => {
    const release: Array<() => void> = [];
    const answers = [roster, roster.slice(0, 4)];
    world.platform.http.on('GET', '/api/players/strength/g1', () => {
      const body = answers.shift()!;
      return new Promise((resolve) => release.push(() => resolve(json(200, body))));
    });
    const ctrl = new LineCtrl(world.ctx, new ScreenScope());
    void ctrl.doRefresh();
    await vi.advanceTimersByTimeAsync(0);
    // The two resolvers can be taken only after the clock step, once both requests have reached
    // the handler.
    const [first, second] = release;
    second();
    await vi.advanceTimersByTimeAsync(0);
    first();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.view.arrivedbyStrenght?.map((p) => p.name)).toEqual(['dan', 'ana', 'fay', 'gus']);
  });

  it('treats an answer that is not a list as a failed load', async () => {
    // Status 200 alone is not enough: the controller throws on anything but an array and lands in
    // the same catch as a network failure.
    world.platform.http.on('GET', '/api/players/strength/g1', () => json(200, { players: [] }));
    const ctrl = new LineCtrl(world.ctx, new ScreenScope());
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.view.arrivedbyStrenght).toBeUndefined();
    expect(world.platform.feedback.popups.map((p) => p.message)).toContain(LINE_MESSAGES.loadFailed);
  });

  it('shows strengths only to the administrator', async () => {
    answering(roster);
    world.ctx.state.admin = false;
    // The flag is read straight after construction, as the view copies it from the state before
    // any answer comes.
    expect(new LineCtrl(world.ctx, new ScreenScope()).view.admin).toBe(false);
    world.ctx.state.admin = true;
    expect(new LineCtrl(world.ctx, new ScreenScope()).view.admin).toBe(true);
  });

  it('pictures come from the Graph API, or the placeholder without a Facebook id', () => {
    const ctrl = new LineCtrl(world.ctx, new ScreenScope());
    expect(ctrl.pictureOf(player('ana', null))).toBe('http://graph.test/1000ana/picture?type=square');
    expect(ctrl.pictureOf(player('nofb', null))).toBe('img/empty_profile.png');
  });

  it('goes home through the home screen, or straight to it when none listens yet', () => {
    const ctrl = new LineCtrl(world.ctx, new ScreenScope());
    ctrl.doShowHome();
    // With no subscriber to doShowHome the controller navigates itself; with one it only emits the
    // event, so the cleared visits list stays empty.
    expect(world.nav.current()).toBe('app.field');
    const home = vi.fn();
    world.ctx.events.on('doShowHome', 'MainCtrl', home);
    world.nav.visits.length = 0;
    ctrl.doShowHome();
    expect(home).toHaveBeenCalledOnce();
    expect(world.nav.visits).toEqual([]);
  });

  it('stops its timer when the screen ends', async () => {
    // The load must fail here: after a success the timer would not load again anyway, and the test
    // would prove nothing.
    const requests = answering(500);
    const scope = new ScreenScope();
    new LineCtrl(world.ctx, scope);
    scope.end();
    await vi.advanceTimersByTimeAsync(300);
    expect(requests()).toBe(1);
  });

  describe('Best balance', () => {
    // Eight arrivals, two teams of four; the pass-by-pass split ends 225 : 234, the fairest 229 : 230.
    const STRENGTHS = [91, 83, 77, 64, 58, 41, 33, 12];
    const eight = (keepers: number[] = []): Player[] =>
      STRENGTHS.map((strength, i) => ({
        _id: `p${i}`,
        name: `P${i}`,
        group: [{ id: 'g1', arrive: true, strength, ...(keepers.includes(i) ? { keeper: true } : {}) }],
      }));
    const totals = (ctrl: LineCtrl) => ctrl.view.teams.map((t) => t.eq);
    const open = async () => {
      // The runner is passed in to replace the default, splitInWorker, so the split needs no
      // worker in the test.
      const ctrl = new LineCtrl(world.ctx, new ScreenScope(), splitHere);
      await vi.advanceTimersByTimeAsync(0);
      return ctrl;
    };

    // Runs after the outer setup. Teams of four turn the eight arrivals into two teams, and the
    // owner's name is what the pair test matches a user against.
    beforeEach(() => {
      world.ctx.state.activeGroup = { ...GROUP, players_in_group: 4, owner: 'Olga Owner' };
    });

    it('switches to the fairest split and back, remembers the choice, and shows both balance figures', async () => {
      answering(eight());
      const ctrl = await open();
      // Pass by pass, A gets 91 + 64 + 58 + 12 = 225 and B gets 83 + 77 + 41 + 33 = 234.
      expect(totals(ctrl)).toEqual([225, 234]);
      expect(ctrl.view.balance?.spread).toBe(9);

      ctrl.setBest(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.view.balancing).toBe(false);
      // The strengths add up to 459, an odd number, so a spread of 1 is the smallest two teams can
      // reach.
      expect(totals(ctrl)).toEqual([229, 230]);
      expect(ctrl.view.balance?.spread).toBe(1);
      expect(ctrl.view.teams.map((t) => t.players.length)).toEqual([4, 4]);
      expect(world.platform.local.get(SPLIT_KEY)).toBe('best');
      // A screen opened later starts with the same choice.
      expect((await open()).view.best).toBe(true);

      ctrl.setBest(false);
      // No clock step is needed on the way back, because the pass-by-pass split is shown
      // synchronously.
      expect(totals(ctrl)).toEqual([225, 234]);
    });

    it('gives every team a keeper when there are enough, and says which pair it could not honour', async () => {
      world.ctx.state.activeGroup = {
        ...world.ctx.state.activeGroup!,
        pairs: [
          { a: 'p6', b: 'p7', together: true },
          { a: 'p0', b: 'p1', together: true },
          { a: 'gone', b: 'p1', together: false },
        ],
      };
      // The two weakest keep goal and are asked to play together: the keepers win.
      answering(eight([6, 7]));
      // The choice is stored before the screen opens, since the constructor reads it.
      world.platform.local.set(SPLIT_KEY, 'best');
      const ctrl = await open();
      // The fairest split starts only after the load and resolves later, so it gets a clock step
      // of its own.
      await vi.advanceTimersByTimeAsync(0);
      for (const team of ctrl.view.teams) expect(team.players.filter((p) => p.keeper)).toHaveLength(1);
      // P6 and P7 are the only keepers, so one each means they must be apart. The pair naming
      // "gone", who is not among the players, adds no sentence here.
      expect(ctrl.view.unmet).toEqual(['Could not keep P6 and P7 together.']);
      expect(
        ctrl.view.teams.find((t) => t.players.some((p) => p._id === 'p0'))?.players.map((p) => p._id),
      ).toContain('p1');
    });

    it('the owner keeps a pair through the team server and the split follows; a member may not', async () => {
      answering(eight());
      const members = await open();
      expect(members.view.canKeepPairs).toBe(false);

      // Rights are worked out when a line-up is computed, so the owner is set before a second
      // controller opens.
      world.ctx.state.currentUser = { _id: 'o', display_name: 'Olga Owner' };
      const ctrl = await open();
      expect(ctrl.view.canKeepPairs).toBe(true);
      ctrl.setBest(true);
      const kept = { ...world.ctx.state.activeGroup!, pairs: [{ a: 'p0', b: 'p1', together: true }] };
      world.platform.http.on('POST', '/api/group/g1/pairs', () => json(200, kept));
      await ctrl.keepPair('p0', 'p1', true);
      // Keeping a pair starts a new split, which has not been shown yet when keepPair resolves.
      await vi.advanceTimersByTimeAsync(0);
      expect(world.platform.http.sent('POST', '/api/group/g1/pairs')[0].body).toEqual({
        a: 'p0',
        b: 'p1',
        together: true,
      });
      expect(ctrl.view.pairs).toEqual(kept.pairs);
      // The server's answer also replaces the active group, so other screens that read it see the
      // pair.
      expect(world.ctx.state.activeGroup?.pairs).toEqual(kept.pairs);
      const withP0 = ctrl.view.teams.find((t) => t.players.some((p) => p._id === 'p0'))!;
      expect(withP0.players.map((p) => p._id)).toContain('p1');

      world.platform.http.on('DELETE', '/api/group/g1/pairs/p0/p1', () => json(500, {}));
      await ctrl.dropPair(kept.pairs[0]);
      expect(world.platform.feedback.popups.map((p) => p.message)).toContain(LINE_MESSAGES.pairFailed);
      // Pairs change only from a successful answer, so a refused removal leaves the pair in place.
      expect(ctrl.view.pairs).toEqual(kept.pairs);
    });

    it('shares the teams shown as a picture with the text', async () => {
      answering(eight([3]));
      const ctrl = await open();
      await ctrl.share();
      const [shared] = world.platform.share.files;
      expect(shared.fileName).toBe('wednesday-five-teams.png');
      // The text follows the split shown. The percentage is the spread over the average total: 9 /
      // 229.5 is 3.9 %.
      expect(shared.text.split('\n')).toEqual([
        'Wednesday five',
        'Team A: P0, P3 (keeper), P4, P7',
        'Team B: P1, P2, P5, P6',
        'Pass by pass · Spread 9 (3.9 %)',
      ]);
      expect(world.platform.picture.drawn[0].width).toBe(1080);
    });
  });
});
