/*
 * Runs the scheduler's due jobs at chosen moments and checks which teams they report: `fresh` for
 * arrivals cleared after a match, `reminded` for members pushed before one. Both suites set the
 * rules through the HTTP API, then run the jobs on a Store over the server's own connection. The
 * database is opened apart from the world, so that a second connection can play a restarted or
 * parallel server process.
 */
import { DAYS, nextKickOff } from '@tovarek/model';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runDueJobs, type Notify } from '../src/rules/scheduler';
import type { Wording } from '../src/push/service';
import type { StoredPlayer } from '../src/store/records';
import { Store } from '../src/store/store';
import { startWorld, testDatabases, type OpenedDatabase, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, type Team } from './team';

/**
 * A message is either fixed text or a function that words it for one player, which is how each
 * reader can get his own language.
 */
const wordedFor = (player: StoredPlayer, message: Wording) =>
  typeof message === 'string' ? message : message(player);

const HOUR = 3600_000;
/**
 * With these rules a Sunday match at 20:00 in Berlin is due for its reset at 23:00.
 */
const RULES = { day: 'Sunday', time: '20:00:00', time_zone: 'Europe/Berlin', start_fresh: 3 };

describe.each(testDatabases())('start fresh on $name', (database) => {
  let opened: OpenedDatabase;
  let world: World;
  let team: Team;
  let kickOff: Date;

  beforeEach(async () => {
    opened = await database.open();
    world = await startWorld(database, { env: ADMIN_ENV, opened });
    team = await buildTeam(world);
    const token = team.token('olga');
    const group = (await world.as(token, { method: 'GET', url: `/api/group/${team.G._id}` })).json();
    expect(
      (await world.as(token, { method: 'PUT', url: '/api/group', payload: { ...group, ...RULES } }))
        .statusCode,
    ).toBe(200);
    // Every later moment is an offset from this kick-off, so the outcome does not hang on the
    // weekday the tests run.
    kickOff = nextKickOff(RULES, new Date())!;
    for (const who of ['mike', 'tom'] as const) {
      const record = await team.get(who);
      Object.assign(entry(record, team.G._id)!, { arrive: true, updated_time: new Date().toISOString() });
      expect((await team.save(who, record)).statusCode).toBe(200);
    }
  });
  // The world goes first, while the database it uses is still open.
  afterEach(async () => {
    await world.close();
    await opened.cleanup();
  });

  // Counts through the API, each player reading his own record, so it sees what the server serves
  // rather than raw rows.
  const arriving = async () =>
    (await Promise.all((['mike', 'tom'] as const).map(team.get))).filter((p) => entry(p, team.G._id)!.arrive)
      .length;
  // The running server's own connection, as its scheduler sees it.
  const serverStore = () => new Store(opened.connection.db, opened.connection.dialect);
  const at = (offset: number) => new Date(kickOff.getTime() + offset);

  it('resets the arrivals the set hours after kick-off, once per match, also after a restart', async () => {
    const store = serverStore();
    // A pass reads the teams a chunk at a time: this one comes after more than a chunk of others.
    const db = opened.connection.db as unknown as Kysely<unknown>;
    // Ids run from 21 zeros plus 000 to 21 zeros plus 149, with empty documents that carry no
    // rules.
    const others = Array.from({ length: 150 }, (_, i) => sql`(${String(i).padStart(24, '0')}, '1', '{}')`);
    await sql`insert into groups (id, owner_id, doc) values ${sql.join(others)}`.execute(db);
    // Guards the setup: the team's id must sort after the last filler id, or the team would not
    // come behind the other 150.
    expect(team.G._id > '0'.repeat(21) + '149').toBe(true);
    // Setting the rule counts the last match as done: today's sign-ups stay.
    expect((await runDueJobs(store, new Date())).fresh).toEqual([]);
    // One second short of the three hours nothing may happen; the next run, at exactly three
    // hours, must reset.
    expect((await runDueJobs(store, at(3 * HOUR - 1000))).fresh).toEqual([]);
    expect(await arriving()).toBe(2);

    expect((await runDueJobs(store, at(3 * HOUR))).fresh).toEqual([team.G._id]);
    expect(await arriving()).toBe(0);
    expect((await runDueJobs(store, at(4 * HOUR))).fresh).toEqual([]);

    // A restarted server finds the job done; a day later, while down, it catches up once.
    const restarted = opened.reconnect();
    const again = new Store(restarted.db, restarted.dialect);
    // A new Store on a new connection shares no memory with the first, so the record that this
    // match is done must come from the database.
    expect((await runDueJobs(again, at(5 * HOUR))).fresh).toEqual([]);
    await restarted.db.destroy();
  });

  // Several server processes share a PostgreSQL database (SQLite serves one process).
  it.runIf(database.name === 'postgres')(
    'two server processes at once: one of them starts the team fresh',
    async () => {
      const other = opened.reconnect();
      const second = new Store(other.db, other.dialect);
      const week = 7 * 24 * HOUR;
      const runs = await Promise.all([
        runDueJobs(serverStore(), at(week + 3 * HOUR)),
        runDueJobs(second, at(week + 3 * HOUR)),
      ]);
      // The two results joined hold the id exactly once: one run did the job and the other came
      // back empty, whichever was first.
      expect(runs.flatMap((r) => r.fresh)).toEqual([team.G._id]);
      expect(await arriving()).toBe(0);
      await other.db.destroy();
    },
  );

  it.each([0, 73, 'soon'])('refuses start_fresh %j, naming the field', async (hours) => {
    const token = team.token('olga');
    const group = (await world.as(token, { method: 'GET', url: `/api/group/${team.G._id}` })).json();
    // The rest of the group is sent back as the server gave it, so the 400 comes from start_fresh
    // alone.
    const r = await world.as(token, {
      method: 'PUT',
      url: '/api/group',
      payload: { ...group, start_fresh: hours },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toMatch(/start_fresh/);
  });
});

describe.each(testDatabases())('reminders on $name', (database) => {
  let opened: OpenedDatabase;
  let world: World;
  let team: Team;
  // An hour ahead, cut to the whole minute: 10:15:42 gives 11:15:00. It is worked out once when
  // the suite is set up, not before each test.
  const kickOff = new Date(Math.floor((Date.now() + HOUR) / 60_000) * 60_000);
  // Kick-off is at most an hour away and the reminder is set to two hours, so it is already due
  // when a test starts.
  const rules = {
    day: DAYS[kickOff.getUTCDay()],
    time: kickOff.toISOString().slice(11, 19),
    time_zone: 'UTC',
    reminder: 2,
    player_limit: 10,
  };

  beforeEach(async () => {
    opened = await database.open();
    world = await startWorld(database, { env: ADMIN_ENV, opened });
    team = await buildTeam(world);
    const token = team.token('olga');
    const group = (await world.as(token, { method: 'GET', url: `/api/group/${team.G._id}` })).json();
    await world.as(token, { method: 'PUT', url: '/api/group', payload: { ...group, ...rules } });
    const tom = await team.get('tom');
    // Tom is the one arrival: he is counted in the message and left out of those pushed.
    Object.assign(entry(tom, team.G._id)!, { arrive: true });
    expect((await team.save('tom', tom)).statusCode).toBe(200);
  });
  afterEach(async () => {
    await world.close();
    await opened.cleanup();
  });

  it('pushes those who have not tapped in once, the set hours before kick-off, never after it', async () => {
    const store = new Store(opened.connection.db, opened.connection.dialect);
    const sent: { names: unknown[]; message: string }[] = [];
    const notify: Notify = async (players, message) => {
      // Names are sorted so the order of the players does not matter. The text is worded for the
      // first player only.
      sent.push({ names: players.map((p) => p.doc.name).sort(), message: wordedFor(players[0], message) });
    };
    // One minute before the two-hour window opens.
    const before = new Date(kickOff.getTime() - 2 * HOUR - 60_000);
    // A run just before midnight reminds of a match after it.
    const today = kickOff.toISOString().slice(0, 10) === new Date().toISOString().slice(0, 10);
    // Dates are compared in UTC, the zone of the rules. The text reads like "19:30 today:" or,
    // past midnight, "Monday 00:15:".
    const when = today ? `${rules.time.slice(0, 5)} today:` : `${rules.day} ${rules.time.slice(0, 5)}:`;
    expect((await runDueJobs(store, before, notify)).reminded).toEqual([]);
    expect((await runDueJobs(store, new Date(), notify)).reminded).toEqual([team.G._id]);
    expect(sent).toEqual([
      {
        names: ['Mike Member', 'Olga Owner'],
        message: `Lions ${when} 1 of 10 in. Coming?`,
      },
    ]);
    // Once only, also after a restart.
    const restarted = opened.reconnect();
    // The same `notify` is passed again, so a second push would also show in the length of `sent`.
    expect(
      (await runDueJobs(new Store(restarted.db, restarted.dialect), new Date(), notify)).reminded,
    ).toEqual([]);
    await restarted.db.destroy();
    expect(sent).toHaveLength(1);
  });

  it('names the day of a match that is not today, and counts the arrivals alone without a limit', async () => {
    // Thirty hours ahead can never fall on today's date, whatever the hour now; the 48-hour
    // reminder below makes it due at once.
    const later = new Date(Math.floor((Date.now() + 30 * HOUR) / 60_000) * 60_000);
    const token = team.token('olga');
    const group = (await world.as(token, { method: 'GET', url: `/api/group/${team.G._id}` })).json();
    const day = DAYS[later.getUTCDay()];
    const time = later.toISOString().slice(11, 16);
    // Without a limit the text says "1 in" where a limit of ten gives "1 of 10 in".
    const put = { ...group, day, time, reminder: 48, player_limit: null };
    expect((await world.as(token, { method: 'PUT', url: '/api/group', payload: put })).statusCode).toBe(200);
    const store = new Store(opened.connection.db, opened.connection.dialect);
    const texts: string[] = [];
    const notify: Notify = async (players, message) => {
      // Worded for each player in turn, since here the texts differ by language.
      texts.push(...players.map((p) => wordedFor(p, message)));
    };
    const olga = await team.get('olga');
    // Only Olga's record is given a locale here; Mike's text is expected in English.
    expect((await team.save('olga', { ...olga, locale: 'de' })).statusCode).toBe(200);
    expect((await runDueJobs(store, new Date(), notify)).reminded).toEqual([team.G._id]);
    // Each in his own language: Olga reads German.
    const german = new Intl.DateTimeFormat('de', { weekday: 'long', timeZone: 'UTC' }).format(later);
    // Both sides are sorted because the order of the players is not part of the check.
    expect(texts.sort()).toEqual(
      [`Lions ${day} ${time}: 1 in. Coming?`, `Lions ${german} ${time}: 1 dabei. Kommst du?`].sort(),
    );
  });

  it('sends no stale reminder when the server comes back after kick-off', async () => {
    const store = new Store(opened.connection.db, opened.connection.dialect);
    const notify = vi.fn(async () => undefined);
    // No job has run on this new database, so the reminder is still unsent when kick-off passes; a
    // minute later it must be dropped, not sent late.
    const after = new Date(kickOff.getTime() + 60_000);
    expect((await runDueJobs(store, after, notify)).reminded).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
  });
});
