/*
 * Keeps and drops pairs of players in a team over HTTP, as callers with different rights, and
 * reads the team back to see what was stored. A new world and team are built for each test, so the
 * team starts with no pairs. The helpers keep, drop and stored carry all the requests but the
 * saving of a whole team. Reading back is always done as Mike, a plain member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, testDatabases, type World } from './helpers';
import { ADMIN_ENV, buildTeam, type Doc, type Person, type Team } from './team';

describe.each(testDatabases())('kept pairs on $name', (database) => {
  let world: World;
  let team: Team;
  beforeEach(async () => {
    world = await startWorld(database, { env: ADMIN_ENV });
    team = await buildTeam(world);
  });
  afterEach(() => world.close());

  const id = (who: Person) => team.players[who]._id;
  // The group can be replaced by anything with an _id, which lets one test name a team that does
  // not exist.
  const keep = (caller: Person, a: string, b: string, together: boolean, group = team.G) =>
    world.as(team.token(caller), {
      method: 'POST',
      url: `/api/group/${group._id}/pairs`,
      payload: { a, b, together },
    });
  const drop = (caller: Person, a: string, b: string) =>
    world.as(team.token(caller), { method: 'DELETE', url: `/api/group/${team.G._id}/pairs/${a}/${b}` });
  const stored = async () =>
    (await world.as(team.token('mike'), { method: 'GET', url: `/api/group/${team.G._id}` })).json() as Doc;

  it('the owner and the administrator keep pairs; one pair per two players, in either order', async () => {
    expect((await keep('olga', id('mike'), id('tom'), false)).statusCode).toBe(200);
    // The same two players in the other order replace the first pair: one entry stays, with the
    // new order and the new value of together.
    const again = await keep('ada', id('tom'), id('mike'), true);
    expect(again.statusCode, again.body).toBe(200);
    expect(again.json().pairs).toEqual([{ a: id('tom'), b: id('mike'), together: true }]);
    expect((await stored()).pairs).toEqual([{ a: id('tom'), b: id('mike'), together: true }]);

    // Stored as Tom and Mike but dropped as Mike and Tom, so the order does not matter here
    // either.
    expect((await drop('olga', id('mike'), id('tom'))).statusCode).toBe(200);
    expect((await stored()).pairs).toEqual([]);
    // Dropping it again (a retry) is no error.
    expect((await drop('olga', id('mike'), id('tom'))).statusCode).toBe(200);
  });

  it.each([
    ['a member', 'mike' as Person, 403],
    ["another team's owner", 'hank' as Person, 403],
    ['an outsider', 'otto' as Person, 403],
  ])('%s may not keep pairs', async (_who, caller, status) => {
    const answer = await keep(caller, id('mike'), id('tom'), false);
    expect(answer.statusCode).toBe(status);
    expect((await drop(caller, id('mike'), id('tom'))).statusCode).toBe(status);
    // A refused request leaves the team without a pairs field, unlike dropping the last pair,
    // which leaves an empty list.
    expect((await stored()).pairs).toBeUndefined();
  });

  it('refuses a player with himself, a player of another team and an unknown team', async () => {
    expect((await keep('olga', id('mike'), id('mike'), true)).statusCode).toBe(400);
    const outsider = await keep('olga', id('mike'), id('otto'), true);
    expect(outsider.statusCode).toBe(404);
    expect(outsider.json().message).toContain(id('otto'));
    expect((await keep('olga', id('mike'), id('tom'), true, { _id: 'f'.repeat(24) })).statusCode).toBe(404);
    expect((await stored()).pairs).toBeUndefined();
  });

  it('a saved team keeps the pairs made since it was read', async () => {
    // Read before the pair exists, so the save below sends an outdated copy and an empty pairs
    // list. The description is taken from it, but the pairs are not.
    const read = await stored();
    await keep('olga', id('mike'), id('tom'), false);
    const saved = await world.as(team.token('olga'), {
      method: 'PUT',
      url: '/api/group',
      payload: { ...read, desc: 'Tuesdays', pairs: [] },
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(await stored()).toMatchObject({
      desc: 'Tuesdays',
      pairs: [{ a: id('mike'), b: id('tom'), together: false }],
    });
  });
});
