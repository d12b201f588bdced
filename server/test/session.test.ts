/*
 * Asks the session route who the caller is and checks that administrator rights follow the
 * Facebook id behind the token, not the name. A database and a world are opened for each test; the
 * tests then sign players in or register a bare token, and read the answers over HTTP. The last
 * test checks that the API document describes the same answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIn, startWorld, testDatabases, type OpenedDatabase, type World } from './helpers';
import { ADMIN_ENV, FB, NAMES } from './team';

describe.each(testDatabases())('the caller as the server sees him, on $name', (database) => {
  let opened: OpenedDatabase;
  let world: World;

  beforeEach(async () => {
    opened = await database.open();
    // The display name the app used to go by is Ada's; only her Facebook id makes the administrator.
    world = await startWorld(database, { env: { ...ADMIN_ENV, ADMIN_DISPLAY_NAME: NAMES.ada }, opened });
  });
  // The world is closed first, since its server works on the database that cleanup() then clears
  // away.
  afterEach(async () => {
    await world.close();
    await opened.cleanup();
  });

  // Called without a token, it stands for a caller who has not signed in.
  const session = (token?: string) => world.as(token, { method: 'GET', url: '/api/session' });

  it('says who is the administrator, by his Facebook id, not by a name anyone can take', async () => {
    await signIn(world, 'token-ada', FB.ada, NAMES.ada);
    await signIn(world, 'token-mike', FB.mike, NAMES.mike);
    // Takes ada's name under another Facebook id, so a check by name would wrongly answer true for
    // him.
    await signIn(world, 'token-fake', '777', NAMES.ada);
    // Before his first sign-in with the team server he is already known by his token.
    world.graph.user('token-new', FB.otto);
    const answers = await Promise.all(['token-ada', 'token-mike', 'token-fake', 'token-new'].map(session));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(answers.map((r) => r.json())).toEqual([
      { admin: true },
      { admin: false },
      { admin: false },
      { admin: false },
    ]);
    // No token and an unknown token are both refused with 401, unlike token-new, which the graph
    // knows.
    expect((await session()).statusCode).toBe(401);
    expect((await session('unknown-token')).statusCode).toBe(401);
  });

  it('is described in the API document with its answer', async () => {
    const api = (await world.server.inject({ method: 'GET', url: '/openapi.json' })).json();
    const get = api.paths['/api/session'].get;
    expect(get).toMatchObject({ operationId: 'getSession', tags: ['sign-in'] });
    expect(get.responses['200'].content['application/json'].schema).toMatchObject({
      type: 'object',
      properties: { admin: { type: 'boolean' } },
    });
  });
});
