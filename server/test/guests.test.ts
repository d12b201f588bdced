/*
 * Runs the guest rules of a team through injected API requests, once for each test database.
 * Before a test, lionsWorld builds a fresh world, and Olga opens the team to guests with a match
 * on Tuesday at 20:00. The helpers then change state only through the API, while the checks read
 * it back from the member list, from whoPlays and from the pushes kept by the recording sender.
 * Arrival order matters throughout: it decides who has a place and who waits once a player limit
 * is set.
 */
import { DAYS, whoPlays, type Player } from '@tovarek/model';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runDueJobs } from '../src/rules/scheduler';
import { Store } from '../src/store/store';
import { testDatabases, type OpenedDatabase, type World } from './helpers';
import { entry, NAMES, type Doc, type Person, type Team, RecordingSender, lionsWorld } from './team';

const HOUR = 3600_000;

describe.each(testDatabases())('guests on $name', (database) => {
  let opened: OpenedDatabase;
  let world: World;
  let team: Team;
  let sender: RecordingSender;
  // Read at each call, because team has no value until beforeEach has run; a plain constant would
  // throw while the tests are being collected.
  const G = () => team.G._id;

  beforeEach(async () => {
    ({ opened, world, team, sender } = await lionsWorld(database));
    // The push text expected further down, "Lions Tuesday 20:00", comes from this day and time.
    expect((await setRules({ guests_allowed: true, day: 'Tuesday', time: '20:00:00' })).statusCode).toBe(200);
  });
  afterEach(async () => {
    // The server stops first, since cleanup deletes the data folder that the SQLite database lives
    // in.
    await world.close();
    await opened.cleanup();
  });

  // Reads the whole group and lays the given fields over it before the PUT, so rules set by an
  // earlier call are sent back unchanged. The response is returned unchecked, because some tests
  // expect a refusal.
  async function setRules(rules: object) {
    const token = team.token('olga');
    const group = (await world.as(token, { method: 'GET', url: `/api/group/${G()}` })).json();
    return world.as(token, { method: 'PUT', url: '/api/group', payload: { ...group, ...rules } });
  }
  const addGuest = (caller: Person, groupId = G()) =>
    world.as(team.token(caller), { method: 'POST', url: `/api/group/${groupId}/guests` });
  const removeGuest = (caller: Person, guestId: string) =>
    world.as(team.token(caller), { method: 'DELETE', url: `/api/group/${G()}/guests/${guestId}` });
  // An error answer is an object without filter, so guests() would throw on a refused read and not
  // pass for an empty list.
  const members = async () =>
    (await world.as(team.token('mike'), { method: 'GET', url: `/api/players/${G()}` })).json() as Doc[];
  const guests = async () => (await members()).filter((p) => typeof p.guest_of === 'string');
  // Changes the team entry inside the full record and saves it under the player's own token. Later
  // calls carry later times, which gives the tests their arrival order.
  async function arrive(who: Person) {
    const record = await team.get(who);
    Object.assign(entry(record, G())!, { arrive: true, updated_time: new Date().toISOString() });
    expect((await team.save(who, record)).statusCode).toBe(200);
  }
  // Unlike arrive, this saves another person's record with the owner's token.
  async function strength(who: Person, value: number) {
    const record = await team.get(who);
    entry(record, G())!.strength = value;
    expect((await team.save('olga', record)).statusCode).toBe(200);
  }
  // The limit is not read from the group, so a caller must pass the same number that it set as
  // player_limit.
  const playing = async (limit: number) => {
    const split = whoPlays((await members()) as Player[], G(), limit);
    return { playing: split.playing.map((p) => p.name), waiting: split.waiting.map((p) => p.name) };
  };

  it('a member brings "Guest of <name>": arriving, stamped by the server, at the median strength; a retry adds no second one', async () => {
    // Sorted, these are 40, 70 and 90, so the median is 70. The mean would be about 67, so the
    // check below tells the two apart.
    await strength('olga', 40);
    await strength('tom', 90);
    await strength('mike', 70);
    await arrive('tom');
    const before = Date.now();
    const r = await addGuest('mike');
    expect(r.statusCode, r.body).toBe(200);
    const guest = (r.json() as Doc[]).find((p) => p.guest_of === team.players.mike._id)!;
    expect(guest).toMatchObject({ name: 'Guest of Mike Member', last_group: G() });
    expect(guest.facebook_id).toBeUndefined();
    const mine = entry(guest, G())!;
    expect(mine).toMatchObject({ arrive: true, strength: 70 });
    const stamp = Date.parse(mine.updated_time as string);
    // One second of leeway is allowed against the test's clock, but none against Tom: he arrived
    // first, so the guest's stamp must be strictly later than his.
    expect(stamp).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp).toBeGreaterThan(Date.parse(entry(await team.get('tom'), G())!.updated_time as string));

    // The answer was lost and the phone asks again, or both phones ask at once: still one guest.
    await Promise.all([addGuest('mike'), addGuest('mike')]);
    // Comparing ids, not just the number of guests, also shows that the repeated requests did not
    // replace the first guest with a new one.
    expect((await guests()).map((g) => g._id)).toEqual([guest._id]);
  });

  it('is refused where the team takes no guests, to those outside it, and during the sign-up lock but for the owner', async () => {
    expect((await addGuest('otto', team.H._id)).json().message).toBe(
      'Only members of the team can bring a guest',
    );
    expect((await addGuest('hank')).statusCode).toBe(403);
    const closed = await addGuest('mike', team.H._id);
    expect(closed.statusCode).toBe(403); // Mike plays in the Lions only

    // Tom gets past the membership check in this group, so he reaches the guest switch and its
    // 409, where Mike above was stopped with 403.
    const tom = await addGuest('tom', team.H._id);
    expect(tom.statusCode).toBe(409);
    expect(tom.json().message).toBe('This team does not take guests');

    // Day and time come from the same shifted instant, so they agree across midnight: Monday 23:30
    // plus one hour gives Tuesday 00:30. The slice keeps "18:30:15" of "2030-01-01T18:30:15.000Z".
    const at = new Date(Date.now() + HOUR);
    const lock = { day: DAYS[at.getUTCDay()], time: at.toISOString().slice(11, 19), time_zone: 'UTC' };
    expect((await setRules({ ...lock, signup_closes: 2 })).statusCode).toBe(200);
    const refused = await addGuest('mike');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe('Sign-up is closed');
    expect((await addGuest('olga')).statusCode).toBe(200);
    // The only guest now is Olga's, as Mike's request was refused.
    const [guest] = await guests();
    expect((await removeGuest('mike', guest._id)).statusCode).toBe(403);
    expect((await removeGuest('olga', guest._id)).statusCode).toBe(200);
  });

  it('checks the switch is a boolean, naming the field', async () => {
    // A non-empty string is truthy, so without a type check "yes" would switch guests on.
    const r = await setRules({ guests_allowed: 'yes' });
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toMatch(/guests_allowed/);
  });

  it('counts toward the player limit: two guests for the last place, one plays and one waits', async () => {
    expect((await setRules({ player_limit: 2 })).statusCode).toBe(200);
    await arrive('olga');
    const answers = await Promise.all([addGuest('mike'), addGuest('tom')]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    // Renamed to "on", because a local constant called playing would hide the helper in its own
    // initialiser and throw.
    const { playing: on, waiting } = await playing(2);
    expect(on[0]).toBe(NAMES.olga);
    // The two requests ran at once, so either guest may have come first; sorting makes the check
    // hold for both outcomes.
    expect([on[1], waiting[0]].sort()).toEqual(['Guest of Mike Member', 'Guest of Tom Target']);
    expect(waiting).toHaveLength(1);
  });

  it('is taken off by his host, the owner or the administrator only; the first waiting then moves up and is pushed, a guest never', async () => {
    expect((await setRules({ player_limit: 2 })).statusCode).toBe(200);
    // Mike's guest comes first, Tom second and Otto's guest third, so with a limit of 2 the third
    // one waits.
    expect((await addGuest('mike')).statusCode).toBe(200);
    await arrive('tom');
    expect((await addGuest('otto')).statusCode).toBe(200); // waits behind Tom
    // Maps the host's id to the guest's id, as each host here has one guest.
    const byHost = Object.fromEntries((await guests()).map((g) => [g.guest_of, g._id as string]));
    const mikes = byHost[team.players.mike._id];

    const other = await removeGuest('tom', mikes);
    expect(other.statusCode).toBe(403);
    // Tapping him out with a save is refused: he is taken off, not put on the bench.
    const record = (await members()).find((p) => p._id === mikes)!;
    entry(record, G())!.arrive = false;
    const tapped = await team.save('mike', record);
    expect(tapped.statusCode).toBe(403);
    expect(tapped.json().message).toBe('A guest is taken off his team, not tapped out');
    // The owner sets his strength as for anybody.
    entry(record, G())!.arrive = true;
    entry(record, G())!.strength = 77;
    expect((await team.save('olga', record)).statusCode).toBe(200);

    // Emptied in place to drop pushes from the preparation, so that the check below sees only what
    // the removal causes.
    sender.sent.length = 0;
    const off = await removeGuest('mike', mikes);
    expect(off.statusCode, off.body).toBe(200);
    expect((off.json() as Doc[]).some((p) => p._id === mikes)).toBe(false);
    expect((await playing(2)).playing).toEqual([NAMES.tom, 'Guest of Otto Outsider']);
    // Otto's guest moved up: nobody is pushed for him.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sender.sent).toEqual([]);
    expect((await removeGuest('olga', byHost[team.players.otto._id])).statusCode).toBe(200);
    expect(await guests()).toEqual([]);
    // The guest is already gone, so the administrator gets 404 and not a refusal.
    expect((await removeGuest('ada', mikes)).statusCode).toBe(404);
  });

  // The second item of a row is a function because world and team exist only once the test runs.
  // Each one returns the response, which must be 200.
  it.each([
    [
      'leaves the team',
      async () => {
        const mike = await team.get('mike');
        // A player leaves by saving his own record without the entry for this team.
        mike.group = (mike.group as { id: string }[]).filter((e) => e.id !== G());
        return team.save('mike', mike);
      },
    ],
    [
      'is taken out by the owner',
      () => world.as(team.token('olga'), { method: 'DELETE', url: `/api/player/${team.players.mike._id}` }),
    ],
    [
      'is deleted by the administrator',
      () => world.as(team.token('ada'), { method: 'DELETE', url: `/api/player/${team.players.mike._id}` }),
    ],
  ])('leaves with his host when the host %s; the first waiting moves up and is pushed', async (_, out) => {
    expect((await setRules({ player_limit: 2 })).statusCode).toBe(200);
    expect((await addGuest('mike')).statusCode).toBe(200);
    await arrive('tom');
    await arrive('otto');
    // Mike himself never arrived: his guest and Tom hold the two places, and Otto is third. Only
    // the guest's departure can therefore free a place.
    expect((await playing(2)).waiting).toEqual([NAMES.otto]);
    sender.sent.length = 0;
    expect((await out()).statusCode).toBe(200);
    expect(await guests()).toEqual([]);
    expect((await playing(2)).playing).toEqual([NAMES.tom, NAMES.otto]);
    // Gives a push that is sent after the response time to reach the recorder.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sender.to('reg-otto')).toEqual(['You are in for Lions Tuesday 20:00']);
    // Tom already had a place, so Otto's push must be the only one.
    expect(sender.sent).toHaveLength(1);
  });

  it('never counts as an app member nor gets a push; the owner\'s "Delete" leaves nothing of him', async () => {
    expect((await addGuest('mike')).statusCode).toBe(200);
    const [guest] = await guests();
    const all = (await world.as(team.token('mike'), { method: 'GET', url: '/api/players' })).json() as Doc[];
    expect(all.map((p) => p._id)).not.toContain(guest._id);
    // Finding Mike proves that the list is filled; an empty one would pass the check for the
    // missing guest.
    expect(all.map((p) => p._id)).toContain(team.players.mike._id);
    // With a limit and a position the same address answers an object holding data, not a bare
    // array, so the guest is looked for in both forms.
    const page = (
      await world.as(team.token('mike'), {
        method: 'GET',
        url: '/api/players?limit=200&latitude=52.5&longitude=13.4',
      })
    ).json() as { data: Doc[] };
    expect(page.data.map((p) => p._id)).not.toContain(guest._id);
    const pushed = await world.as(team.token('mike'), {
      method: 'GET',
      url: `/api/push/${G()}?message=${encodeURIComponent(`${guest.name} will arrive today`)}&total=1`,
    });
    expect(pushed.json().recipients).toBe(4);

    const r = await world.as(team.token('olga'), { method: 'DELETE', url: `/api/player/${guest._id}` });
    expect(r.json()).toMatchObject({ deleted: true });
    // Not even the administrator finds the record by its id, so it was deleted and not merely
    // taken off the team.
    expect(
      (await world.as(team.token('ada'), { method: 'GET', url: `/api/player/${guest._id}` })).statusCode,
    ).toBe(404);
  });

  it('leaves at "Reset Players" and at the scheduled start fresh', async () => {
    expect((await addGuest('mike')).statusCode).toBe(200);
    await arrive('tom');
    const reset = await world.as(team.token('tom'), { method: 'GET', url: `/api/players/reset/${G()}` });
    expect(reset.statusCode).toBe(200);
    expect((reset.json() as Doc[]).filter((p) => p.guest_of)).toEqual([]);
    // A member keeps his record and is only set to not arriving, whereas a guest's record goes.
    expect(entry(await team.get('tom'), G())!.arrive).toBe(false);

    expect((await addGuest('tom')).statusCode).toBe(200);
    expect((await setRules({ start_fresh: 3, time_zone: 'UTC' })).statusCode).toBe(200);
    const [guest] = await guests();
    // The running server's own connection, as its scheduler sees it.
    const store = new Store(opened.connection.db, opened.connection.dialect);
    const week = 7 * 24 * HOUR;
    // The job takes its clock as an argument, so nothing has to wait. A full week ahead passes one
    // Tuesday 20:00 on whatever day the test runs.
    expect((await runDueJobs(store, new Date(Date.now() + week))).fresh).toEqual([G()]);
    const gone = await world.as(team.token('ada'), { method: 'GET', url: `/api/player/${guest._id}` });
    expect(gone.statusCode).toBe(404);
  });
});
