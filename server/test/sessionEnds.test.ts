// Several team server processes on one PostgreSQL database: a session ended in
// one process stops working in every other at once, not when its kept caller
// runs out; a process that cannot hear the database's announcements keeps none.
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { emailSignIn, startWorld, testDatabases, type OpenedDatabase, type World } from './helpers';

const postgres = testDatabases().filter((d) => d.name === 'postgres');
describe.skipIf(postgres.length > 0)('a session ended on one of two processes', () => {
  it.skip('skipped: TEST_DATABASE_URL is not set', () => {});
});

describe.each(postgres)('a session ended on one of two processes on $name', (database) => {
  let opened: OpenedDatabase;
  const worlds: World[] = [];
  afterEach(async () => {
    for (const world of worlds.splice(0)) await world.close();
    await opened.cleanup();
  });

  /** A and B on one database; B deaf when it cannot open its listening connection. */
  async function twoProcesses(deaf: boolean) {
    opened = await database.open();
    const a = await startWorld(database, { opened });
    worlds.push(a);
    const second = opened.reconnect();
    const b = await startWorld(database, {
      opened,
      connection: deaf
        ? { ...second, listener: () => new pg.Client({ host: '127.0.0.1', port: 1 }) }
        : second,
    });
    worlds.push(b);
    return { a, b };
  }

  const status = async (world: World, token: string) =>
    (await world.as(token, { method: 'GET', url: '/api/group' })).statusCode;

  /** How long until `world` refuses the token; fails past `ms`. */
  async function refusedWithin(world: World, token: string, ms: number): Promise<number> {
    const start = Date.now();
    while ((await status(world, token)) !== 401) {
      if (Date.now() - start > ms) throw new Error(`still accepted after ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return Date.now() - start;
  }

  // Logout ends the session by itself; deleting the account ends it inside a transaction of his.
  const logout = { method: 'DELETE', url: '/api/session', status: 204 } as const;
  const deletion = { method: 'DELETE', url: '/api/account', status: 200 } as const;
  it.each([
    ['Logout', 'hearing announcements', logout, false],
    ['Logout', 'deaf to them', logout, true],
    ['Deleting his account', 'hearing announcements', deletion, false],
  ])('%s on A: B, %s, refuses the token at once', async (_l, _h, ending, deaf) => {
    const { a, b } = await twoProcesses(deaf);
    const { token } = await emailSignIn(a, 'nina@example.com');
    // B has looked him up, and would keep him for a while.
    expect(await status(b, token)).toBe(200);
    expect(await status(b, token)).toBe(200);
    expect((await a.as(token, { method: ending.method, url: ending.url })).statusCode).toBe(ending.status);
    if (deaf) expect(await status(b, token)).toBe(401);
    else expect(await refusedWithin(b, token, 1_000)).toBeLessThan(1_000);
    expect(await status(a, token)).toBe(401);
  });

  it('"Sign out everywhere" on A ends his every session on B, and only his', async () => {
    const { a, b } = await twoProcesses(false);
    const phone = await emailSignIn(a, 'nina@example.com');
    const laptop = await emailSignIn(b, 'nina@example.com');
    const other = await emailSignIn(b, 'ivan@example.com');
    for (const token of [phone.token, laptop.token, other.token]) expect(await status(b, token)).toBe(200);
    const ended = await a.as(phone.token, { method: 'POST', url: '/api/account/sign-out-everywhere' });
    expect(ended.json()).toEqual({ ended: 2 });
    for (const token of [phone.token, laptop.token]) await refusedWithin(b, token, 1_000);
    expect(await status(b, other.token)).toBe(200);
  });
});
