/*
 * Checks that a player's arrival is pushed once to each member, however many phones or server
 * processes announce it. Each test gets its own world from lionsWorld, and pushes collect in a
 * RecordingSender whose contents the assertions count. A scenario first saves the arrival with a
 * PUT and then calls the push route, because an announcement without a stored arrival reaches
 * nobody.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANGED_FIELDS_HEADER } from '@tovarek/model';
import { startWorld, testDatabases, type OpenedDatabase, type World } from './helpers';
import { ADMIN_ENV, entry, RecordingSender, type Person, type Team, lionsWorld } from './team';

describe.each(testDatabases())('arrival push on $name', (database) => {
  let opened: OpenedDatabase;
  let world: World;
  let team: Team;
  let sender: RecordingSender;
  // A function, because team is assigned in beforeEach and is still undefined while the describe
  // body runs.
  const G = () => team.G._id;

  beforeEach(async () => {
    ({ opened, world, team, sender } = await lionsWorld(database));
  });
  afterEach(async () => {
    await world.close();
    await opened.cleanup();
  });

  /** A phone taps Tom in from the copy it read, as the app saves it, then announces him. */
  async function tapInTom(phone: Person, copy: Record<string, unknown> & { _id: string }, on = world) {
    // Cloned so the caller's copy stays as it was read: one test passes the same copy for two
    // phones, and the second must still start from a record without the arrival.
    const record = structuredClone(copy);
    Object.assign(entry(record, G())!, { arrive: true, updated_time: new Date().toISOString() });
    record.last_group = G();
    // The payload is the whole record, but the header names just the three fields this phone
    // changed.
    const saved = await on.as(team.token(phone), {
      method: 'PUT',
      url: '/api/player/details',
      headers: { [CHANGED_FIELDS_HEADER]: `group.${G()}.arrive,group.${G()}.updated_time,last_group` },
      payload: record,
    });
    expect(saved.statusCode).toBe(200);
    return announce(phone, on);
  }
  const announce = (phone: Person, on = world) =>
    on.as(team.token(phone), {
      method: 'GET',
      url: `/api/push/${G()}?message=${encodeURIComponent('Tom Target will arrive today')}&total=1&player=${team.players.tom._id}`,
    });
  const pushesTo = (who: Person) => sender.to(`reg-${who}`).length;
  const tomsSignUp = async () => entry(await team.get('tom'), G())!.updated_time;

  it('two phones tapping in the same player: every member gets one push, and he keeps his place', async () => {
    // Read once, before either save, so Mike's phone works from a copy that doesn't know of Olga's
    // tap.
    const copy = await team.get('tom');
    const first = await tapInTom('olga', copy);
    expect(first.json()).toEqual({ recipients: 4 });
    const signedUp = await tomsSignUp();
    const second = await tapInTom('mike', copy);
    expect(second.statusCode).toBe(200);
    // A repeated announcement is no error: it answers 200 and reaches nobody.
    expect(second.json()).toEqual({ recipients: 0 });
    for (const who of ['olga', 'mike', 'tom', 'otto'] as const) expect(pushesTo(who)).toBe(1);
    // Mike's save carried its own updated_time, yet the stored one must stay Olga's, since it
    // holds Tom's place.
    expect(await tomsSignUp()).toBe(signedUp);
  });

  it('a new arrival after tapping out, or after "Reset Players", is announced again', async () => {
    await tapInTom('olga', await team.get('tom'));
    const tom = await team.get('tom');
    entry(tom, G())!.arrive = false;
    expect((await team.save('tom', tom)).statusCode).toBe(200);
    // The stamps have millisecond resolution, so a short pause keeps the new arrival's time apart
    // from the first.
    await new Promise((r) => setTimeout(r, 5));
    await tapInTom('tom', await team.get('tom'));
    // Counts run over the whole test: one push from Olga's tap, one from Tom's own, and a third
    // after the reset.
    expect(pushesTo('otto')).toBe(2);
    const reset = await world.as(team.token('olga'), { method: 'GET', url: `/api/players/reset/${G()}` });
    expect(reset.statusCode).toBe(200);
    await tapInTom('tom', await team.get('tom'));
    expect(pushesTo('otto')).toBe(3);
  });

  it('announces nobody who does not arrive', async () => {
    const r = await announce('mike');
    expect(r.json()).toEqual({ recipients: 0 });
    expect(sender.sent).toEqual([]);
  });

  // Several server processes share a PostgreSQL database (SQLite serves one process).
  it.runIf(database.name === 'postgres')(
    'two server processes announcing at once send one push',
    async () => {
      // The second server has its own connection to the same database but shares the sender, so
      // pushes from both processes land in one list.
      const other = await startWorld(database, {
        env: ADMIN_ENV,
        pushSender: sender,
        connection: opened.reconnect(),
        opened,
      });
      try {
        for (const who of Object.keys(team.players) as Person[])
          other.graph.user(team.token(who), `${team.players[who].facebook_id}`);
        await tapInTom('olga', await team.get('tom'));
        // Drops the push that tapInTom just caused, so what follows counts only the simultaneous
        // calls.
        sender.sent.length = 0;
        const answers = await Promise.all([
          announce('olga'),
          announce('mike', other),
          announce('tom', other),
        ]);
        expect(answers.every((a) => a.statusCode === 200)).toBe(true);
        expect(sender.sent).toEqual([]);
        // And with none sent before, exactly one of them sends it.
        const tom = await team.get('tom');
        // Tapping out and in again with plain saves leaves a new arrival that nobody has announced
        // yet; tapInTom would announce it at once.
        entry(tom, G())!.arrive = false;
        expect((await team.save('tom', tom)).statusCode).toBe(200);
        const copy = await team.get('tom');
        Object.assign(entry(copy, G())!, { arrive: true, updated_time: new Date().toISOString() });
        expect((await team.save('tom', copy)).statusCode).toBe(200);
        await Promise.all([
          announce('olga'),
          announce('mike', other),
          announce('tom', other),
          announce('otto'),
        ]);
        expect(pushesTo('otto')).toBe(1);
      } finally {
        await other.close();
      }
    },
  );
});
