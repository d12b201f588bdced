/*
 * Drives POST /api/undo against a running server for three kinds of change: a reset of a team's
 * arrivals, a deleted team and a removed player. The tests make the change through the API, undo
 * it and compare the records with those read before; other callers and late calls must find
 * nothing. Every test gets a fresh world and team, since the tests delete the very records they
 * work on. One test also looks into the undo_snapshots table, for which the database is opened
 * here and handed to startWorld.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runDueJobs } from '../src/rules/scheduler';
import { Store } from '../src/store/store';
import { startWorld, testDatabases, type OpenedDatabase, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, lionsWithPush, type Doc, type Person, type Team } from './team';

/**
 * An ISO time that many minutes after 18:00 UTC on one fixed day: at(5) ends in T18:05:00.000Z.
 * Fixed times let a restored arrival be told from one stamped anew.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 2, 18, minute)).toISOString();

describe.each(testDatabases())('undo on $name', (database) => {
  let opened: OpenedDatabase;
  let world: World;
  let team: Team;
  // A function, because team is assigned only in beforeEach, long after this line has run.
  const G = () => team.G._id;

  beforeEach(async () => {
    opened = await database.open();
    world = await startWorld(database, { env: ADMIN_ENV, opened });
    team = await buildTeam(world);
    await lionsWithPush(team);
  });
  afterEach(async () => {
    // Stands here and not in the test that fakes the clock, so that the real Date returns even
    // when that test fails halfway.
    vi.useRealTimers();
    await world.close();
    await opened.cleanup();
  });

  // For the kinds reset and group the id is the team's, for the kind player it is the player's.
  const undo = (caller: Person, kind: string, id: string) =>
    world.as(team.token(caller), { method: 'POST', url: '/api/undo', payload: { kind, id } });
  const reset = (caller: Person) =>
    world.as(team.token(caller), { method: 'GET', url: `/api/players/reset/${G()}` });
  // Saves the person's whole record in his own name. entry() hands back the element inside the
  // record, so what Object.assign changes there is what gets sent.
  async function arrive(who: Person, minute: number) {
    const record = await team.get(who);
    Object.assign(entry(record, G())!, { arrive: true, updated_time: at(minute) });
    expect((await team.save(who, record)).statusCode).toBe(200);
  }
  const members = async () =>
    (await world.as(team.token('mike'), { method: 'GET', url: `/api/players/${G()}` })).json() as Doc[];
  // Maps the name of each player who is in to his updated_time, so that one toEqual checks both
  // who is in and since when; {} means nobody is.
  const arrivals = async () =>
    Object.fromEntries(
      (await members())
        .filter((p) => entry(p, G())?.arrive === true)
        .map((p) => [p.name, entry(p, G())!.updated_time]),
    );

  it('"Reset Players" undone by its caller: every arrival back at his own time; one tapped in since keeps his', async () => {
    const group = (await world.as(team.token('olga'), { method: 'GET', url: `/api/group/${G()}` })).json();
    const rules = { ...group, guests_allowed: true };
    expect(
      (await world.as(team.token('olga'), { method: 'PUT', url: '/api/group', payload: rules })).statusCode,
    ).toBe(200);
    await arrive('mike', 1);
    await arrive('tom', 2);
    expect(
      (await world.as(team.token('mike'), { method: 'POST', url: `/api/group/${G()}/guests` })).statusCode,
    ).toBe(200);
    const before = await arrivals();
    // Makes sure the guest counts among the arrivals; without him the comparison after the undo
    // would say nothing about guests.
    expect(Object.keys(before)).toContain('Guest of Mike Member');
    expect((await reset('mike')).statusCode).toBe(200);
    expect(await arrivals()).toEqual({});
    // Meanwhile on other phones: Otto taps in, and Tom taps in again.
    await arrive('otto', 30);
    // Tom was in at minute 2 before the reset and is in again at minute 31. The undo puts him back
    // to minute 2, while Otto keeps his minute 30.
    await arrive('tom', 31);

    // Nobody else may undo Mike's reset.
    expect((await undo('tom', 'reset', G())).statusCode).toBe(404);
    const r = await undo('mike', 'reset', G());
    expect(r.statusCode, r.body).toBe(204);
    expect(await arrivals()).toEqual({ ...before, 'Otto Outsider': at(30) });
    // Once only.
    expect((await undo('mike', 'reset', G())).statusCode).toBe(404);
  });

  it('a reset undone after a minute, or for another team, finds nothing', async () => {
    // Only Date is faked. Timers stay real, so whatever waits on them still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    await arrive('mike', 1);
    expect((await reset('mike')).statusCode).toBe(200);
    // The refused undo must not use up what was saved: the row is still counted below.
    expect((await undo('mike', 'reset', team.H._id)).statusCode).toBe(404);
    // What a change took away is not kept past the time it can be undone in.
    const store = new Store(opened.connection.db, opened.connection.dialect);
    const kept = () => opened.connection.db.selectFrom('undo_snapshots').select('id').execute();
    expect(await kept()).toHaveLength(1);
    // The clock has not moved yet; the jobs are only handed a time 59 seconds ahead, at which the
    // row must survive.
    await runDueJobs(store, new Date(Date.now() + 59_000));
    expect(await kept()).toHaveLength(1);
    // Now the clock itself goes past the minute. The undo already finds nothing before the jobs
    // have run again, and after that run the row is gone.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await undo('mike', 'reset', G())).statusCode).toBe(404);
    expect(await arrivals()).toEqual({});
    await runDueJobs(store, new Date());
    expect(await kept()).toHaveLength(0);
  });

  it('a deleted team comes back as it was, with its calendar address; only for him who deleted it', async () => {
    const calendar = (
      await world.as(team.token('mike'), { method: 'GET', url: `/api/group/${G()}/calendar` })
    ).json().url as string;
    const stored = (await world.as(team.token('olga'), { method: 'GET', url: `/api/group/${G()}` })).json();
    expect(
      (await world.as(team.token('olga'), { method: 'DELETE', url: `/api/group/${G()}` })).statusCode,
    ).toBe(200);
    expect((await world.as(team.token('olga'), { method: 'GET', url: `/api/group/${G()}` })).body).toBe('');

    // Hank's refused try comes first, so it also shows that it does not spoil the undo for Olga.
    expect((await undo('hank', 'group', G())).statusCode).toBe(404);
    expect((await undo('olga', 'group', G())).statusCode).toBe(204);
    expect((await world.as(team.token('olga'), { method: 'GET', url: `/api/group/${G()}` })).json()).toEqual(
      stored,
    );
    // Its members are in it again, as they were.
    const mike = await team.get('mike');
    expect(entry(mike, G())).toBeDefined();
    expect(mike.last_group).toBe(G());
    expect((await members()).map((p) => p.name)).toContain('Tom Target');
    const file = await world.server.inject({ method: 'GET', url: calendar.replace(/^https?:\/\/[^/]+/, '') });
    expect(file.statusCode).toBe(200);
    // He can still change it: his ownership came back with it.
    const renamed = await world.as(team.token('olga'), {
      method: 'PUT',
      url: '/api/group',
      payload: { ...stored, name: 'Lions again' },
    });
    expect(renamed.statusCode).toBe(200);
  });

  it("the administrator's delete of a player undone: the record comes back whole, unless he signed in again since", async () => {
    const mike = await team.get('mike');
    expect(
      (await world.as(team.token('ada'), { method: 'DELETE', url: `/api/player/${mike._id}` })).statusCode,
    ).toBe(200);
    expect((await undo('olga', 'player', mike._id)).statusCode).toBe(404);
    expect((await undo('ada', 'player', mike._id)).statusCode).toBe(204);
    expect(await team.get('mike')).toEqual(mike);

    // Deleted again, and he signs in before the undo: his new record stays.
    expect(
      (await world.as(team.token('ada'), { method: 'DELETE', url: `/api/player/${mike._id}` })).statusCode,
    ).toBe(200);
    const again = await world.as(team.token('mike'), {
      method: 'PUT',
      url: '/api/facebook',
      payload: { id: team.players.mike.facebook_id, name: 'Mike Member' },
    });
    expect(again.statusCode).toBe(200);
    // 409 and not 404: there is something to undo, but it would collide with the record this
    // sign-in has made.
    const r = await undo('ada', 'player', mike._id);
    expect(r.statusCode).toBe(409);
    expect(r.json().message).toBe('The player has signed in again since');
  });

  it("an owner's Delete (out of his team only) undone: the entry comes back beside what changed since", async () => {
    await arrive('tom', 5);
    expect(
      (
        await world.as(team.token('olga'), { method: 'DELETE', url: `/api/player/${team.players.tom._id}` })
      ).json(),
    ).toMatchObject({
      deleted: false,
      removedFrom: [G()],
    });
    // Tom changes his record on his own phone meanwhile.
    const changed = await team.get('tom');
    // Changed after the delete, so an undo that put back the whole old record would lose this
    // number.
    changed.phone = '+49 30 1234';
    expect((await team.save('tom', changed)).statusCode).toBe(200);

    expect((await undo('olga', 'player', team.players.tom._id)).statusCode).toBe(204);
    const tom = await team.get('tom');
    expect(tom.phone).toBe('+49 30 1234');
    expect(entry(tom, team.H._id)).toBeDefined();
    expect(entry(tom, G())).toMatchObject({ arrive: true, updated_time: at(5) });
    expect((await members()).map((p) => p.name)).toContain('Tom Target');
  });
});
