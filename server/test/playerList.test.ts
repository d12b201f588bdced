/*
 * Runs the players list endpoint on each test database and checks its order, its paging, what a
 * stranger is shown and which queries it refuses. Pages come through `pageOf`, and `walk` strings
 * them together by sending the `next` of one answer as the `after` of the following request until
 * it is null. Each test starts its own world, which the shared `afterEach` closes. Since `get`
 * calls as the holder of `t0`, a test has to sign that player in before it asks for a list.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { signIn, startWorld, testDatabases, type World } from './helpers';
import { STREAM_CHUNK } from '../src/routes/api/playerList';

type Doc = Record<string, unknown> & { _id: string; name: string };
interface Page {
  data: Doc[];
  next: string | null;
}

// Zagreb, with players placed north of it at growing distances (about 11 km per 0.1°).
const ZAGREB = { latitude: 45.815, longitude: 15.982 };

describe.each(testDatabases())('the players list on $name', (database) => {
  let world: World;
  afterEach(() => world.close());

  const get = async (url: string) => world.as('t0', { method: 'GET', url });
  const pageOf = async (url: string) => {
    const r = await get(url);
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as Page;
  };
  // `query` is appended behind the limit, so it is either empty or starts with `&`. The cap of 20
  // pages makes a cursor that never ends fail the assertions instead of hanging the run; the
  // longest walk over the nine players below, at limit 1, stays well under it.
  async function walk(query: string, limit: number): Promise<{ names: string[]; pages: number }> {
    const names: string[] = [];
    let after: string | null = null;
    let pages = 0;
    do {
      const page: Page = await pageOf(`/api/players?limit=${limit}${query}${after ? `&after=${after}` : ''}`);
      names.push(...page.data.map((p) => p.name));
      after = page.next;
      pages++;
    } while (after && pages < 20);
    return { names, pages };
  }

  it('pages nearest first from a position, those without one last, each record once', async () => {
    world = await startWorld(database);
    // Signed in out of distance order; two at the same spot; two without a position.
    const spots: Array<[string, number | null]> = [
      ['d30', 0.3],
      ['nowhere1', null],
      ['d10', 0.1],
      ['d50', 0.5],
      ['same-a', 0.2],
      ['same-b', 0.2],
      ['nowhere2', null],
      ['d0', 0],
    ];
    // One counter gives both the token and the Facebook id: d30 becomes `t0` with 1000, d50 `t3`
    // with 1003. That makes d30 the caller of every `get` in this test.
    let n = 0;
    const idOf = new Map<string, string>();
    for (const [name, north] of spots) {
      const location =
        north === null ? undefined : { latitude: ZAGREB.latitude + north, longitude: ZAGREB.longitude };
      const player = await signIn(world, `t${n}`, String(1000 + n), name, location ? { location } : {});
      idOf.set(name, player._id);
      n++;
    }
    // Across the earth: measured only once the nearer circles are used up.
    const far = await signIn(world, `t${n}`, String(1000 + n), 'far', {
      location: { latitude: -40, longitude: -160 },
    });
    idOf.set('far', far._id);
    const near = `&latitude=${ZAGREB.latitude}&longitude=${ZAGREB.longitude}`;
    // The limits move the page break around: at 3 the first page ends between the two players at
    // the same spot, at 8 it ends between the two without a position, and at 50 everything fits on
    // one page.
    for (const limit of [1, 2, 3, 8, 50]) {
      const { names } = await walk(near, limit);
      // Two at one spot come by id.
      const tie = ['same-a', 'same-b'].sort((a, b) => idOf.get(a)!.localeCompare(idOf.get(b)!));
      // Seven of the nine have a position. The order of the other two is not tested here, so they
      // are sorted before comparing; a record listed twice would still make one of the two lists
      // too long.
      expect(names.slice(0, 7)).toEqual(['d0', 'd10', ...tie, 'd30', 'd50', 'far']);
      expect(names.slice(7).sort()).toEqual(['nowhere1', 'nowhere2']);
    }
    // E-mail only for the player himself here (nobody shares a team), paged or whole.
    const mails = (list: Doc[]) => list.filter((p) => 'email' in p).map((p) => p.name);
    expect(mails((await pageOf(`/api/players?limit=50${near}`)).data)).toEqual(['d30']);
    expect(mails((await get('/api/players')).json() as Doc[])).toEqual(['d30']);

    // By id (creation order) without a position.
    const byId = [...spots.map(([name]) => name), 'far'].sort((a, b) =>
      idOf.get(a)!.localeCompare(idOf.get(b)!),
    );
    expect((await walk('', 3)).names).toEqual(byId);

    // A player who moves is listed from his new place.
    const d50 = (
      await pageOf(`/api/players?limit=1${near}&after=${(await pageOf(`/api/players?limit=5${near}`)).next}`)
    ).data[0];
    // The inner request takes the five nearest (d0, d10, the pair, d30), so the single record
    // after its cursor has to be d50.
    expect(d50.name).toBe('d50');
    // 0.05° north lies between d0 at 0 and d10 at 0.1, so he should move from sixth place to
    // second.
    const moved = { ...d50, location: { latitude: ZAGREB.latitude + 0.05, longitude: ZAGREB.longitude } };
    const token = `t${spots.findIndex(([name]) => name === 'd50')}`;
    const saved = await world.as(token, { method: 'PUT', url: '/api/player/details', payload: moved });
    expect(saved.statusCode, saved.body).toBe(200);
    expect((await walk(near, 4)).names.slice(0, 3)).toEqual(['d0', 'd50', 'd10']);
  });

  it("orders a stranger's list by the positions he is shown, so asking from many points places nobody closer", async () => {
    world = await startWorld(database);
    // Two players a few hundred metres apart, inside one shown square of about a kilometre.
    const west = { latitude: 45.8101, longitude: 15.9811 };
    // Rounded to two decimals, both players come out at 45.81 and 15.98; 15.9849 stays just below
    // the step to 15.99.
    const east = { latitude: 45.8099, longitude: 15.9849 };
    const a = await signIn(world, 't1', '1001', 'west', { location: west });
    const b = await signIn(world, 't2', '1002', 'east', { location: east });
    await signIn(world, 't0', '1000', 'stranger');
    // Equal shown positions leave the id to decide. If the exact positions counted, asking from
    // `west` and from `east` would give opposite orders, and one of them would differ from this
    // list.
    const byId = [a, b].sort((x, y) => x._id.localeCompare(y._id)).map((p) => p.name);
    for (const from of [
      west,
      east,
      { latitude: 45.81, longitude: 15.97 },
      { latitude: 45.81, longitude: 15.99 },
    ]) {
      const page = await pageOf(`/api/players?limit=2&latitude=${from.latitude}&longitude=${from.longitude}`);
      expect(page.data.map((p) => p.name)).toEqual(byId);
      expect(page.data.map((p) => p.location)).toEqual([
        { latitude: 45.81, longitude: 15.98 },
        { latitude: 45.81, longitude: 15.98 },
      ]);
    }
  });

  it('answers the whole list unpaged, in chunks, as one JSON array', async () => {
    const opened = await database.open();
    // Vitest runs this after the `afterEach` hooks, so the world is closed before its database is
    // removed.
    onTestFinished(() => opened.cleanup());
    world = await startWorld(database, { opened });
    // Three more than one chunk, so the answer has to go on into a second, partly filled one. The
    // signed-in p0 is one of them, hence `count - 1` rows below.
    const count = STREAM_CHUNK + 3;
    await signIn(world, 't0', '1000', 'p0');
    // Straight into the table: signing in a few hundred players one by one is slow.
    const rows = Array.from({ length: count - 1 }, (_, i) => {
      // Ids are 24 hex digits: i = 0 gives one ending in 01, i = 15 one ending in 10.
      const id = (i + 1).toString(16).padStart(24, '0');
      const doc = { _id: id, facebook_id: String(2000 + i), name: `p${i + 1}` };
      return { id, facebook_id: doc.facebook_id, display_name: null, regid: null, doc: JSON.stringify(doc) };
    });
    await opened.connection.db.insertInto('players').values(rows).execute();
    const r = await get('/api/players');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    const all = r.json() as Doc[];
    expect(all).toHaveLength(count);
    expect(new Set(all.map((p) => p._id)).size).toBe(count);
    const paged = await walk('', 200);
    expect(paged.names).toHaveLength(count);
    expect(paged.pages).toBe(Math.ceil(count / 200));
  });

  it.each([
    ['limit=0', /limit/],
    ['limit=201', /limit/],
    ['limit=x', /limit/],
    ['limit=5&latitude=45', /latitude and querystring\/longitude/],
    ['limit=5&latitude=91&longitude=0', /latitude/],
    ['after=000000000000000000000001', /needs querystring\/limit/],
    ["limit=5&after=1'%20or%201=1", /after/],
    ['limit=5&after=0.5_000000000000000000000001', /position/],
    ['limit=5&latitude=1&longitude=1&after=000000000000000000000001', /without a position/],
  ])('refuses %s with a 400 naming the field', async (query, message) => {
    world = await startWorld(database);
    // The caller is a known player, so the 400 comes from the query and not from the sign-in.
    await signIn(world, 't0', '1000', 'p0');
    const r = await get(`/api/players?${query}`);
    expect(r.statusCode, r.body).toBe(400);
    expect(r.json().message).toMatch(message);
  });
});
