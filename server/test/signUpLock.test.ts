/*
 * Checks that a group's `signup_closes` rule refuses changes to `arrive` once kick-off is nearer
 * than the set hours, on each test database. Every test gets a new world and team. The owner
 * writes the rule, then different people tap or reset through the HTTP API, and the stored record
 * is read back to see what a refusal left behind. Kick-off is placed relative to the real clock,
 * so no time is faked.
 */
import { DAYS } from '@tovarek/model';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, testDatabases, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, type Person, type Team } from './team';

/** Day and time (UTC) of a kick-off `hours` from now. */
function kickOffIn(hours: number) {
  const at = new Date(Date.now() + hours * 3600_000);
  // Day and time come from the same UTC instant, so a kick-off past midnight gets the next day's
  // name: Saturday 23:30 plus one hour gives Sunday, 00:30:00. getUTCDay counts from Sunday as 0.
  return { day: DAYS[at.getUTCDay()], time: at.toISOString().slice(11, 19), time_zone: 'UTC' };
}

describe.each(testDatabases())('sign-up lock on $name', (database) => {
  let world: World;
  let team: Team;

  beforeEach(async () => {
    world = await startWorld(database, { env: ADMIN_ENV });
    team = await buildTeam(world);
  });
  afterEach(() => world.close());

  // Reads the group first and lays the rules over it, so the PUT carries the whole record. The
  // response is returned unchecked because some tests expect a 400.
  async function setRules(rules: object) {
    const token = team.token('olga');
    const group = (await world.as(token, { method: 'GET', url: `/api/group/${team.G._id}` })).json();
    return world.as(token, { method: 'PUT', url: '/api/group', payload: { ...group, ...rules } });
  }

  // Changes only the entry for G in the record of `who`, then saves it as `caller`; the two differ
  // when the owner or administrator taps for a player.
  async function tap(caller: Person, who: Person, change: { arrive?: boolean; injured?: boolean }) {
    const record = await team.get(who);
    Object.assign(entry(record, team.G._id)!, change);
    return team.save(caller, record);
  }

  it('from the set hours before kick-off refuses tapping in and out, but not the owner or the administrator', async () => {
    // Kick-off is one hour away and sign-up closes two hours before it, so it has been closed for
    // an hour.
    expect((await setRules({ ...kickOffIn(1), signup_closes: 2 })).statusCode).toBe(200);
    const refused = await tap('mike', 'mike', { arrive: true });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe('Sign-up is closed');
    expect(entry(await team.get('mike'), team.G._id)!.arrive).toBe(false);

    expect((await tap('olga', 'tom', { arrive: true })).statusCode).toBe(200);
    expect((await tap('ada', 'mike', { arrive: true })).statusCode).toBe(200);
    // Tapping out is closed too; other changes are not.
    expect((await tap('tom', 'tom', { arrive: false })).statusCode).toBe(409);
    expect((await tap('tom', 'tom', { injured: true })).statusCode).toBe(200);
  });

  it('"Reset Players" is closed with the sign-up too, but not for the owner or the administrator', async () => {
    // Mike has to tap in before the rule is set; afterwards his own tap would get the 409 and the
    // reset would have no arrival to clear.
    expect((await tap('mike', 'mike', { arrive: true })).statusCode).toBe(200);
    expect((await setRules({ ...kickOffIn(1), signup_closes: 2 })).statusCode).toBe(200);
    const reset = (who: Person) =>
      world.as(team.token(who), { method: 'GET', url: `/api/players/reset/${team.G._id}` });
    const refused = await reset('mike');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe('Sign-up is closed');
    expect(entry(await team.get('mike'), team.G._id)!.arrive).toBe(true);
    expect((await reset('ada')).statusCode).toBe(200);
    expect((await reset('olga')).statusCode).toBe(200);
    expect(entry(await team.get('mike'), team.G._id)!.arrive).toBe(false);
  });

  it('is open before the set hours, and without any', async () => {
    // Three hours to go with a two-hour lock leaves sign-up open for about another hour.
    expect((await setRules({ ...kickOffIn(3), signup_closes: 2 })).statusCode).toBe(200);
    expect((await tap('mike', 'mike', { arrive: true })).statusCode).toBe(200);
    // The same one-hour distance is locked under a two-hour rule; null lifts the lock.
    expect((await setRules({ ...kickOffIn(1), signup_closes: null })).statusCode).toBe(200);
    expect((await tap('mike', 'mike', { arrive: false })).statusCode).toBe(200);
  });

  it.each([
    [{ signup_closes: 0 }, /signup_closes/],
    [{ signup_closes: 49 }, /signup_closes/],
    [{ signup_closes: '2h' }, /signup_closes/],
    [{ time_zone: 'Mars/Olympus' }, /time_zone/],
    [{ time_zone: 7 }, /time_zone/],
  ])('refuses %j, naming the field', async (rules, field) => {
    const r = await setRules(rules);
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toMatch(field);
  });
});
