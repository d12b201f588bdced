/*
 * Deletes a team through the API on each test database and checks what is left in its members'
 * records: the deleted team's entry gone, Tom's other entry kept, his last_group cleared and the
 * team's player list empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, testDatabases, type World } from './helpers';
import { ADMIN_ENV, buildTeam, type Doc, type Team } from './team';

describe.each(testDatabases())('deleting a team on $name', (database) => {
  let world: World;
  let team: Team;
  beforeAll(async () => {
    world = await startWorld(database, { env: ADMIN_ENV });
    team = await buildTeam(world);
  });
  afterAll(() => world.close());

  it("takes it off every member's list, and off his last team, and leaves his other teams alone", async () => {
    const G = team.G._id;
    const tom = await team.get('tom');
    // Makes the doomed team Tom's last one first, so that the null checked below must come from
    // the deletion.
    expect((await team.save('tom', { ...tom, last_group: G })).statusCode).toBe(200);
    const deleted = await world.as(team.token('olga'), { method: 'DELETE', url: `/api/group/${G}` });
    expect(deleted.statusCode).toBe(200);
    for (const who of ['mike', 'tom'] as const) {
      const record = await team.get(who);
      expect((record.group as Doc[]).map((e) => e.id)).not.toContain(G);
    }
    const after = await team.get('tom');
    // The whole list is compared, so the entry of his other team must survive and nothing may be
    // added.
    expect((after.group as Doc[]).map((e) => e.id)).toEqual([team.H._id]);
    expect(after.last_group).toBeNull();
    // Nobody is listed under it any more.
    const pitch = await world.as(team.token('olga'), { method: 'GET', url: `/api/players/${G}` });
    expect(pitch.json()).toEqual([]);
  });
});
