// Several team server processes on one PostgreSQL database: each keeps answers
// in memory and drops them when the database announces a change. A process's
// own write is seen by its next read; another process's write is seen once the
// announcement has reached it, which happens at the writer's commit.
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { startWorld, testDatabases, type OpenedDatabase, type World } from './helpers';
import { buildTeam, entry, FB, type Doc, type Team } from './team';
import type { Connection } from '../src/store/connect';

/**
 * The listening connections a process opened, newest last; while deaf, it cannot
 * open any; muffled, they take LISTEN but never pass a notice on (as a pooler may).
 */
function recording(connection: Connection, muffled = false) {
  const listeners: pg.Client[] = [];
  const open = connection.listener!;
  let deaf = false;
  return {
    listeners,
    deafen: (on: boolean) => {
      deaf = on;
    },
    connection: {
      ...connection,
      listener: () => {
        if (deaf) return new pg.Client({ host: '127.0.0.1', port: 1 });
        const client = open();
        if (muffled) {
          const on = client.on.bind(client);
          client.on = ((event: 'error', listener: (error: Error) => void) =>
            (event as string) === 'notification' ? client : on(event, listener)) as typeof client.on;
        }
        listeners.push(client);
        return client;
      },
    },
  };
}

const pitchOf = async (world: World, team: Team, token: string, group: 'G' | 'H' = 'G') => {
  const r = await world.as(token, { method: 'GET', url: `/api/players/${team[group]._id}` });
  expect(r.statusCode).toBe(200);
  return r.json() as Doc[];
};
/** Tom's arrival mark in the group, as the list shows it. */
const arriving = (pitch: Doc[], team: Team, group: 'G' | 'H' = 'G') =>
  entry(
    pitch.find((p) => p._id === team.players.tom._id)!,
    team[group]._id,
  )?.arrive;

/** The server process behind a connection (the driver knows it, its types do not). */
const pidOf = (client: pg.Client) => (client as unknown as { processID: number | null }).processID;

/** Waits until `check` holds; answers how long that took. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`not seen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return Date.now() - start;
}

const postgres = testDatabases().filter((d) => d.name === 'postgres');
// Without PostgreSQL there is nothing to announce changes; the file says so and passes.
describe.skipIf(postgres.length > 0)('two team server processes on one PostgreSQL database', () => {
  it.skip('skipped: TEST_DATABASE_URL is not set', () => {});
});

describe.each(postgres)('two team server processes on one $name database', (database) => {
  let opened: OpenedDatabase;
  const worlds: World[] = [];
  afterEach(async () => {
    for (const world of worlds.splice(0)) await world.close();
    await opened.cleanup();
  });

  /** A and B on one database; B checks what it keeps every `recheckMs` when given. */
  async function twoProcesses(muffled = false, recheckMs?: number) {
    opened = await database.open();
    const one = recording(opened.connection);
    const a = await startWorld(database, { opened, connection: one.connection });
    worlds.push(a);
    const team = await buildTeam(a);
    const two = recording(opened.reconnect(), muffled);
    const connection = recheckMs ? { ...two.connection, recheckMs } : two.connection;
    const b = await startWorld(database, { opened, connection });
    worlds.push(b);
    for (const [who, id] of Object.entries(FB)) b.graph.user(team.token(who as keyof typeof FB), id);
    return { a, b, team, listenersOfB: two.listeners, deafen: two.deafen };
  }

  /**
   * Whether the process answers G from memory: a change of a member's row that
   * is not announced reaches a read that checks the version, not one from memory.
   */
  const fromMemory = async (world: World, team: Team) => {
    const db = opened.connection.db;
    const record = await team.get('tom');
    const strength = Number(entry(record, team.G._id)!.strength ?? 0) + 1;
    entry(record, team.G._id)!.strength = strength;
    await sql`alter table players disable trigger players_notice`.execute(db);
    try {
      await sql`update players set doc = ${JSON.stringify(record)} where id = ${record._id}`.execute(db);
    } finally {
      await sql`alter table players enable trigger players_notice`.execute(db);
    }
    const pitch = await pitchOf(world, team, team.token('mike'));
    const seen = entry(
      pitch.find((p) => p._id === record._id)!,
      team.G._id,
    )?.strength;
    return seen !== strength;
  };

  /** Tom's strength in G as stored, and as `world` answers it. */
  const tomsStrength = async (world: World, team: Team) => {
    const strengthOf = (doc: Doc) => entry(doc, team.G._id)?.strength;
    const { rows } = await sql<{
      doc: string;
    }>`select doc from players where id = ${team.players.tom._id}`.execute(opened.connection.db);
    const tomIn = async () =>
      strengthOf(
        (await pitchOf(world, team, team.token('mike'))).find((p) => p._id === team.players.tom._id)!,
      );
    return { stored: strengthOf(JSON.parse(rows[0].doc) as Doc), tomIn };
  };

  /** Tom taps in or out of the group through `world`; answers the list the save answers. */
  const tap = async (world: World, team: Team, arrive: boolean, group: 'G' | 'H' = 'G') => {
    const record = await team.get('tom');
    entry(record, team[group]._id)!.arrive = arrive;
    const r = await world.as(team.token('tom'), {
      method: 'PUT',
      url: '/api/player/details',
      payload: record,
    });
    expect(r.statusCode).toBe(200);
    return r.json() as Doc[];
  };

  it("keeps answers in memory and shows each process the other's saves", async () => {
    const { a, b, team } = await twoProcesses();
    const mike = team.token('mike');
    expect(arriving(await pitchOf(b, team, mike), team)).toBe(false);

    expect(await fromMemory(b, team)).toBe(true);

    // A save through A: its own answer and A's next read show it at once, B's once announced.
    const answer = await tap(a, team, true);
    expect(arriving(answer, team)).toBe(true);
    expect(arriving(await pitchOf(a, team, mike), team)).toBe(true);
    const waited = await within(1_000, async () => arriving(await pitchOf(b, team, mike), team) === true);
    expect(waited).toBeLessThan(1_000);

    // And back the other way, through B; repeated, so a race would show.
    for (const arrive of [false, true, false]) {
      expect(arriving(await tap(b, team, arrive), team)).toBe(arrive);
      expect(arriving(await pitchOf(b, team, mike), team)).toBe(arrive);
      await within(1_000, async () => arriving(await pitchOf(a, team, mike), team) === arrive);
    }
  });

  it('leaves nothing stale behind when saves and reads through both processes race', async () => {
    const { a, b, team } = await twoProcesses();
    const mike = team.token('mike');
    const worlds = [a, b];
    for (let round = 0; round < 15; round++) {
      await Promise.all([
        tap(worlds[round % 2], team, round % 3 === 0),
        tap(worlds[(round + 1) % 2], team, round % 2 === 0, 'H'),
        ...worlds.flatMap((world) => [pitchOf(world, team, mike), pitchOf(world, team, mike, 'H')]),
      ]);
    }
    const stored = await team.get('tom');
    for (const group of ['G', 'H'] as const) {
      const truth = entry(stored, team[group]._id)?.arrive;
      for (const world of worlds)
        await within(
          1_000,
          async () => arriving(await pitchOf(world, team, mike, group), team, group) === truth,
        );
    }
  });

  it("drops the caller lookups another process's write makes stale", async () => {
    const { a, b, team } = await twoProcesses();
    const otto = team.token('otto');
    const mike = { ...(await team.get('mike')), email: 'mike@example.com' };
    expect((await team.save('mike', mike)).statusCode).toBe(200);
    // Otto plays nowhere: Mike's contact is hidden from him, through either process.
    const hidden = async (world: World) =>
      (await pitchOf(world, team, otto)).find((p) => p._id === team.players.mike._id)?.email === undefined;
    expect(await hidden(b)).toBe(true);
    // He joins G through A; B learns that he now shares a group with Mike.
    const me = (await team.get('otto')) as Doc & { group: object[] };
    me.group.push({ id: team.G._id, arrive: false });
    const joined = await a.as(otto, { method: 'PUT', url: '/api/player/details', payload: me });
    expect(joined.statusCode).toBe(200);
    expect(await hidden(a)).toBe(false);
    await within(1_000, async () => !(await hidden(b)));
  });

  it('checks versions while it cannot listen, and trusts nothing it kept from before', async () => {
    const { a, b, team, listenersOfB, deafen } = await twoProcesses();
    const mike = team.token('mike');
    expect(arriving(await pitchOf(b, team, mike), team)).toBe(false);
    expect(arriving(await pitchOf(b, team, mike, 'H'), team, 'H')).toBe(false);
    const first = listenersOfB.at(-1)!;
    const ended = new Promise((resolve) => first.once('end', resolve));
    deafen(true);
    await sql`select pg_terminate_backend(${pidOf(first)})`.execute(opened.connection.db);
    await ended;
    // Deaf, B checks the group's counter at every read: a save through A shows at once.
    await tap(a, team, true);
    await tap(a, team, true, 'H');
    expect(arriving(await pitchOf(b, team, mike), team)).toBe(true);
    expect(await fromMemory(b, team)).toBe(false);
    // Listening again, B answers from memory once more; H, kept from before and not
    // read meanwhile, is not trusted as it was.
    deafen(false);
    await within(5_000, () => fromMemory(b, team));
    expect(listenersOfB.at(-1)).not.toBe(first);
    expect(arriving(await pitchOf(b, team, mike, 'H'), team, 'H')).toBe(true);
    await tap(a, team, false);
    await within(1_000, async () => arriving(await pitchOf(b, team, mike), team) === false);
  });

  it('checks what it kept when another process starts, since one may have stopped between a commit and its notice', async () => {
    const { b, team } = await twoProcesses();
    const mike = team.token('mike');
    await pitchOf(b, team, mike);
    expect(await fromMemory(b, team)).toBe(true);
    const { stored, tomIn } = await tomsStrength(b, team);
    expect(await tomIn()).not.toBe(stored);
    worlds.push(await startWorld(database, { opened, connection: opened.reconnect() }));
    await within(1_000, async () => (await tomIn()) === stored);
  });

  it('checks what it kept again after a while, should a notice be lost for good', async () => {
    const { b, team } = await twoProcesses(false, 1_500);
    const mike = team.token('mike');
    await pitchOf(b, team, mike);
    // A change with no notice, as when its writer died between its commit and its notice.
    await within(5_000, () => fromMemory(b, team));
    const { stored, tomIn } = await tomsStrength(b, team);
    await within(4_000, async () => (await tomIn()) === stored);
  });

  it('never trusts a listening connection that passes no notice on', async () => {
    const { a, b, team } = await twoProcesses(true);
    const mike = team.token('mike');
    expect(arriving(await pitchOf(b, team, mike), team)).toBe(false);
    expect(await fromMemory(b, team)).toBe(false);
    await tap(a, team, true);
    expect(arriving(await pitchOf(b, team, mike), team)).toBe(true);
  });
});
