// The team directory a page at a time, nearest first, on the teams' spatial index.
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/store/migrations';
import { Store } from '../src/store/store';
import { signIn, startWorld, testDatabases, type World } from './helpers';
import { buildTeam } from './team';

type Doc = Record<string, unknown> & { _id: string; name: string };
/**
 * One page of the directory; `next` goes back as `after` to get the following page, and null ends
 * the walk.
 */
interface Page {
  data: Doc[];
  next: string | null;
}

const ZAGREB = { latitude: 45.815, longitude: 15.982 };

describe.each(testDatabases())('the team directory on $name', (database) => {
  let world: World;
  // The migration test starts no world, so when it runs alone there is nothing to close here.
  afterEach(() => world?.close());

  it('pages every team nearest first, those without a place last, each once; a moved team is listed from its new place', async () => {
    world = await startWorld(database);
    await signIn(world, 't0', '1000', 'Owner');
    await signIn(world, 't1', '1001', 'Outsider');
    // Out of distance order; two at one spot; one private with its owner's e-mail; one without a place.
    const spots: Array<[string, number | null, boolean]> = [
      ['d30', 0.3, true],
      ['nowhere', null, true],
      ['d10', 0.1, true],
      ['same-a', 0.2, true],
      ['same-b', 0.2, false],
      ['d0', 0, true],
    ];
    const ids = new Map<string, string>();
    for (const [name, north, isPublic] of spots) {
      // The offset is in degrees of latitude, so d10 lies at 45.915, about 11 km north of the
      // search point. A null offset leaves the location out of the payload altogether.
      const location = north === null ? undefined : { ...ZAGREB, latitude: ZAGREB.latitude + north };
      const r = await world.as('t0', {
        method: 'POST',
        url: '/api/group',
        payload: { name, isPublic, owner_email: 'owner@example.com', ...(location ? { location } : {}) },
      });
      expect(r.statusCode, r.body).toBe(200);
      ids.set(name, (r.json() as Doc)._id);
    }
    const near = `&latitude=${ZAGREB.latitude}&longitude=${ZAGREB.longitude}`;
    // Drops teams this test did not create, so the expected orders need to name only its own.
    const ours = (list: Doc[]) => list.filter((g) => ids.has(g.name));
    // Follows the cursors from the first page until `next` is null and returns this test's teams
    // in the order they came. The cap of ten pages stops a cursor that never ends; the six teams
    // fit within it even at one per page.
    const walk = async (token: string, limit: number) => {
      const seen: Doc[] = [];
      let after: string | null = null;
      for (let pages = 0; pages < 10; pages++) {
        const r = await world.as(token, {
          method: 'GET',
          url: `/api/group?limit=${limit}${near}${after ? `&after=${after}` : ''}`,
        });
        expect(r.statusCode, r.body).toBe(200);
        const page = r.json() as Page;
        seen.push(...page.data);
        after = page.next;
        if (!after) break;
      }
      // Checked before the filter, so a team repeated on two pages fails the walk whichever team
      // it is.
      expect(new Set(seen.map((g) => g._id)).size).toBe(seen.length);
      return ours(seen);
    };
    // Both teams are equally far away, so the id decides between them. Ids are made at run time,
    // so the expected order is worked out here: if same-b has the lower id, the walk gives d0,
    // d10, same-b, same-a.
    const tie = ['same-a', 'same-b'].sort((a, b) => ids.get(a)!.localeCompare(ids.get(b)!));
    for (const limit of [1, 2, 6, 50])
      expect((await walk('t1', limit)).map((g) => g.name)).toEqual(['d0', 'd10', ...tie, 'd30', 'nowhere']);
    // A private team's owner's e-mail stays with its members, page or not.
    const outsider = await walk('t1', 50);
    // The caller is in neither team: the private one hides the address from him, the public one
    // shows it.
    expect(outsider.find((g) => g.name === 'same-b')).not.toHaveProperty('owner_email');
    expect(outsider.find((g) => g.name === 'same-a')).toHaveProperty('owner_email');
    // Without a limit, the whole list as before.
    const whole = await world.as('t1', { method: 'GET', url: '/api/group' });
    // Both sides are sorted because the unpaged list is checked for its content, not its order.
    expect(
      ours(whole.json() as Doc[])
        .map((g) => g.name)
        .sort(),
    ).toEqual(spots.map(([n]) => n).sort());

    // Moves d30 from 0.3 to 0.05 degrees north, which puts it between d0 at 0 and d10 at 0.1. If
    // the index kept the old place, d10 would still come second.
    const d30 = outsider.find((g) => g.name === 'd30')!;
    const moved = await world.as('t0', {
      method: 'PUT',
      url: '/api/group',
      payload: { ...d30, location: { ...ZAGREB, latitude: ZAGREB.latitude + 0.05 } },
    });
    expect(moved.statusCode, moved.body).toBe(200);
    expect((await walk('t1', 3)).map((g) => g.name).slice(0, 3)).toEqual(['d0', 'd30', 'd10']);
  });

  it.each([
    ['limit=0', /limit/],
    ['limit=5&latitude=45', /latitude and querystring\/longitude/],
    ['after=000000000000000000000001', /needs querystring\/limit/],
    ['limit=5&latitude=1&longitude=1&after=000000000000000000000001', /without a position/],
  ])('refuses %s with a 400 naming the field', async (query, message) => {
    world = await startWorld(database);
    await signIn(world, 't0', '1000', 'p0');
    const r = await world.as('t0', { method: 'GET', url: `/api/group?${query}` });
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json().message).toMatch(message);
  });

  it('places the teams stored before the directory was paged', async () => {
    const opened = await database.open();
    const db = opened.connection.db as unknown as Kysely<unknown>;
    try {
      // Stops the schema at this migration so that the rows below go in as teams stored before the
      // later ones ran.
      await migrateToLatest(db, opened.connection.dialect, '0060_coarse_positions');
      for (const [c, latitude] of [
        ['a', 46],
        ['b', 45.9],
      ] as const) {
        const doc = JSON.stringify({ _id: c.repeat(24), name: c, location: { latitude, longitude: 16 } });
        // Raw SQL, because the table is still in its earlier form and the store is created only
        // after the remaining migrations.
        await sql`insert into groups (id, owner_id, doc) values (${c.repeat(24)}, '1', ${doc})`.execute(db);
      }
      await migrateToLatest(db, opened.connection.dialect);
      const store = new Store(opened.connection.db, opened.connection.dialect);
      // Team b is 0.1 degrees from the search point and a is 0.2. Since a was inserted first and
      // has the lower id, only ordering by distance gives b before a.
      const rows = await store.groups.jsonNear({ latitude: 45.8, longitude: 16 }, null, 5);
      expect(rows.map((r) => r.id[0])).toEqual(['b', 'a']);
    } finally {
      // This test opened the database itself, so it closes the connection before cleaning up, even
      // after a failure.
      await db.destroy();
      await opened.cleanup();
    }
  });

  it("answers a player's own teams, those he plays in and those he owns, by id", async () => {
    world = await startWorld(database);
    const team = await buildTeam(world);
    // Olga owns a private team she does not play in; its owner's e-mail is hers to see.
    const created = await world.as(team.token('olga'), {
      method: 'POST',
      url: '/api/group',
      payload: { name: 'Reserves', isPublic: false, owner_email: 'olga@example.com' },
    });
    expect(created.statusCode, created.body).toBe(200);
    const reserves = created.json() as Doc;
    const mine = async (who: Parameters<typeof team.token>[0]) => {
      const r = await world.as(team.token(who), { method: 'GET', url: '/api/group/mine' });
      expect(r.statusCode, r.body).toBe(200);
      return r.json() as Doc[];
    };
    // The answer is expected in id order, and since ids differ on each run the expected list is
    // sorted here too.
    const byId = (...groups: { _id?: unknown }[]) => groups.map((g) => String(g._id)).sort();
    expect((await mine('tom')).map((g) => g._id)).toEqual(byId(team.G, team.H));
    // Hank both owns H and plays in it, yet it is listed once.
    expect((await mine('hank')).map((g) => g._id)).toEqual(byId(team.H));
    expect((await mine('mike')).map((g) => g._id)).toEqual(byId(team.G));
    expect(await mine('otto')).toEqual([]);
    const olgas = await mine('olga');
    // G is a team she plays in; Reserves can only come from her owning it.
    expect(olgas.map((g) => g._id)).toEqual(byId(team.G, reserves));
    expect(olgas.find((g) => g._id === reserves._id)?.owner_email).toBe('olga@example.com');
  });
});
