/*
 * Drives the group list operations of ctx.data against a fake server, geocoder, position service
 * and clock. Each test takes a fresh world, primes it through setup, changes the one condition it
 * is about, runs the operation and then reads ctx.state, the log and the requests sent. Distances
 * come from points placed a known number of metres from HOME, so the expected kilometres follow
 * from the rounding in distance.ts. Timers are fake, so a test that waits must advance them
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import type { Group, Player } from '../data/records';
import { EARTH_RADIUS_M } from './distance';
import { json } from '../platform/fakes';

// Points a given number of metres north of the phone's reference place.
const HOME = { latitude: 45.8, longitude: 15.97 };
/**
 * Moves along the meridian only, where the arc equals the metres asked for: 2960 m adds about
 * 0.0266 degrees of latitude and counts as 3 km.
 */
const north = (metres: number) => ({
  latitude: HOME.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI,
  longitude: HOME.longitude,
});
/**
 * Ties both geocoder directions together: the reverse lookup answers this address, and looking the
 * address up gives HOME again. Distances are therefore measured from HOME even though only the
 * address is passed on.
 */
const HOME_ADDRESS = 'Trg 1, Zagreb';

/**
 * The extras are spread last, so they can also replace the id or the generated name.
 */
const group = (id: string, extra: Partial<Group> = {}): Group => ({ _id: id, name: `Group ${id}`, ...extra });

const me: Player = {
  _id: 'p1',
  name: 'Ivo Ivic',
  display_name: 'Ivo Ivic',
  group: [{ id: 'g1', arrive: false }],
};

/**
 * Two groups can be measured, g1 at 3 km and g3 at 1 km. The casts let g2 and g4 carry locations
 * that the Group type forbids but pointOf turns into null.
 */
const serverGroups: Group[] = [
  group('g1', { location: north(2960) }),
  group('g2', { location: null as never }),
  group('g3', { owner: 'Ivo Ivic', location: north(951) }),
  group('g4', { location: '' as never }),
];

interface Setup {
  /**
   * Null means that nobody is stored on the phone. Leaving the field out gives the default player,
   * since destructuring defaults apply to undefined only.
   */
  player?: Player | null;
  groups?: Group[];
  /** The server's answer to "my teams"; by default those of `groups` Ivo plays in (g1) or owns (g3). */
  mine?: Group[];
  groupsFail?: boolean;
}

/**
 * Call this before the operation under test. The default of mine is computed from the groups
 * passed in, so a test with its own directory and no g1 or g3 gets an empty "my teams" answer.
 */
function setup(
  world: World,
  {
    player = me,
    groups = serverGroups,
    mine = groups.filter((g) => g._id === 'g1' || g._id === 'g3'),
    groupsFail = false,
  }: Setup = {},
) {
  const { ctx, platform } = world;
  // These are getters so that an assertion sees the state at the moment it reads them.
  // Destructuring the returned object would freeze the values from before the operation ran.
  const calls = {
    /** The overlay that the caller showed has been hidden. */
    get hidden() {
      return !platform.feedback.loading;
    },
    get getGroups() {
      return platform.http.sent('GET', '/api/group').length;
    },
  };
  if (player) platform.local.set('user', JSON.stringify(player));
  else platform.local.remove('user');
  platform.local.set('last_group', JSON.stringify(group('g1')));
  // The answer is cloned for each request, so distances added to the received records cannot leak
  // into the shared serverGroups and reach a later test.
  platform.http.on('GET', '/api/group', () =>
    groupsFail ? json(500, { error: 'down' }) : json(200, structuredClone(groups)),
  );
  platform.http.on('GET', '/api/group/mine', () =>
    groupsFail ? json(500, { error: 'down' }) : json(200, structuredClone(mine)),
  );
  // The overlay must be up before the operation starts, otherwise a check that it is hidden would
  // pass without anything having hidden it.
  ctx.data.showSpinner();
  platform.geocoder.reverseAnswer = HOME_ADDRESS;
  platform.geocoder.places.push({ address: HOME_ADDRESS, ...HOME });
  return calls;
}

/**
 * An unmeasured group maps to undefined, and toEqual does not tell that from a missing key. Tests
 * that need the key to be absent use the "in" operator instead.
 */
const distances = (list: Group[]) => Object.fromEntries(list.map((g) => [g._id, g.distance]));

let world: World;
// The fake clock lets the waits of 1600 ms and more pass without real delay, and it also drives
// Date.now.
beforeEach(() => {
  vi.useFakeTimers();
  world = createWorld();
});
afterEach(() => vi.useRealTimers());

describe('init', () => {
  // A held position saves the call to the position service but not the address lookup: the old
  // address is replaced although one was already there.
  it('with a held position looks the address up again and fills both lists with distances', async () => {
    const calls = setup(world);
    const reverse = vi.spyOn(world.platform.geocoder, 'reverse');
    world.ctx.state.currentLocation = { coords: HOME };
    world.ctx.state.currentAddress = 'Old address';

    world.ctx.data.init();
    await vi.runAllTimersAsync();

    expect(reverse).toHaveBeenCalledWith(HOME.latitude, HOME.longitude);
    expect(world.ctx.state.currentAddress).toBe(HOME_ADDRESS);
    expect(world.ctx.state.activeGroup?._id).toBe('g1');
    expect(distances(world.ctx.state.public_groups)).toEqual({ g1: 3, g2: undefined, g3: 1, g4: undefined });
    // Member of g1, owner of g3 by name.
    expect(world.ctx.state.groups.map((g) => g._id)).toEqual(['g1', 'g3']);
    expect(distances(world.ctx.state.groups)).toEqual({ g1: 3, g3: 1 });
    expect(calls.hidden).toBe(true);
    expect(world.platform.position.calls).toBe(0);
  });

  it('asks for the position when none is held and measures from it', async () => {
    setup(world);
    world.platform.position.position = HOME;
    world.ctx.data.init();
    await vi.runAllTimersAsync();
    // The position found is kept in state in the same coords wrapper that the other tests set by
    // hand.
    expect(world.ctx.state.currentLocation).toEqual({ coords: HOME });
    expect(distances(world.ctx.state.public_groups).g1).toBe(3);
  });

  it('without a position fills both lists without distances and hides the overlay at once', async () => {
    const calls = setup(world);
    world.platform.position.position = null;
    world.ctx.data.init();
    // Advancing by 0 runs only what is already due, so a delay before the overlay is hidden would
    // fail here. Running all timers would let it pass.
    await vi.advanceTimersByTimeAsync(0);

    expect(world.platform.logger.lines).toContain('current location not found , check your GPS');
    expect(calls.hidden).toBe(true);
    expect(world.ctx.state.public_groups.map((g) => g._id)).toEqual(['g1', 'g2', 'g3', 'g4']);
    expect(world.ctx.state.groups.map((g) => g._id)).toEqual(['g1', 'g3']);
    expect([...world.ctx.state.public_groups, ...world.ctx.state.groups].some((g) => 'distance' in g)).toBe(
      false,
    );
  });

  // Both rows make the address lookup reject. The lists are still loaded, without distances, and
  // the earlier address survives. The expected overlay state differs with whether a position was
  // already held.
  it.each([
    { held: true, hidden: true },
    { held: false, hidden: false },
  ])('when the reverse lookup fails (position held: $held) loads plainly', async ({ held, hidden }) => {
    const calls = setup(world);
    world.platform.geocoder.reverse = async () => {
      throw new Error('UNKNOWN_ERROR');
    };
    if (held) world.ctx.state.currentLocation = { coords: HOME };
    world.ctx.state.currentAddress = 'Kept';
    world.ctx.data.init();
    await vi.runAllTimersAsync();

    expect(world.platform.logger.lines).toContain('There was a problem to get location : ');
    expect(world.ctx.state.currentAddress).toBe('Kept');
    expect(world.ctx.state.public_groups).toHaveLength(4);
    expect(world.ctx.state.public_groups.some((g) => 'distance' in g)).toBe(false);
    expect(calls.hidden).toBe(hidden);
  });

  // The reverse lookup still yields an address here, but that address has no place. The groups'
  // own coordinates are then of no use, since there is no point to measure from.
  it('keeps every group without distances when the reference address cannot be placed', async () => {
    setup(world);
    world.platform.geocoder.places.length = 0;
    world.ctx.state.currentLocation = { coords: HOME };
    world.ctx.data.init();
    await vi.runAllTimersAsync();
    expect(world.ctx.state.public_groups).toHaveLength(4);
    expect(world.ctx.state.groups).toHaveLength(2);
    expect([...world.ctx.state.public_groups, ...world.ctx.state.groups].some((g) => 'distance' in g)).toBe(
      false,
    );
  });

  // Both group routes answer 500. The public list is not emptied first, so the old entry stays
  // visible, and the overlay still has to go.
  it('leaves the lists as they were when the team server fails', async () => {
    const calls = setup(world, { groupsFail: true });
    world.ctx.state.currentLocation = { coords: HOME };
    world.ctx.state.public_groups = [group('old')];
    world.ctx.data.init();
    await vi.runAllTimersAsync();
    expect(world.ctx.state.public_groups.map((g) => g._id)).toEqual(['old']);
    expect(calls.hidden).toBe(true);
  });

  it('without a stored player hides the overlay and opens the sign-in', async () => {
    const calls = setup(world, { player: null });
    world.ctx.data.init();
    await vi.runAllTimersAsync();
    expect(world.nav.current()).toBe('app.login');
    expect(calls.hidden).toBe(true);
    // No group is requested for a missing player, so the sign-in opens without waiting for the
    // server.
    expect(calls.getGroups).toBe(0);
  });

  it('shows the plain alert when starting the loads throws', async () => {
    const calls = setup(world);
    // Replacing the method on ctx.data is enough, because the halves reach each other through that
    // object. The throw is synchronous, and its message ends up behind the fixed sentence of the
    // alert.
    world.ctx.data.getLoggedUser = () => {
      throw new Error('bad stored record');
    };
    world.ctx.data.init();
    await vi.runAllTimersAsync();
    expect(world.platform.alertBox.messages).toEqual([
      'There was an error to login, Try again later. bad stored record',
    ]);
    expect(calls.hidden).toBe(true);
  });
});

describe('getUserGroups', () => {
  // The server's answer decides, not the stored group list, which is empty here. The repeated g1
  // is dropped and the first one keeps its place: g1, g4, g1 becomes g1, g4.
  it("lists the teams the server names as his, once each, whatever his stored record says", async () => {
    // Taken into g4 on another phone: his stored record does not know it yet.
    setup(world, { player: { ...me, group: [] }, mine: [group('g1'), group('g4'), group('g1')] });
    const found = await world.ctx.data.getUserGroups();
    expect(found.map((g) => g._id)).toEqual(['g1', 'g4']);
    // The path is matched exactly, so the request for "my teams" does not count; this shows that
    // the full directory is not fetched.
    expect(world.platform.http.sent('GET', '/api/group')).toHaveLength(0);
  });

  it('fails with the server and opens the sign-in without a player', async () => {
    setup(world, { groupsFail: true });
    await expect(world.ctx.data.getUserGroups()).rejects.toMatchObject({ status: 500 });
    setup(world, { player: null });
    await expect(world.ctx.data.getUserGroups()).rejects.toThrow();
    expect(world.nav.current()).toBe('app.login');
  });
});

describe('getLocation and getAddressByLat', () => {
  // Record a gives 12340 m, 123 tenths and so 12 km. Record c has no point, and its earlier
  // distance of 7 is left alone instead of being cleared.
  it('measures records with coordinates, keeps the others, keeps the order', async () => {
    setup(world);
    const records = [
      { id: 'a', location: north(12340) },
      { id: 'b', location: { latitude: 'x', longitude: 1 } },
      { id: 'c', location: null, distance: 7 },
      { id: 'd' },
    ];
    const answer = await world.ctx.data.getLocation(records, HOME_ADDRESS);
    // The answer is the very array passed in, so a caller holding the original sees the distances
    // as well.
    expect(answer).toBe(records);
    expect(answer.map((r) => [r.id, r.distance])).toEqual([
      ['a', 12],
      ['b', undefined],
      ['c', 7],
      ['d', undefined],
    ]);
  });

  // A geocoder refusal costs only the distances: the promise resolves with the records and the
  // reason goes to the log.
  it('answers unchanged and logs a query-limit refusal', async () => {
    setup(world);
    world.platform.geocoder.geocode = async () => {
      throw new Error('OVER_QUERY_LIMIT');
    };
    const records = [{ location: north(5000) }];
    expect(await world.ctx.data.getLocation(records, HOME_ADDRESS)).toEqual([{ location: north(5000) }]);
    expect(world.platform.logger.lines).toContain('status:  OVER_QUERY_LIMIT');
  });

  // Both reasons are plain strings and not Error objects, so a caller must compare the value
  // itself and not read a message from it. Neither failure touches the address held so far.
  it('fails with "no location found" without a position, and with "" when the lookup fails', async () => {
    setup(world);
    world.ctx.state.currentAddress = 'Kept';
    await expect(world.ctx.data.getAddressByLat()).rejects.toBe('no location found');
    world.ctx.state.currentLocation = { coords: HOME };
    world.platform.geocoder.reverseAnswer = null;
    await expect(world.ctx.data.getAddressByLat()).rejects.toBe('');
    expect(world.ctx.state.currentAddress).toBe('Kept');
  });

  it('getUserLocation asks the position service only when none is held', async () => {
    setup(world);
    world.platform.position.position = HOME;
    expect(await world.ctx.data.getUserLocation()).toEqual({ coords: HOME });
    expect(await world.ctx.data.getUserLocation()).toEqual({ coords: HOME });
    // Two requests lead to one call of the service; the second is answered from the position
    // already held.
    expect(world.platform.position.calls).toBe(1);
  });
});

// Covers each case of the directory: a and e have no address to look up, slow and fast can be
// placed, and unknown has an address that finds nothing.
describe('handlePublicGroups', () => {
  const directory = [
    group('a'),
    group('slow', { address: 'Slow street' }),
    group('fast', { address: 'Fast street' }),
    group('unknown', { address: 'Nowhere' }),
    group('e', { address: '' }),
  ];

  // Replaces the geocoder with one that answers after a set delay per address and notes when each
  // question arrived. An address without a place resolves to an empty list, not to a rejection.
  function answerAfter(world: World) {
    const asked: Array<{ address: string; at: number }> = [];
    const delays: Record<string, number> = { 'Slow street': 300, 'Fast street': 100, Nowhere: 50 };
    const places: Record<string, { latitude: number; longitude: number }> = {
      'Slow street': north(2960),
      'Fast street': north(951),
    };
    world.platform.geocoder.geocode = (address: string) => {
      asked.push({ address, at: Date.now() });
      return new Promise((resolve) =>
        setTimeout(() => resolve(places[address] ? [{ address, ...places[address] }] : []), delays[address]),
      );
    };
    return asked;
  }

  it('waits 2 x 800 ms, sends every lookup together and answers unmeasured first, then by finish', async () => {
    setup(world, { groups: directory });
    world.ctx.state.currentLocation = { coords: HOME };
    world.ctx.state.public_groups = [group('old')];
    const asked = answerAfter(world);
    const start = Date.now();

    let answer: Group[] | undefined;
    void world.ctx.data.handlePublicGroups().then((list) => (answer = list));
    // Checked before any await, so the old list has to be cleared in the call itself and not when
    // the new one arrives.
    expect(world.ctx.state.public_groups).toEqual([]);

    await vi.advanceTimersByTimeAsync(1599);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // All three share the same start time, which rules out lookups made one after another.
    expect(asked.map((a) => [a.address, a.at - start])).toEqual([
      ['Slow street', 1600],
      ['Fast street', 1600],
      ['Nowhere', 1600],
    ]);
    await vi.advanceTimersByTimeAsync(299);
    // The fast and unknown lookups finished long ago, yet the answer waits for the slowest one:
    // 1600 + 300 = 1900 ms in all.
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);

    // Fast precedes slow because it finished first, against their directory order. The group whose
    // address finds nothing is left out and only logged.
    expect(answer?.map((g) => [g._id, g.distance])).toEqual([
      ['a', undefined],
      ['e', undefined],
      ['fast', 1],
      ['slow', 3],
    ]);
    expect(world.platform.logger.lines).toContain('unable to find location : ZERO_RESULTS');
  });

  // The clock is never advanced here, so a timed wait on this path would hang the test. Groups
  // with an address are left out, even those that could have been placed.
  it('without a position answers only the groups without an address, at once', async () => {
    setup(world, { groups: directory });
    const asked = answerAfter(world);
    const answer = await world.ctx.data.handlePublicGroups();
    expect(answer.map((g) => g._id)).toEqual(['a', 'e']);
    expect(asked).toEqual([]);
  });

  it('hides the overlay and fails when the team server fails', async () => {
    const calls = setup(world, { groupsFail: true });
    await expect(world.ctx.data.handlePublicGroups()).rejects.toThrow();
    expect(calls.hidden).toBe(true);
  });
});

describe('updateGroup2', () => {
  function saving(world: World) {
    // A team the phone has not read is read before its save, for what changed.
    world.platform.http.on('GET', /\/api\/group\/[^/]+$/, (request) =>
      json(200, group(request.url.split('/').pop()!)),
    );
    // Echoes the record with an added mark, so a test can tell the server's answer from the record
    // it passed in.
    world.platform.http.on('PUT', '/api/group', (request) =>
      json(200, { ...(request.body as Group), stored: true }),
    );
    // Returns a function because the bodies must be read after the save; reading them here would
    // always give an empty list.
    return () => world.platform.http.sent('PUT', '/api/group').map((r) => r.body);
  }

  it('fills a missing address and position from the phone before saving', async () => {
    setup(world);
    world.ctx.state.currentLocation = { coords: HOME };
    const sent = saving(world);
    const stored = await world.ctx.data.updateGroup2(group('g1'));
    // The address comes from the reverse lookup and the location from the held position; the other
    // fields go out as given.
    expect(sent()).toEqual([{ ...group('g1'), address: HOME_ADDRESS, location: HOME }]);
    expect(stored.stored).toBe(true);
  });

  // An empty address counts as present, unlike a missing one, so neither address nor location is
  // filled in.
  it('sends a record with an empty address unchanged, without a lookup', async () => {
    setup(world);
    const reverse = vi.spyOn(world.platform.geocoder, 'reverse');
    const sent = saving(world);
    await world.ctx.data.updateGroup2(group('g1', { address: '' }));
    expect(sent()).toEqual([group('g1', { address: '' })]);
    expect(reverse).not.toHaveBeenCalled();
  });

  // The reason is the one getAddressByLat gives without a position. The failure comes before the
  // save, so no half-filled record reaches the server.
  it('sends nothing and fails when no address can be found', async () => {
    setup(world);
    const sent = saving(world);
    await expect(world.ctx.data.updateGroup2(group('g1'))).rejects.toBe('no location found');
    expect(sent()).toEqual([]);
  });
});
