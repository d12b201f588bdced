/*
 * Sends calls to a started server and compares the player and group records that come back,
 * repeating the whole set for each database testDatabases() gives. A typical test signs a player
 * in or builds the team, changes a record it has read, saves it whole and reads it again by
 * another route. The tests share one `world` variable, which each test fills itself and the
 * afterEach hook closes. The restart and seed tests open the database on their own, so they also
 * take over its cleanup by wrapping world.close.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { signIn, startWorld, testDatabases, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, FB, type Doc } from './team';

/**
 * The fixed _id under which the server keeps the demo team. The restart and seed tests look the
 * team up by it; the sign-in test uses it as the id of a membership to be kept.
 */
const DEMO = '64656d6f0000000000000001';

describe.each(testDatabases())('records on $name', (database) => {
  let world: World;
  // The arrow reads `world` when the hook runs, so it closes the world assigned last and calls a
  // world.close that a test has replaced.
  afterEach(() => world.close());

  it('creates the player at the first sign-in and refreshes him at the next, keeping his name and groups', async () => {
    world = await startWorld(database);
    const first = await signIn(world, 'paul', '4242', 'Paul Pogba', {
      location: { latitude: 52.1, longitude: 21 },
    });
    expect(first._id).toMatch(/^[0-9a-f]{24}$/);
    expect(first).toMatchObject({
      facebook_id: '4242',
      name: 'Paul Pogba',
      display_name: 'Paul Pogba',
      email: '4242@example.com',
      group: [],
      last_group: null,
      location: { latitude: 52.1, longitude: 21 },
    });
    // A new player has an empty group and a null last_group, so both are filled first; otherwise
    // the second sign-in would have nothing to lose.
    const withGroup = { ...first, group: [{ id: DEMO, arrive: false }], last_group: DEMO };
    await world.as('paul', { method: 'PUT', url: '/api/player/details', payload: withGroup });
    const again = await signIn(world, 'paul', '4242', 'Paul L. Pogba', {
      email: 'new@example.com',
      regid: 'native-reg-1',
    });
    // name, email and regid follow the second sign-in, while display_name keeps the value the
    // first one gave it.
    expect(again).toMatchObject({
      _id: first._id,
      name: 'Paul L. Pogba',
      display_name: 'Paul Pogba',
      email: 'new@example.com',
      regid: 'native-reg-1',
      last_group: DEMO,
    });
    expect(again.group).toHaveLength(1);
    const all = await world.as('paul', { method: 'GET', url: '/api/players' });
    expect((all.json() as Doc[]).filter((p) => p.facebook_id === '4242')).toHaveLength(1);
  });

  it('keeps fields it does not know through a save, and answers the pitch of the saved last_group', async () => {
    world = await startWorld(database, { env: ADMIN_ENV });
    const team = await buildTeam(world);
    const tom = await team.get('tom');
    // last_group decides which team's players the save answers with, here G's three.
    tom.last_group = team.G._id;
    // The extra fields sit at both levels: a number and a nested object on the player, and one
    // field inside a membership. entry() hands out the membership object held in tom.group, so
    // changing it changes what is sent.
    tom.__v = 3;
    tom.nickname = { short: 'T', since: [2019] };
    (entry(tom, team.G._id) as Doc).shirtColour = 'red';
    const saved = await team.save('tom', tom);
    expect(saved.statusCode).toBe(200);
    const pitch = saved.json() as Doc[];
    expect(pitch.map((p) => p.facebook_id).sort()).toEqual([FB.olga, FB.mike, FB.tom].sort());
    // As sent, with the revision the save raised.
    Object.assign(tom, { _rev: (tom._rev as number) + 1 });
    expect(pitch.find((p) => p._id === tom._id)).toEqual(tom);
    for (const url of [`/api/players/${team.G._id}`, `/api/players/strength/${team.G._id}`]) {
      const list = (await world.as(team.token('mike'), { method: 'GET', url })).json() as Doc[];
      expect(list.find((p) => p._id === tom._id)).toEqual(tom);
    }
    // Among all players, a team-mate sees only the memberships the two share.
    const all = (await world.as(team.token('mike'), { method: 'GET', url: '/api/players' })).json() as Doc[];
    // tom plays in G and H but mike only in G, so of tom's two memberships one is left for mike to
    // see.
    const shared = (tom.group as Doc[]).filter((e) => e.id === team.G._id);
    expect(all.find((p) => p._id === tom._id)).toEqual({ ...tom, group: shared });
    // otto is in no team, so there is no pitch to answer and his save gives an empty list, not an
    // error.
    const none = await team.save('otto', { ...(await team.get('otto')), phone: '1' });
    expect(none.json()).toEqual([]);
  });

  it('lists a group through its members only, and every group for the directory', async () => {
    world = await startWorld(database, { env: ADMIN_ENV });
    const team = await buildTeam(world);
    const hawks = await world.as(team.token('otto'), { method: 'GET', url: `/api/players/${team.H._id}` });
    expect((hawks.json() as Doc[]).map((p) => p.facebook_id).sort()).toEqual([FB.tom, FB.hank].sort());
    const groups = (await world.as(team.token('otto'), { method: 'GET', url: '/api/group' })).json() as Doc[];
    // buildTeam's Lions and Hawks stand beside the demo team, which the server makes by itself at
    // its start.
    expect(groups.map((g) => g.name).sort()).toEqual(['Demo team', 'Hawks', 'Lions']);
    const ids = groups.map((g) => g._id as string);
    // sort() works in place, so the ids are copied first; without the copy the array would be
    // compared with itself and pass in any order. The check is that groups arrive in ascending _id
    // order.
    expect([...ids].sort()).toEqual(ids);
  });

  it('clears the arrival marks of one group only, keeping arrival times', async () => {
    world = await startWorld(database, { env: ADMIN_ENV });
    const team = await buildTeam(world);
    const tom = await team.get('tom');
    // Both memberships are marked as arrived, so that H's mark can show the reset of G leaves
    // other teams alone.
    Object.assign(entry(tom, team.G._id)!, { arrive: true, updated_time: '2026-05-01T18:00:00.000Z' });
    Object.assign(entry(tom, team.H._id)!, { arrive: true });
    await team.save('tom', tom);
    const reset = await world.as(team.token('olga'), {
      method: 'GET',
      url: `/api/players/reset/${team.G._id}`,
    });
    expect(reset.statusCode).toBe(200);
    // `tom` still holds the marks as they were sent, so the record is read afresh.
    const after = await team.get('tom');
    expect(entry(after, team.G._id)).toMatchObject({
      arrive: false,
      updated_time: '2026-05-01T18:00:00.000Z',
    });
    expect(entry(after, team.H._id)!.arrive).toBe(true);
  });

  it('keeps everything across a restart and makes the demo team once', async () => {
    const opened = await database.open();
    world = await startWorld(database, { opened });
    const paul = await signIn(world, 'paul', '4242', 'Paul');
    // The server alone is stopped and `opened` stays, because the second world must start on the
    // same data through a new connection.
    await world.server.close();
    world = await startWorld(database, { opened, connection: opened.reconnect() });
    // The old close goes in as an argument, since calling world.close inside the wrapper would
    // call the wrapper itself without end. The database is cleaned up after the world has closed.
    world.close = ((close) => async () => {
      await close();
      await opened.cleanup();
    })(world.close);
    // The token is made known to the new world without a sign-in, which would refresh the record
    // and hide what the restart had kept.
    world.graph.user('paul', '4242');
    const read = await world.as('paul', { method: 'GET', url: `/api/player/${paul._id}` });
    expect(read.json()).toEqual(paul);
    const groups = (await world.as('paul', { method: 'GET', url: '/api/group' })).json() as Doc[];
    expect(groups.filter((g) => g._id === DEMO)).toHaveLength(1);
  });

  it('seeds the demo team and its arrivals from the seed file on an empty database', async () => {
    const opened = await database.open();
    const seedFile = join(opened.dataDir, 'demo.json');
    const people = ['111111111111111', '222222222222222', '333333333333333'].map((id, i) => ({
      id,
      name: `Person ${i}`,
      email: `p${i}@example.com`,
      friends: [],
      admin: i === 0,
    }));
    // The file has to be written before startWorld is given its path. arriveOrder runs against the
    // order of the members: the first has 2, the second 1, and the third has not arrived and has
    // none.
    writeFileSync(
      seedFile,
      JSON.stringify({
        people,
        demoGroup: {
          name: 'Demo team',
          desc: 'Try it',
          day: 'Wednesday',
          time: '20:00:00',
          isPublic: true,
          players_in_group: 5,
          ownerFacebookId: people[0].id,
        },
        members: [
          { facebookId: people[0].id, arrive: true, arriveOrder: 2, strength: 70, position: 'GK' },
          { facebookId: people[1].id, arrive: true, arriveOrder: 1, strength: 60 },
          { facebookId: people[2].id, arrive: false, strength: 50 },
        ],
      }),
    );
    world = await startWorld(database, { opened, env: { DEMO_SEED_FILE: seedFile } });
    world.close = ((close) => async () => {
      await close();
      await opened.cleanup();
    })(world.close);
    world.graph.user('p0', people[0].id);
    const group = (await world.as('p0', { method: 'GET', url: `/api/group/${DEMO}` })).json();
    expect(group).toMatchObject({
      _id: DEMO,
      name: 'Demo team',
      owner: 'Person 0',
      owner_id: people[0].id,
      players_in_group: 5,
    });
    // ownerFacebookId serves the seed file alone: it is turned into owner and owner_id and must
    // not show up in the group.
    expect(group.ownerFacebookId).toBeUndefined();
    const members = (await world.as('p0', { method: 'GET', url: `/api/players/${DEMO}` })).json() as Doc[];
    // The seed's arriveOrder comes back as the order of updated_time, so sorting by that time puts
    // Person 1 (order 1) before Person 0 (order 2). Person 2 falls out at the filter.
    const arrivals = members
      .map((p) => ({ name: p.name, e: entry(p, DEMO)! }))
      .filter((m) => m.e.arrive)
      .sort((a, b) => String(a.e.updated_time).localeCompare(String(b.e.updated_time)));
    expect(arrivals.map((a) => a.name)).toEqual(['Person 1', 'Person 0']);
    expect(members.find((p) => p.name === 'Person 0')).toMatchObject({
      last_group: DEMO,
      display_name: 'Person 0',
    });
    // Signing in finds the seeded record instead of making a second one.
    const signedIn = await signIn(world, 'p0', people[0].id, 'Person 0');
    expect(signedIn._id).toBe(members.find((p) => p.name === 'Person 0')!._id);
  });
});
