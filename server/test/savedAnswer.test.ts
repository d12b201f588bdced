// A tap-in's short answer: the saved record as the team's list shows it and the
// team's version, which the phone's copies of the team give when they are current.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { teamVersion } from '@tovarek/model';
import { startWorld, testDatabases, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, type Doc, type Person, type Team } from './team';

describe.each(testDatabases())('the short answer of a save on $name', (database) => {
  let world: World;
  let team: Team;
  beforeEach(async () => {
    world = await startWorld(database, { env: ADMIN_ENV });
    team = await buildTeam(world);
  });
  afterEach(() => world.close());

  const pitch = async (who: Person, groupId: string) =>
    (await world.as(team.token(who), { method: 'GET', url: `/api/players/${groupId}` })).json() as Doc[];
  const saveShort = (who: Person, record: Doc) =>
    world.as(team.token(who), { method: 'PUT', url: '/api/player/details?answer=saved', payload: record });

  it("answers the saved record as the list shows it and a version the phone's copies give", async () => {
    const G = team.G._id as string;
    const held = await pitch('mike', G);
    const tom = structuredClone(held.find((p) => p._id === team.players.tom._id)!);
    Object.assign(entry(tom, G)!, { arrive: true, updated_time: '2026-05-01T18:00:00.000Z' });
    tom.last_group = G;
    const r = await saveShort('mike', tom);
    expect(r.statusCode, r.body).toBe(200);
    const answer = r.json() as { player: Doc; version: string };
    // His copy of the team with the saved record in it is the team as stored, byte for byte.
    const rebuilt = held.map((p) => (p._id === answer.player._id ? answer.player : p));
    const stored = await pitch('mike', G);
    expect(rebuilt).toEqual(stored);
    expect(answer.version).toBe(teamVersion(stored));
    expect(answer.version).not.toBe(teamVersion(held));

    // Another change meanwhile: the copies no longer give the version, so the phone reads the team.
    const mike = await team.get('mike');
    mike.phone = '555 0101';
    expect((await team.save('mike', mike)).statusCode).toBe(200);
    entry(tom, G)!.injured = true;
    const next = (await saveShort('mike', { ...answer.player, group: tom.group })).json() as typeof answer;
    expect(next.version).not.toBe(teamVersion(rebuilt.map((p) => (p._id === tom._id ? next.player : p))));
    expect(next.version).toBe(teamVersion(await pitch('mike', G)));

    // Members leaving and coming: the version follows who is in the team.
    const out = await world.as(team.token('olga'), {
      method: 'DELETE',
      url: `/api/player/${team.players.tom._id}`,
    });
    expect(out.statusCode, out.body).toBe(200);
    const own = await team.get('mike');
    entry(own, G)!.arrive = true;
    const after = (await saveShort('mike', own)).json() as typeof answer;
    expect(after.version).toBe(teamVersion(await pitch('mike', G)));
    const asked = (await team.ask('otto', 'join', team.G)).json() as Doc;
    const accepted = await world.as(team.token('olga'), {
      method: 'POST',
      url: `/api/requests/${asked._id}/accept`,
    });
    expect(accepted.statusCode, accepted.body).toBe(200);
    entry(own, G)!.arrive = false;
    const latest = (await saveShort('mike', own)).json() as typeof answer;
    const members = await pitch('mike', G);
    expect(members.map((p) => p._id)).toContain(team.players.otto._id);
    expect(latest.version).toBe(teamVersion(members));
  });

  it('names no version without a team he may read, and answers older phones as before', async () => {
    // Nobody with no team: no version.
    const alone = await team.get('ada');
    alone.last_group = null;
    expect(((await saveShort('ada', alone)).json() as { version: unknown }).version).toBeNull();
    // Older phones get the whole list.
    const whole = await team.save('tom', await team.get('tom'));
    expect(whole.json()).toEqual(await pitch('tom', (await team.get('tom')).last_group as string));
    expect(
      (await world.as(team.token('tom'), { method: 'PUT', url: '/api/player/details?answer=x', payload: {} }))
        .statusCode,
    ).toBe(400);
  });
});
