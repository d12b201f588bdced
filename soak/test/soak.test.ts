/*
 * Tests the soak tool's own parts, so that a soak run's verdict can be relied on. The fuzzer tests
 * start the real server in process and read its OpenAPI document once, then share it to check the
 * derived operations and generated bodies. The table tests feed figures with known results through
 * columns and read back the failures and the rendered text. The store tests start from a small
 * consistent set of players and teams, break one thing at a time and expect the matching
 * complaint.
 */
import Ajv from 'ajv';
import fc from 'fast-check';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import app from '@tovarek/server/app';
import { fastifyOptions } from '@tovarek/server/fastifyOptions';
import { loadSettings } from '@tovarek/server/settings';
import { valid } from '../src/checks/fuzz';
import { operationsOf, type OpenApiDocument } from '../src/openapi';
import { crossCheck, judge, recordValidators, type Doc } from '../src/store';
import { Figures } from '../src/table';

describe('the fuzzer', () => {
  let server: FastifyInstance;
  let doc: OpenApiDocument;
  // Created while vitest collects the tests, before beforeAll runs, so the settings below can
  // already point into it.
  const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-soak-test-'));
  beforeAll(async () => {
    const settings = loadSettings({
      FB_APP_ID: '100000000000000',
      FB_APP_SECRET: 'soak-test-secret',
      DATA_DIR: dataDir,
      APP_DIST_DIR: join(dataDir, 'no-app'),
      PUSH_SENDER: 'log',
    });
    server = Fastify(fastifyOptions(settings, false));
    await server.register(app, { settings });
    // inject passes the request to the app without opening a port, and the routes come from the
    // document the server itself serves.
    doc = (await server.inject({ url: '/openapi.json' })).json();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // If its "valid" bodies stopped fitting the schemas, the fuzz would only ever reach the 400 path.
  it('makes bodies that mostly pass the server own checks, for every route with a body', () => {
    // The generated bodies are judged with the server's own Ajv options, so passing here means
    // much the same as passing there. Only strict is overridden, placed last so that it wins:
    // Ajv's strict mode would throw on schema keywords it does not know.
    const options = fastifyOptions({ logLevel: 'silent', trustProxy: false }, false).ajv?.customOptions ?? {};
    const ajv = new Ajv({ ...(options as object), strict: false });
    const pools = { ids: ['0123456789abcdef01234567'], facebookIds: ['100000000000001'] };
    const withBody = operationsOf(doc).filter((op) => op.body);
    expect(withBody.length).toBeGreaterThanOrEqual(5);
    for (const op of withBody) {
      const check = ajv.compile(op.body as object);
      // The fixed seed gives the same 200 samples on each run, so a failure can be repeated. The
      // bar of 160 is 80 percent, which leaves room for some bodies that miss a rule the generator
      // does not follow.
      const values = fc.sample(valid(op.body!, pools), { numRuns: 200, seed: 7 });
      const passing = values.filter((v) => check(v)).length;
      expect(passing, `${op.method} ${op.path}`).toBeGreaterThanOrEqual(160);
    }
  });

  it('finds every route with its path parameters', () => {
    const ops = operationsOf(doc);
    expect(ops.map((op) => `${op.method} ${op.path}`)).toEqual(
      expect.arrayContaining([
        'PUT /api/player/details',
        'GET /api/push/player/{id}',
        'DELETE /api/group/{id}',
      ]),
    );
    // Sorting makes the comparison independent of declaration order, while toEqual still fails on
    // a missing or additional parameter.
    const push = ops.find((op) => op.path === '/api/push/{id}')!;
    expect(push.parameters.map((p) => `${p.in}:${p.name}`).sort()).toEqual([
      'path:id',
      'query:message',
      'query:player',
      'query:total',
    ]);
  });
});

describe('the table', () => {
  it('fails a run on every missed goal, except in the short run on one that waits for work elsewhere', () => {
    const figures = new Figures();
    const a = figures.column('sqlite');
    // The first number is the value seen and the second is the goal, so 0 against 0 is met and the
    // other three equal calls miss. Figures added with info have no goal and can't fail a run.
    a.equal('a', 'met', 0, 0);
    a.equal('a', 'missed', 1, 0, { note: 'seen once' });
    a.equal('a', 'waiting', 2, 0, { waitsFor: 'a fix' });
    a.equal('a', 'missed without a note', 3, 0);
    a.info('a', 'only shown', '5 ms');
    a.info('a', 'a long list', 'one, two, three, four, five, six, seven, eight');
    expect(figures.failing(false).map((f) => f.name)).toEqual(['missed', 'waiting', 'missed without a note']);
    // Passing true stands for the short run, which drops only the miss that has waitsFor.
    expect(figures.failing(true).map((f) => f.name)).toEqual(['missed', 'missed without a note']);
    const text = figures.render();
    expect(text).toMatch(/missed\s+1\s+0\s+MISSED\n/);
    expect(text).toMatch(/waiting\s+2\s+0\s+MISSED \(waits\)/);
    expect(text).toContain('a / missed: seen once');
    expect(text).toContain('a / waiting: seen 2, the goal is 0 [waits for a fix]');
    expect(text).toContain('a / missed without a note: seen 3, the goal is 0');
    // A long value leaves its column narrow and is given in full under the table.
    expect(text).toMatch(/a long list\s+\(below\)\n/);
    expect(text).toContain('a / a long list: one, two, three, four, five, six, seven, eight');
  });

  it('puts each database in a column of its own and names the column of a miss', () => {
    const figures = new Figures();
    const sqlite = figures.column('sqlite');
    const postgres = figures.column('postgres');
    // Both columns record the same area and figure, so they share one row: 0 for sqlite, 2 for
    // postgres, then the goal 0. One column's miss marks the whole row.
    sqlite.equal('crash', 'lost', 0, 0);
    postgres.equal('crash', 'lost', 2, 0, { note: 'two tap-ins' });
    sqlite.info('crash', 'only on SQLite', 'ok');
    const text = figures.render();
    expect(text.split('\n')[0]).toMatch(/area\s+figure\s+sqlite\s+postgres\s+goal/);
    expect(text).toMatch(/crash\s+lost\s+0\s+2\s+0\s+MISSED\n/);
    // A figure that only one database recorded shows a dash in the other's column.
    expect(text).toMatch(/only on SQLite\s+ok\s+-\n/);
    expect(text).toContain('crash / lost (postgres): two tap-ins');
    expect(figures.failing(false).map((m) => m.column)).toEqual(['postgres']);
  });
});

describe('the store check', () => {
  const team = {
    _id: '0000000000000000000000aa',
    name: 'Lions',
    owner: 'Olga',
    owner_id: '101',
    player_limit: 2,
  };
  const entry = (extra: object = {}) => ({ id: team._id, ...extra });
  const host = { _id: '0000000000000000000000b1', facebook_id: '102', group: [entry()] };
  // Builds new maps on each call, but host and team are the same objects each time. A case must
  // therefore replace a record with a changed copy, as editing it in place would leak into later
  // cases. The two arrivals lie one second apart because the team has a limit, where equal times
  // count as a fault.
  const sound = () => ({
    players: new Map<string, Doc>([
      [host._id, host],
      [
        '0000000000000000000000b2',
        {
          _id: '0000000000000000000000b2',
          group: [entry({ arrive: true, updated_time: '2026-01-01T10:00:00.000Z' })],
        },
      ],
      [
        '0000000000000000000000b3',
        {
          _id: '0000000000000000000000b3',
          guest_of: host._id,
          group: [entry({ arrive: true, updated_time: '2026-01-01T10:00:01.000Z' })],
        },
      ],
    ]),
    groups: new Map<string, Doc>([[team._id, team]]),
  });

  it('finds records that disagree with each other, and nothing in sound ones', () => {
    const { players, groups } = sound();
    expect(crossCheck(players, groups)).toEqual([]);
    // Each case holds a label, a change that breaks the sound world, and the complaint expected
    // from it. In the last one the host arrives at 10:00:00.000, the very time of the second
    // player.
    const cases: [string, (p: Map<string, Doc>, g: Map<string, Doc>) => void, RegExp][] = [
      ['a membership of a missing team', (_p, g) => g.delete(team._id), /member of missing team/],
      [
        'two entries for one team',
        (p) => p.set(host._id, { ...host, group: [entry(), entry()] }),
        /two entries/,
      ],
      ['a guest whose host is gone', (p) => p.delete(host._id), /his host .* is gone/],
      ['a guest whose host left the team', (p) => p.set(host._id, { ...host, group: [] }), /not a member/],
      [
        'two sign-ups at one time in a team with a limit',
        (p) =>
          p.set(host._id, {
            ...host,
            group: [entry({ arrive: true, updated_time: '2026-01-01T10:00:00.000Z' })],
          }),
        /signed up at the same/,
      ],
    ];
    for (const [what, breakIt, found] of cases) {
      const world = sound();
      breakIt(world.players, world.groups);
      // One change can cause several complaints, so they are joined and one match is enough. With
      // no complaints the text is empty and matches none of the patterns.
      expect(crossCheck(world.players, world.groups).join(' | '), what).toMatch(found);
    }
  });

  it('holds a record to the model: a wrong type is invalid, a field it does not name is reported', () => {
    const { player, group } = recordValidators();
    expect(judge(player, 'player', host)).toEqual({ invalid: [], unknown: [] });
    expect(judge(group, 'group', team)).toEqual({ invalid: [], unknown: [] });
    expect(judge(player, 'player', { ...host, phone: 7 }).invalid).toEqual(['player: /phone must be string']);
    const extra = judge(player, 'player', { ...host, group: [entry({ shirt: 'red' })], nickname: 'x' });
    expect(extra.invalid).toEqual([]);
    expect(extra.unknown.sort()).toEqual(['player: /group/0/shirt', 'player: /nickname']);
    // Ajv treats a property set to undefined as absent, so this tests a missing required field.
    expect(judge(group, 'group', { ...team, owner: undefined }).invalid[0]).toMatch(/owner/);
  });
});
