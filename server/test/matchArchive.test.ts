/*
 * Follows a team's match from open sheet to filed history, through the server's HTTP routes and
 * the scheduler's runDueJobs. Arrivals are written into player records; a reset, by hand or by the
 * "Start fresh" job, turns them into one filed match and clears them for the next. The tests then
 * read the history and the sheets back, and check that repeated, simultaneous and undone resets
 * leave the right number of matches. Each test gets its own opened database and team, and some
 * reach past the server to that database directly.
 */
import { lastKickOff, nextKickOff, type Match, type MatchSheet } from '@tovarek/model';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runDueJobs } from '../src/rules/scheduler';
import { Store } from '../src/store/store';
import { startWorld, testDatabases, type OpenedDatabase, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, type Person, type Team } from './team';

const HOUR = 3600_000;
/**
 * With two places, a third arrival has to wait; the first test relies on this to get a waiting
 * player.
 */
const RULES = { day: 'Sunday', time: '20:00:00', time_zone: 'Europe/Berlin', player_limit: 2 };

describe.each(testDatabases())('matches kept at reset on $name', (database) => {
  let opened: OpenedDatabase;
  let world: World;
  let team: Team;
  // A function, because team is assigned anew before each test and does not exist yet when this
  // line runs.
  const G = () => team.G._id;

  beforeEach(async () => {
    // Opened here instead of inside startWorld, so that tests can delete rows, build their own
    // Store or reconnect to the very database the server uses.
    opened = await database.open();
    world = await startWorld(database, { env: ADMIN_ENV, opened });
    team = await buildTeam(world);
    await setTeam({ ...RULES, guests_allowed: true });
  });
  afterEach(async () => {
    await world.close();
    await opened.cleanup();
  });

  // Reads the group as the owner and sends it back whole with the given fields replaced, so rules
  // set earlier, such as the player limit, survive a later call.
  async function setTeam(fields: object) {
    const token = team.token('olga');
    const group = (await world.as(token, { method: 'GET', url: `/api/group/${G()}` })).json();
    const r = await world.as(token, { method: 'PUT', url: '/api/group', payload: { ...group, ...fields } });
    expect(r.statusCode, r.body).toBe(200);
  }
  // Marks the player as coming by changing his entry for this group in his own record and saving
  // it as himself. The entry must already exist, so this works for members of the team.
  async function arrive(who: Person, injured = false) {
    const record = await team.get(who);
    Object.assign(entry(record, G())!, { arrive: true, injured, updated_time: new Date().toISOString() });
    expect((await team.save(who, record)).statusCode).toBe(200);
  }
  // A GET that changes data: it files the open match and clears the arrivals. The answer is
  // returned unchecked, so callers have to assert the status.
  const reset = (who: Person) =>
    world.as(team.token(who), { method: 'GET', url: `/api/players/reset/${G()}` });
  const history = async (who: Person = 'mike') => {
    const r = await world.as(team.token(who), { method: 'GET', url: `/api/group/${G()}/matches` });
    expect(r.statusCode, r.body).toBe(200);
    return (r.json() as { matches: Match[] }).matches;
  };
  const sheetOf = async (id: string, who: Person = 'mike') => {
    const r = await world.as(team.token(who), { method: 'GET', url: `/api/match/${id}` });
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as MatchSheet;
  };
  const openSheet = async (who: Person = 'mike') => {
    const r = await world.as(team.token(who), { method: 'GET', url: `/api/group/${G()}/match` });
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as MatchSheet;
  };

  it('"Reset Players" files the match with who played, waited and came as a guest, once', async () => {
    await arrive('mike');
    expect(
      (await world.as(team.token('mike'), { method: 'POST', url: `/api/group/${G()}/guests` })).statusCode,
    ).toBe(200);
    // Mike and his guest already fill the two places, so Tom, coming third, is listed as waiting.
    // He is also injured, which the filed sheet has to keep.
    await arrive('tom', true);
    const open = await openSheet();
    expect(open.match.state).toBe('open');
    expect(open.match.kick_off).toBe(nextKickOff(RULES, new Date())!.toISOString());
    expect(open.players.map((p) => [p.name, p.how])).toEqual([
      ['Mike Member', 'played'],
      ['Guest of Mike Member', 'guest'],
      ['Tom Target', 'waited'],
    ]);

    expect((await reset('olga')).statusCode).toBe(200);
    // The first reset cleared the arrivals, so this second one finds nobody coming. It still
    // answers 200 but must not add a match to the history.
    expect((await reset('mike')).statusCode).toBe(200);
    const [played, ...more] = await history();
    expect(more).toEqual([]);
    expect(played).toMatchObject({
      _id: open.match._id,
      state: 'played',
      counts: { played: 1, waited: 1, guests: 1 },
    });
    const sheet = await sheetOf(played._id);
    expect(sheet.read_only).toBe(true);
    // The guest's record left with the reset; the match keeps him by name.
    expect(sheet.players.map((p) => [p.name, p.how, p.injured, p.guest_of])).toEqual([
      ['Mike Member', 'played', false, null],
      ['Guest of Mike Member', 'guest', false, team.players.mike._id],
      ['Tom Target', 'waited', true, null],
    ]);
    // The next match is a new one, with nobody in it yet.
    const next = await openSheet();
    expect(next.match._id).not.toBe(played._id);
    expect(next.players).toEqual([]);
  });

  it('undoing the reset opens the match again; a reset with nobody coming files nothing', async () => {
    await arrive('mike');
    await arrive('tom');
    const { match } = await openSheet();
    expect((await reset('olga')).statusCode).toBe(200);
    const undone = await world.as(team.token('olga'), {
      method: 'POST',
      url: '/api/undo',
      payload: { kind: 'reset', id: G() },
    });
    expect(undone.statusCode, undone.body).toBe(204);
    expect(await history()).toEqual([]);
    // The same id shows that undo reopened the filed match instead of starting another one for the
    // same arrivals.
    expect((await openSheet()).match._id).toBe(match._id);
    // Tom taps out before the match is filed again: he is not in it.
    const tom = await team.get('tom');
    Object.assign(entry(tom, G())!, { arrive: false });
    expect((await team.save('tom', tom)).statusCode).toBe(200);
    expect((await openSheet()).match.counts).toEqual({ played: 1, waited: 0, guests: 0 });
    expect((await reset('olga')).statusCode).toBe(200);
    const [filed] = await history();
    expect(filed.counts).toEqual({ played: 1, waited: 0, guests: 0 });
    expect((await sheetOf(filed._id)).players.map((p) => p.name)).toEqual(['Mike Member']);
    // The reset before this one left nobody coming, so the history has to stay at one match.
    expect((await reset('olga')).statusCode).toBe(200);
    expect(await history()).toHaveLength(1);
  });

  it('arrivals standing from before matches were kept are filed under the last kick-off', async () => {
    await arrive('mike');
    // Removes what the server stored about matches but leaves Mike's arrival in his record. The
    // reset then has an arrival with no open match to file it under, and falls back to the last
    // kick-off, not the coming one.
    await opened.connection.db.deleteFrom('matches').execute();
    expect((await reset('olga')).statusCode).toBe(200);
    const [filed] = await history();
    expect(filed.kick_off).toBe(lastKickOff(RULES, new Date())!.toISOString());
    expect(filed.counts.played).toBe(1);
  });

  it('two phones resetting at once file the match once', async () => {
    await arrive('mike');
    await arrive('tom');
    // Both requests are sent before either is answered. Both callers get 200, although just one
    // match may come out of it.
    const both = await Promise.all([reset('olga'), reset('mike')]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    const [only, ...more] = await history();
    expect(more).toEqual([]);
    expect((await sheetOf(only._id)).players).toHaveLength(2);
  });

  describe('"Start fresh"', () => {
    let kickOff: Date;
    beforeEach(async () => {
      // Three hours after kick-off is when the job falls due; the times passed to runDueJobs below
      // are counted from that.
      await setTeam({ start_fresh: 3 });
      kickOff = nextKickOff(RULES, new Date())!;
      await arrive('mike');
      await arrive('tom');
    });
    const serverStore = () => new Store(opened.connection.db, opened.connection.dialect);
    // Gives runDueJobs a made-up present relative to the kick-off, so the tests need neither wait
    // nor change the clock.
    const after = (ms: number) => new Date(kickOff.getTime() + ms);

    it('files the match under its kick-off the set hours after it, once, also after a restart', async () => {
      // Exactly three hours after kick-off already counts as due. An hour later the same group
      // must not be reported again.
      expect((await runDueJobs(serverStore(), after(3 * HOUR))).fresh).toEqual([G()]);
      expect((await runDueJobs(serverStore(), after(4 * HOUR))).fresh).toEqual([]);
      // A new connection and a new Store share no memory with the earlier ones, so the knowledge
      // that this match is done has to come from the database.
      const restarted = opened.reconnect();
      expect((await runDueJobs(new Store(restarted.db, restarted.dialect), after(5 * HOUR))).fresh).toEqual(
        [],
      );
      await restarted.db.destroy();
      const [played, ...more] = await history();
      expect(more).toEqual([]);
      expect(played.kick_off).toBe(kickOff.toISOString());
      expect(played.counts).toEqual({ played: 2, waited: 0, guests: 0 });
    });

    it.runIf(database.name === 'postgres')('two server processes at once file it once', async () => {
      const other = opened.reconnect();
      const runs = await Promise.all([
        runDueJobs(serverStore(), after(3 * HOUR)),
        runDueJobs(new Store(other.db, other.dialect), after(3 * HOUR)),
      ]);
      await other.db.destroy();
      // Either process may win. Joining both results shows that one of them reported the group and
      // the other reported nothing.
      expect(runs.flatMap((r) => r.fresh)).toEqual([G()]);
      expect(await history()).toHaveLength(1);
    });
  });

  it('only the team sees its matches: a stranger and the owner of another team get nothing', async () => {
    await arrive('mike');
    const { match } = await openSheet();
    for (const who of ['otto', 'hank'] as const) {
      for (const url of [`/api/group/${G()}/match`, `/api/group/${G()}/matches`, `/api/match/${match._id}`]) {
        const r = await world.as(team.token(who), { method: 'GET', url });
        // Group routes answer 403, while a match asked for by id answers 404, as if it did not
        // exist. The url is compared along with the status so that a failure names the route.
        expect([r.statusCode, url]).toEqual([url.startsWith('/api/match/') ? 404 : 403, url]);
      }
    }
    // The administrator sees every team's.
    expect((await openSheet('ada')).match._id).toBe(match._id);
  });

  it('pages the history newest first', async () => {
    // Each round needs a new arrival, since a reset with nobody coming files nothing.
    for (let i = 0; i < 3; i++) {
      await arrive('mike');
      expect((await reset('olga')).statusCode).toBe(200);
    }
    const url = `/api/group/${G()}/matches?limit=2`;
    const page = await world.as(team.token('mike'), { method: 'GET', url });
    expect(page.statusCode, page.body).toBe(200);
    const first = page.json();
    expect(first.matches).toHaveLength(2);
    // The first page's next value goes back as before. Three matches at two a page leave one here,
    // and next is null because nothing follows.
    const rest = (
      await world.as(team.token('mike'), { method: 'GET', url: `${url}&before=${first.next}` })
    ).json();
    expect(rest).toMatchObject({ next: null });
    const all = [...first.matches, ...rest.matches] as Match[];
    expect(all).toHaveLength(3);
    // An ISO time sorts as text in time order. The closing time is appended to decide between
    // matches that have the same kick-off.
    const stamps = all.map((m) => `${m.kick_off}${m.closed_at}`);
    expect([...stamps].sort().reverse()).toEqual(stamps);
  });
});
