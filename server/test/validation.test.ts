/*
 * Feeds a running server input it has to refuse: wrong types and ranges, malformed ids, bodies too
 * big or nested too deep, and unknown addresses. Tables of cases drive it.each, and the tests
 * check the status, the field the message names and, for players and groups, that the stored
 * record stays as it was. One world and one team per database serve all the tests, so a refused
 * request that stored something would disturb the ones after it. sendWhole opens a raw socket for
 * the test in which it matters how the bytes travel.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWorld, testDatabases, type World } from './helpers';
import { ADMIN_ENV, buildTeam, type Doc, type Team } from './team';

describe.each(testDatabases())('bad input on $name', (database) => {
  let world: World;
  let team: Team;
  beforeAll(async () => {
    world = await startWorld(database, { env: ADMIN_ENV });
    team = await buildTeam(world);
  });
  afterAll(() => world.close());

  // Returns a function and not a record, because the tables below are built while tests are
  // collected, before beforeAll has made a team. Tom is read only when a case calls body(), so
  // each case starts from his record as stored then. He is in two teams, which is why an element
  // pushed onto his list is named group[2].
  const tomWith = (change: (tom: Doc) => void) => async () => {
    const tom = await team.get('tom');
    change(tom);
    return tom;
  };
  // Overwrites fields of Tom's first entry. JSON leaves out keys whose value is undefined, so {
  // id: undefined } sends an entry without an id.
  const firstEntry = (fields: object) => tomWith((tom) => Object.assign((tom.group as object[])[0], fields));

  // [what, body, the field the message must name]
  const playerCases: [string, () => Promise<unknown>, string][] = [
    ['a list instead of a record', async () => [], 'body'],
    ['a malformed _id', tomWith((t) => (t._id = 'ABC')), 'body._id'],
    ['no _id', tomWith((t) => delete (t as Partial<Doc>)._id), 'body._id'],
    ['group that is not a list', tomWith((t) => (t.group = { id: team.G._id })), 'body.group'],
    [
      'a group element that is not an object',
      tomWith((t) => (t.group as unknown[]).push(null)),
      'body.group[2]',
    ],
    ['a group element that is a number', tomWith((t) => (t.group as unknown[]).push(7)), 'body.group[2]'],
    ['an entry without id', firstEntry({ id: undefined }), 'body.group[0].id'],
    ['strength as words', firstEntry({ strength: 'strong' }), 'body.group[0].strength'],
    ['strength above 100', firstEntry({ strength: 150 }), 'body.group[0].strength'],
    ['strength above 100 as text', firstEntry({ strength: '101' }), 'body.group[0].strength'],
    ['keeper as text', firstEntry({ keeper: 'yes' }), 'body.group[0].keeper'],
    ['arrive as text', firstEntry({ arrive: 'yes' }), 'body.group[0].arrive'],
    ['an unknown position', firstEntry({ position: 'Goalie' }), 'body.group[0].position'],
    ['a time stamp in another form', firstEntry({ updated_time: 'yesterday' }), 'body.group[0].updated_time'],
    ['last_group that is no id', tomWith((t) => (t.last_group = 'lions')), 'body.last_group'],
    [
      'a location without numbers',
      tomWith((t) => (t.location = { latitude: 'north', longitude: 1 })),
      'body.location.latitude',
    ],
    ['sendPush as text', tomWith((t) => (t.sendPush = 'false')), 'body.sendPush'],
    ['a name that is a number', tomWith((t) => (t.name = 5)), 'body.name'],
    ['an oversized field', tomWith((t) => (t.phone = '1'.repeat(5000))), 'body.phone'],
  ];

  it.each(playerCases)(
    'PUT /api/player/details with %s: 400 naming %s, nothing stored',
    async (_what, body, field) => {
      // Kept whole for the comparison at the end: a refusal must not leave even a part of the
      // change behind.
      const before = await team.get('tom');
      const response = await team.save('tom', (await body()) as Doc);
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toContain(field);
      expect(await team.get('tom')).toEqual(before);
    },
  );

  it('takes numbers as the decimal text sliders and fields send, and keeps them as sent', async () => {
    const tom = await team.get('tom');
    Object.assign((tom.group as object[])[0], { strength: '70', goals: '', position: 'GK' });
    expect((await team.save('ada', tom)).statusCode).toBe(200);
    // toEqual tells '70' from 70, so the text has to come back unconverted, the empty goals
    // included.
    expect((await team.get('tom')).group).toEqual(tom.group);
  });

  const groupCases: [string, string, object, string][] = [
    ['PUT', 'a group without name', { name: undefined }, 'body.name'],
    ['PUT', 'an empty name', { name: '' }, 'body.name'],
    ['PUT', 'a time of 25 hours', { time: '25:00' }, 'body.time'],
    ['PUT', 'an unknown day', { day: 'Funday' }, 'body.day'],
    ['PUT', 'too many players per side', { players_in_group: '20' }, 'body.players_in_group'],
    ['PUT', 'too few players per side', { players_in_group: 3 }, 'body.players_in_group'],
    ['PUT', 'isPublic as text', { isPublic: 'no' }, 'body.isPublic'],
    ['POST', 'a new group that brings an _id', {}, 'body._id'],
  ];

  it.each(groupCases)('%s /api/group with %s: 400 naming %s', async (method, _what, change, field) => {
    // Put together inside the test, since team does not exist yet when the table is built. team.G
    // carries its own _id, so the POST case needs no change to be wrong, and an undefined name
    // drops out of the JSON.
    const payload = { ...team.G, ...change };
    const response = await world.as(team.token('olga'), {
      method: method as 'PUT',
      url: '/api/group',
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain(field);
    // Compares with team.G for the POST case too, because its payload brought that team's _id and
    // could have overwritten it.
    const stored = await world.as(team.token('olga'), { method: 'GET', url: `/api/group/${team.G._id}` });
    expect(stored.json()).toEqual(team.G);
  });

  const requestCases: [string, Parameters<World['as']>[1], string][] = [
    ['a malformed player id', { method: 'GET', url: '/api/player/12345' }, 'params.id'],
    ['a malformed group id', { method: 'GET', url: '/api/players/ZZZ' }, 'params.id'],
    ['an upper-case id', { method: 'DELETE', url: '/api/group/0123456789ABCDEF01234567' }, 'params.id'],
    [
      'a player push without kind',
      { method: 'GET', url: '/api/push/player/0123456789abcdef01234567?group=0123456789abcdef01234567' },
      'querystring.kind',
    ],
    [
      'a push count that is no count',
      { method: 'GET', url: '/api/push/0123456789abcdef01234567?message=hi&total=many' },
      'querystring.total',
    ],
    [
      'a profile id that is no Facebook id',
      { method: 'PUT', url: '/api/facebook', payload: { id: 'me' } },
      'body.id',
    ],
    [
      'a request of no known kind',
      { method: 'POST', url: '/api/requests', payload: { kind: 'hello', group: '0123456789abcdef01234567' } },
      'body.kind',
    ],
    [
      'a request carrying its own text',
      {
        method: 'POST',
        url: '/api/requests',
        payload: { kind: 'join', group: '0123456789abcdef01234567', message: 'hi' },
      },
      'body',
    ],
    [
      'a body that is JSON text, not a record',
      {
        method: 'PUT',
        url: '/api/player/details',
        payload: '"player"',
        headers: { 'content-type': 'application/json' },
      },
      'body',
    ],
    [
      'a body that is not JSON',
      {
        method: 'PUT',
        url: '/api/group',
        payload: '{"name":',
        headers: { 'content-type': 'application/json' },
      },
      'JSON',
    ],
  ];

  it.each(requestCases)('%s: 400 naming %s', async (_what, request, field) => {
    // Olga is signed in, so a 400 here is about the input and not about who asks. The ids of 24
    // lower-case hex digits in the table are well formed, which leaves only the fault that the row
    // describes.
    const response = await world.as(team.token('olga'), request);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain(field);
  });

  it('refuses an oversized body and answers unknown addresses with 404', async () => {
    // The filler alone is 300 * 1024 = 307,200 characters. The answer is about the size, 413, and
    // not a 400 about the field.
    const big = await world.as(team.token('tom'), {
      method: 'PUT',
      url: '/api/player/details',
      payload: { ...team.players.tom, filler: 'x'.repeat(300 * 1024) },
    });
    expect(big.statusCode).toBe(413);
    // An unknown path under /api, a POST to /api/players and a page asked for without a token all
    // end in 404.
    expect((await world.as(team.token('tom'), { method: 'GET', url: '/api/nothing' })).statusCode).toBe(404);
    expect((await world.as(team.token('tom'), { method: 'POST', url: '/api/players' })).statusCode).toBe(404);
    expect((await world.server.inject({ method: 'GET', url: '/no/such/page' })).statusCode).toBe(404);
  });

  it('answers 413 to a client that sends an oversized body whole, with its length or in chunks, on every write route that takes one', async () => {
    // Port 0 lets the system pick a free port, and listen returns the address with the real one.
    // sendWhole needs it, since inject does not go through a socket.
    const address = await world.server.listen({ port: 0, host: '127.0.0.1' });
    // One field of 5 * 1024 * 1024 = 5,242,880 characters. The more there is to send, the less of
    // it buffers can swallow, so wroteAll tells whether the server went on taking bytes in.
    const body = Buffer.from(JSON.stringify({ ...team.players.tom, phone: 'x'.repeat(5 * 1024 * 1024) }));
    const routes = [
      'PUT /api/player/details',
      'PUT /api/facebook',
      'POST /api/group',
      'PUT /api/group',
      'POST /api/requests',
    ];
    // The same record goes to every route, even to those that expect another kind, so the size has
    // to be refused before the fields are looked at.
    for (const route of routes) {
      // With a content-length the size is known from the headers; in chunks it shows only by
      // counting what comes in. Both must end alike.
      for (const chunked of [false, true]) {
        const answer = await sendWhole(address, route, team.token('tom'), body, chunked);
        expect(answer, `${route} ${chunked ? 'in chunks' : 'with its length'}`).toEqual({
          status: 413,
          wroteAll: true,
        });
      }
    }
  });

  it('refuses a deeply nested body with 400 on every route, before any work, and takes 32 levels', async () => {
    /** JSON text of `levels` objects and lists inside one another. */
    const nested = (levels: number) => {
      // Lists at even depths and objects at odd ones: nested(3) is [{"deeper":[1]}]. The closing
      // signs are reversed because the innermost closes first. The text is joined by hand, as
      // JSON.stringify recurses and 20,000 levels could exhaust the stack.
      const open = Array.from({ length: levels }, (_, i) => (i % 2 ? '{"deeper":' : '['));
      const close = open.map((o) => (o === '[' ? ']' : '}')).reverse();
      return `${open.join('')}1${close.join('')}`;
    };
    /** A record's JSON text with one more field holding `deep`. */
    const withExtra = (record: object, deep: string) =>
      `${JSON.stringify(record).slice(0, -1)},"extra":${deep}}`;
    const tomBefore = await team.get('tom');
    const groupsBefore = (await world.as(team.token('tom'), { method: 'GET', url: '/api/group' })).json();
    const calls: [string, string, object][] = [
      ['PUT', '/api/player/details', tomBefore],
      ['POST', '/api/group', { name: 'Deep' }],
      ['PUT', '/api/group', team.G],
      ['PUT', '/api/facebook', { id: team.players.tom.facebook_id }],
      ['POST', '/api/requests', { kind: 'invite', group: team.G._id, to_facebook_id: '77' }],
    ];
    // withExtra cuts off the record's closing brace and appends the field, so {"name":"Deep"}
    // becomes {"name":"Deep","extra":...}. An empty record would give broken JSON, so each call
    // here has at least one field.
    for (const [method, url, record] of calls) {
      const deep = await world.as(team.token('tom'), {
        method: method as 'PUT',
        url,
        headers: { 'content-type': 'application/json' },
        payload: withExtra(record, nested(20_000)),
      });
      // The url stands on both sides only so that a failure shows which route it was.
      expect([url, deep.statusCode]).toEqual([url, 400]);
      // The exact text matters: /api/requests also answers 400 to a field it does not know, and
      // only the message tells the two apart.
      expect(deep.json().message).toBe('body is nested deeper than 32 levels');
    }
    // Nothing was stored, and Graph was not asked.
    expect(await team.get('tom')).toEqual(tomBefore);
    expect((await world.as(team.token('tom'), { method: 'GET', url: '/api/group' })).json()).toEqual(
      groupsBefore,
    );
    // The invite in the last call names 77 as its receiver, so a request that got through would be
    // counted under this path.
    expect(world.graph.count('/77/apprequests')).toBe(0);
    // The record itself is the first level.
    const save = (deep: string) =>
      world.as(team.token('tom'), {
        method: 'PUT',
        url: '/api/player/details',
        headers: { 'content-type': 'application/json' },
        payload: withExtra(tomBefore, deep),
      });
    // 1 + 31 = 32 levels is the deepest that passes, and 1 + 32 = 33 the first that fails. The 200
    // also shows that the extra field by itself is no reason to refuse.
    const fits = await save(nested(31));
    expect(fits.statusCode, fits.body).toBe(200);
    expect((await save(nested(32))).statusCode).toBe(400);
  });

  it('answers 404 for an unknown player and an empty 200 for an unknown group', async () => {
    // Well formed, so these requests are not stopped with 400 and get as far as looking the id up.
    const id = '0123456789abcdef01234567';
    expect((await world.as(team.token('tom'), { method: 'GET', url: `/api/player/${id}` })).statusCode).toBe(
      404,
    );
    const group = await world.as(team.token('tom'), { method: 'GET', url: `/api/group/${id}` });
    expect(group.statusCode).toBe(200);
    expect(group.body).toBe('');
    // Saving under an unknown _id must not create a player, even with a record that is otherwise
    // valid.
    const save = await team.save('tom', { ...(await team.get('tom')), _id: id });
    expect(save.statusCode).toBe(404);
  });
});

/** A request ("PUT /api/player/details") sent over a socket of its own, all of it, before its answer is read. */
function sendWhole(
  address: string,
  route: string,
  token: string,
  body: Buffer,
  chunked: boolean,
): Promise<{ status: number; wroteAll: boolean }> {
  const url = new URL(address);
  // Never rejects: 'close' follows a normal end as well as an error, so it is the one place that
  // resolves. A connection that stays open would leave the promise pending until the test times
  // out.
  return new Promise((done) => {
    const socket = connect(Number(url.port), url.hostname);
    const received: Buffer[] = [];
    let wroteAll = false;
    socket.on('data', (chunk) => received.push(chunk));
    // The connection may be reset while the body is still being written. Without a listener Node
    // would throw the 'error' event; with one, 'close' still follows and gives the result.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      // Takes the status from the first line, so "HTTP/1.1 413 ..." gives 413. If no answer came,
      // the status is 0 and the comparison fails with a readable value. latin1 turns each byte
      // into one character, whatever the bytes are.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(received).toString('latin1'));
      done({ status: status ? Number(status[1]) : 0, wroteAll });
    });
    socket.on('connect', () => {
      // Just one of the two headers, since each is a way to tell where the body ends. body is a
      // Buffer, so its length counts bytes, as content-length must.
      const length = chunked ? 'transfer-encoding: chunked' : `content-length: ${body.length}`;
      socket.write(
        `${route} HTTP/1.1\r\nhost: ${url.host}\r\nauthorization: Bearer ${token}\r\n` +
          `content-type: application/json\r\n${length}\r\n\r\n`,
      );
      // The whole body goes as a single chunk: its size in hex, a line break, the bytes, a line
      // break, then the chunk of size 0 that ends it. A body of 255 bytes would begin with ff.
      const sent = chunked
        ? Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')])
        : body;
      // The callback comes when the last byte is handed over or the write has failed, so wroteAll
      // is true only for a body that left whole. end() closes just the sending side; the answer
      // can still come in.
      socket.write(sent, (error) => {
        wroteAll = !error;
        socket.end();
      });
    });
  });
}
