// /metrics behind its token, and readiness as the database's migrations stand.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { signIn, startWorld, testDatabases, type OpenedDatabase, type World } from './helpers';
import { buildTeam } from './team';

const TOKEN = 'metrics-token-0123456789';

describe('metrics', () => {
  let world: World;
  // The world is closed after each test, so a test here has to start its own and request counts
  // begin anew.
  afterEach(async () => world.close());

  it('is not there without a token', async () => {
    world = await startWorld(testDatabases()[0]!);
    const answer = await world.as(TOKEN, { method: 'GET', url: '/metrics' });
    // Without METRICS_TOKEN the route answers 404 instead of 401, so it does not show that there
    // is anything to unlock.
    expect(answer.statusCode).toBe(404);
  });

  it('answers only the configured bearer token, with the requests counted by route and status', async () => {
    world = await startWorld(testDatabases()[0]!, { env: { METRICS_TOKEN: TOKEN } });
    // No token, a short wrong one, one of the right length with its last character changed, and
    // the right one with a character added. The last two would slip past a check that compares
    // just a part.
    for (const token of [undefined, 'x', `${TOKEN.slice(0, -1)}y`, `${TOKEN}z`]) {
      expect((await world.as(token, { method: 'GET', url: '/metrics' })).statusCode).toBe(401);
    }
    // Here the token itself is right but stands in the header without the Bearer scheme, so it is
    // refused as well. This is the fifth 401 counted below.
    expect(
      (await world.server.inject({ method: 'GET', url: '/metrics', headers: { authorization: TOKEN } }))
        .statusCode,
    ).toBe(401);
    await world.as(undefined, { method: 'GET', url: '/health' });
    await world.as(undefined, { method: 'GET', url: '/api/player/000000000000000000000000' });
    await signIn(world, 'token-ann', '555', 'Ann');

    const answer = await world.as(TOKEN, { method: 'GET', url: '/metrics' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/plain');
    const text = answer.body;
    expect(text).toMatch(
      /tovarek_http_request_duration_seconds_count\{method="GET",route="\/health",status="200"\} 1/,
    );
    // The label holds the route's pattern, not the id that was asked for. Otherwise each id would
    // open a series of its own.
    expect(text).toMatch(
      /tovarek_http_request_duration_seconds_count\{method="GET",route="\/api\/player\/:id",status="401"\} 1/,
    );
    // The refused scrapes are counted too; the token itself never shows.
    expect(text).toMatch(/route="\/metrics",status="401"\} 5/);
    expect(text).not.toContain(TOKEN);
    // Database time: the statements of the requests above, and the transaction of a sign-in.
    expect(text).toMatch(/tovarek_db_duration_seconds_count\{kind="statement",outcome="done"\} [1-9]/);
    expect(text).toMatch(/tovarek_db_duration_seconds_count\{kind="transaction",outcome="done"\} [1-9]/);
    // Looks just for the type line of each metric, so one that has counted nothing so far passes
    // too.
    for (const name of [
      'tovarek_db_duration_seconds',
      'tovarek_open_connections',
      'tovarek_push_deliveries_total',
      'tovarek_scheduler_passes_total',
    ])
      expect(text).toContain(`# TYPE ${name}`);
  });
});

describe('database time on SQLite', () => {
  it("counts the statements run straight on SQLite, as the query builder's are", async () => {
    const world = await startWorld(testDatabases()[0]!, { env: { METRICS_TOKEN: TOKEN } });
    try {
      const team = await buildTeam(world);
      // Reads the counter from the metrics page as a number. If the line is not there yet it
      // counts as 0, so differences can still be taken.
      const statements = async () => {
        const text = (await world.as(TOKEN, { method: 'GET', url: '/metrics' })).body;
        return Number(
          /tovarek_db_duration_seconds_count\{kind="statement",outcome="done"\} (\d+)/.exec(text)?.[1] ?? 0,
        );
      };
      // A team's and a player's read run straight on SQLite, past the query builder.
      for (const url of [`/api/group/${team.G._id}`, `/api/player/${team.players.mike._id}`]) {
        const before = await statements();
        expect((await world.as(team.token('olga'), { method: 'GET', url })).statusCode).toBe(200);
        // The counter must have grown between the two scrapes. The url is given as the message so
        // that a failure tells which of the two reads was not counted.
        expect((await statements()) - before, url).toBeGreaterThan(0);
      }
    } finally {
      await world.close();
    }
  });
});

describe.each(testDatabases())('readiness on $name', (database) => {
  let world: World;
  let opened: OpenedDatabase;
  afterEach(async () => {
    await world.close();
    await opened.cleanup();
  });

  it('is ready once migrated, and not while a migration is missing', async () => {
    opened = await database.open();
    world = await startWorld(database, { opened });
    expect((await world.as(undefined, { method: 'GET', url: '/ready' })).json()).toEqual({ status: 'ready' });

    // As a database restored from before an upgrade would stand until the server migrates it.
    const db = opened.connection.db;
    // Takes away just the note that this migration has run; the tables it made stay. Readiness
    // must therefore go by the recorded migrations, and look again while the server is running.
    await sql`delete from kysely_migration where name = ${'0001_records'}`.execute(db);
    const answer = await world.as(undefined, { method: 'GET', url: '/ready' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ status: 'migrations pending: 0001_records' });
    // The process itself lives on.
    expect((await world.as(undefined, { method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  it('will not start on a database a newer version has migrated, and says why', async () => {
    opened = await database.open();
    // The first start migrates the database, so the migration table exists and is complete before
    // a name unknown to this server is added to it.
    world = await startWorld(database, { opened });
    const db = opened.connection.db;
    await sql`insert into kysely_migration (name, timestamp) values (${'9999_from_a_newer_version'}, ${new Date().toISOString()})`.execute(
      db,
    );
    // A second start on the same database must fail. The message has to give the cause, the
    // unknown migration's name and the advice about the backup, in that order.
    await expect(startWorld(database, { opened })).rejects.toThrow(
      /migrated by a newer version.*9999_from_a_newer_version.*backup taken before the upgrade/,
    );
  });
});
