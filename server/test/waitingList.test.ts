/*
 * Tests a team's player limit through the API: who plays, who waits and who is pushed when a place
 * comes free. Each test starts with a limit of two. mark() saves arrivals as a phone would, and
 * whoPlays from the model package splits the server's player list into playing and waiting. A
 * RecordingSender is passed in as the push sender, so the tests can count messages and read their
 * text.
 */
import { whoPlays, type Player } from '@tovarek/model';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startWorld, testDatabases, type World } from './helpers';
import {
  ADMIN_ENV,
  buildTeam,
  entry,
  type Doc,
  type Person,
  type Team,
  lionsWithPush,
  RecordingSender,
} from './team';

describe.each(testDatabases())('player limit and waiting list on $name', (database) => {
  let world: World;
  let team: Team;
  let sender: RecordingSender;
  const G = () => team.G._id;

  beforeEach(async () => {
    sender = new RecordingSender();
    world = await startWorld(database, { env: ADMIN_ENV, pushSender: sender });
    team = await buildTeam(world);
    await lionsWithPush(team);
    await setLimit(2);
  });
  afterEach(() => world.close());

  // Reads the team and sends it back whole with a new limit; the fixed day and time make the push
  // text predictable. The limit is unknown and the response is returned unchecked, because the
  // last test sends values that must be refused.
  async function setLimit(limit: unknown) {
    const group = (await world.as(team.token('olga'), { method: 'GET', url: `/api/group/${G()}` })).json();
    return world.as(team.token('olga'), {
      method: 'PUT',
      url: '/api/group',
      payload: { ...group, day: 'Tuesday', time: '20:00:00', player_limit: limit },
    });
  }

  /** Taps a player in (or out) as the phone does, with the phone's own time. */
  async function mark(caller: Person, who: Person, arrive: boolean, time = new Date().toISOString()) {
    const record = await team.get(who);
    // The element inside the record, not a copy, so the changes below go out with the save.
    const mine = entry(record, G())!;
    mine.arrive = arrive;
    // Only tapping in sends a new time; tapping out leaves the old one in the record.
    if (arrive) mine.updated_time = time;
    record.last_group = G();
    const r = await team.save(caller, record);
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as Doc[];
  }

  const split = (list: Doc[]) => {
    // Splits by the limit of 2 set in beforeEach, so it does not fit a test that has set another
    // one.
    const { playing, waiting } = whoPlays(list as Player[], G(), 2);
    return { playing: playing.map((p) => p.name), waiting: waiting.map((p) => p.name) };
  };
  const pitch = async () =>
    split((await world.as(team.token('mike'), { method: 'GET', url: `/api/players/${G()}` })).json());

  it('plays the first arrivals by the time the server took them, whatever time a phone sends', async () => {
    await mark('mike', 'mike', true);
    // Tom's phone clock is a day behind: he still signs up after Mike.
    await mark('tom', 'tom', true, '2000-01-01T00:00:00.000Z');
    // Sorted by what the phones sent, Tom would stand before Mike. The order expected is the one
    // in which the saves were made.
    const answer = await mark('olga', 'olga', true);
    expect(split(answer)).toEqual({ playing: ['Mike Member', 'Tom Target'], waiting: ['Olga Owner'] });

    // Olga cannot get ahead by sending an earlier time while she is in.
    const olga = await team.get('olga');
    entry(olga, G())!.updated_time = '1999-01-01T00:00:00.000Z';
    await team.save('olga', olga);
    expect((await pitch()).waiting).toEqual(['Olga Owner']);
    // Nobody moved from waiting to playing, so nobody may have been pushed.
    expect(sender.sent).toEqual([]);
  });

  it('moves the first waiting player up when one who plays drops out, and pushes him alone', async () => {
    // Awaited one by one to fix the order of sign-up: Mike and Tom play, Olga and Otto wait.
    for (const who of ['mike', 'tom', 'olga', 'otto'] as const) await mark(who, who, true);
    const answer = await mark('mike', 'tom', false);
    expect(split(answer)).toEqual({ playing: ['Mike Member', 'Olga Owner'], waiting: ['Otto Outsider'] });
    // The push may go out after the save has been answered, so the test waits for it.
    await vi.waitFor(() => expect(sender.sent).toHaveLength(1));
    expect(sender.to('reg-olga')).toEqual(['You are in for Lions Tuesday 20:00']);

    // A waiting player dropping out moves nobody.
    await mark('otto', 'otto', false);
    // A push that must not come cannot be waited for; 50 ms give a wrong one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sender.sent).toHaveLength(1);
  });

  it('two phones tapping the last place at once: one plays, one waits', async () => {
    await mark('mike', 'mike', true);
    // Which of the two gets in first is left open, hence the sorted comparison below. Mike, who
    // was in before them, must keep his place.
    await Promise.all([mark('tom', 'tom', true), mark('otto', 'otto', true)]);
    const { playing, waiting } = await pitch();
    expect(playing).toHaveLength(2);
    expect(playing[0]).toBe('Mike Member');
    expect(waiting).toHaveLength(1);
    expect([playing[1], waiting[0]].sort()).toEqual(['Otto Outsider', 'Tom Target']);
  });

  it('two drop-outs at once move up both waiting players, each pushed once', async () => {
    for (const who of ['mike', 'tom', 'olga', 'otto'] as const) await mark(who, who, true);
    // Each drop-out frees one place. If both worked from the same old list, both could pick Olga,
    // pushing her twice and Otto not at all.
    await Promise.all([mark('mike', 'mike', false), mark('tom', 'tom', false)]);
    expect(await pitch()).toEqual({ playing: ['Olga Owner', 'Otto Outsider'], waiting: [] });
    await vi.waitFor(() => expect(sender.sent).toHaveLength(2));
    expect(sender.to('reg-olga')).toHaveLength(1);
    expect(sender.to('reg-otto')).toHaveLength(1);
  });

  it('raising the limit or taking a playing player out moves the waiting up', async () => {
    for (const who of ['mike', 'tom', 'olga', 'otto'] as const) await mark(who, who, true);
    // Going from 2 to 3 lets Olga in and leaves Otto waiting. Her push is awaited before the next
    // step, which keeps the two moves apart.
    expect((await setLimit(3)).statusCode).toBe(200);
    await vi.waitFor(() => expect(sender.to('reg-olga')).toHaveLength(1));
    // The owner takes Mike out of the Lions: Otto plays.
    const r = await world.as(team.token('olga'), {
      method: 'DELETE',
      url: `/api/player/${team.players.mike._id}`,
    });
    expect(r.statusCode).toBe(200);
    await vi.waitFor(() => expect(sender.to('reg-otto')).toEqual(['You are in for Lions Tuesday 20:00']));
    // One push for each move: Olga, who is in already, hears nothing when Otto follows.
    expect(sender.sent).toHaveLength(2);
  });

  it('without a limit a phone keeps its own sign-up time, as ever', async () => {
    // null takes away the limit of 2 that beforeEach has set.
    expect((await setLimit(null)).statusCode).toBe(200);
    await mark('mike', 'mike', true, '2001-02-03T04:05:06.000Z');
    expect(entry(await team.get('mike'), G())!.updated_time).toBe('2001-02-03T04:05:06.000Z');
  });

  it.each([0, 201, 2.5, 'ten', true])('refuses the limit %j, naming the field', async (limit) => {
    const r = await setLimit(limit);
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toMatch(/player_limit/);
  });
});
