// Backups of a serving database, also while it takes writes, and restoring one
// into an empty target that a server then starts on.
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backup, restore, type Target } from '../src/backup/backup';
import { scheduledBackup, startBackups } from '../src/backup/schedule';
import { connect } from '../src/store/connect';
import { startWorld, testDatabases, type OpenedDatabase, type World } from './helpers';
import { buildTeam, type Team } from './team';

describe.each(testDatabases())('backup and restore on $name', (database) => {
  let opened: OpenedDatabase;
  let world: World;
  let team: Team;
  let scratch: string;
  const closing: (() => Promise<unknown>)[] = [];

  beforeEach(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'tovarek-backup-test-'));
    opened = await database.open();
    // Writers make teams as fast as the server takes them while a backup runs: no budget stops them.
    world = await startWorld(database, { opened, env: { WRITE_RATE_LIMIT: '1000000' } });
    team = await buildTeam(world);
  });
  afterEach(async () => {
    for (const close of closing.splice(0).reverse()) await close();
    await world.close();
    await opened.cleanup();
    rmSync(scratch, { recursive: true, force: true });
  });

  const schemaOf = async (o: OpenedDatabase) =>
    (await sql<{ s: string }>`select current_schema() as s`.execute(o.connection.db)).rows[0]!.s;
  const sourceOf = async (): Promise<Target> =>
    database.name === 'sqlite'
      ? { dataDir: opened.dataDir }
      : {
          databaseUrl: process.env.TEST_DATABASE_URL,
          dataDir: opened.dataDir,
          pgSchema: await schemaOf(opened),
        };

  /** An empty target, and how a server opens it once the backup is in. */
  async function emptyTarget(): Promise<{ target: Target; open(): OpenedDatabase }> {
    if (database.name === 'sqlite') {
      const dataDir = join(scratch, 'restored');
      const open = (): OpenedDatabase => ({
        connection: connect({ dataDir }),
        dataDir,
        reconnect: () => connect({ dataDir }),
        cleanup: async () => {},
      });
      return { target: { dataDir }, open };
    }
    const fresh = await database.open();
    closing.push(() => fresh.cleanup());
    return {
      target: {
        databaseUrl: process.env.TEST_DATABASE_URL,
        dataDir: fresh.dataDir,
        pgSchema: await schemaOf(fresh),
      },
      open: () => fresh,
    };
  }

  async function serverOn(restored: OpenedDatabase): Promise<World> {
    const second = await startWorld(database, { opened: restored });
    closing.push(async () => {
      await second.close();
      await restored.connection.db.destroy().catch(() => undefined);
    });
    for (const [token, user] of world.graph.tokens) second.graph.tokens.set(token, user);
    return second;
  }

  it('puts back every record, membership and key, and refuses a target that holds data', async () => {
    const file = join(scratch, 'tovarek.backup');
    const manifest = await backup(await sourceOf(), file);
    expect(manifest.database).toBe(database.name);

    const { target, open } = await emptyTarget();
    await restore(file, target);
    const restored = await serverOn(open());

    const token = team.token('olga');
    for (const url of [
      `/api/group/${team.G._id}`,
      `/api/group/${team.H._id}`,
      `/api/player/${team.players.mike._id}`,
    ]) {
      const [before, after] = await Promise.all([
        world.as(token, { method: 'GET', url }),
        restored.as(token, { method: 'GET', url }),
      ]);
      expect(after.statusCode).toBe(200);
      expect(after.json()).toEqual(before.json());
    }
    const members = `/api/group/${team.G._id}/players`;
    const [before, after] = await Promise.all([
      world.as(token, { method: 'GET', url: members }),
      restored.as(token, { method: 'GET', url: members }),
    ]);
    expect(after.json()).toEqual(before.json());
    const config = async (w: World) => (await w.as(undefined, { method: 'GET', url: '/config.json' })).json();
    expect((await config(restored)).vapidPublicKey).toBe((await config(world)).vapidPublicKey);

    // A target with anything in it is refused, and left as it was.
    await expect(restore(file, target)).rejects.toThrow(/not empty/);
    if (database.name === 'sqlite') {
      const other = join(scratch, 'other');
      await restore(file, { dataDir: other }).then(() => undefined);
      writeFileSync(join(other, 'note.txt'), 'kept');
      await expect(restore(file, { dataDir: other })).rejects.toThrow(/not empty/);
      expect(readFileSync(join(other, 'note.txt'), 'utf8')).toBe('kept');
    }
    if (database.name === 'postgres') {
      const served = { ...(await sourceOf()), dataDir: join(scratch, 'empty') };
      await expect(restore(file, served)).rejects.toThrow(/database is not empty/);
    }
    writeFileSync(join(scratch, 'junk'), 'not a backup');
    const empty = await emptyTarget();
    await expect(restore(join(scratch, 'junk'), empty.target)).rejects.toThrow(/not a Tovarek backup/);
  });

  it('copies files of the data folder that grow while it is taken, as they were at that moment', async () => {
    // A deployment may keep its logs in the data folder, written all the time.
    mkdirSync(join(opened.dataDir, 'logs'));
    const logs = ['server.log', join('logs', 'sandbox.log')];
    const line = `${'x'.repeat(199)}\n`;
    for (const log of logs) writeFileSync(join(opened.dataDir, log), line.repeat(5000));
    // And one cut short now and then, as a log rotated in place is.
    const rotated = join(opened.dataDir, 'rotated.log');
    let writing = true;
    const appending = (async () => {
      for (let i = 0; writing; i++) {
        for (const log of logs) appendFileSync(join(opened.dataDir, log), line);
        if (i % 50 === 0) writeFileSync(rotated, line.repeat(5000 - (i % 3000)));
        await new Promise((r) => setImmediate(r));
      }
    })();
    const file = join(scratch, 'growing.backup');
    try {
      await backup(await sourceOf(), file);
    } finally {
      writing = false;
      await appending;
    }

    const { target } = await emptyTarget();
    await restore(file, target);
    for (const log of logs) {
      const kept = readFileSync(join(target.dataDir, log), 'utf8');
      const now = readFileSync(join(opened.dataDir, log), 'utf8');
      expect(kept.length).toBeGreaterThanOrEqual(line.length * 5000);
      expect(now.startsWith(kept)).toBe(true);
    }
    expect(readFileSync(join(target.dataDir, 'rotated.log'), 'utf8')).toMatch(/^(x{199}\n)*x*$/);
  });

  it('taken while teams are being made, holds every one acknowledged before it and none made after it', async () => {
    const acknowledged: { id: string; at: number }[] = [];
    let writing = true;
    const writer = async (who: 'mike' | 'tom' | 'otto') => {
      for (let i = 0; writing; i++) {
        const r = await world.as(team.token(who), {
          method: 'POST',
          url: '/api/group',
          payload: { name: `${who} ${i}` },
        });
        expect(r.statusCode, r.body).toBe(200);
        acknowledged.push({ id: (r.json() as { _id: string })._id, at: Date.now() });
      }
    };
    const writers = (['mike', 'tom', 'otto'] as const).map(writer);
    await new Promise((r) => setTimeout(r, 200));
    const startedAt = Date.now();
    const file = join(scratch, 'during.backup');
    await backup(await sourceOf(), file);
    const doneAt = Date.now();
    await new Promise((r) => setTimeout(r, 100));
    writing = false;
    await Promise.all(writers);

    const { target, open } = await emptyTarget();
    await restore(file, target);
    const restored = open();
    const db = restored.connection.db;
    const groups = new Set((await db.selectFrom('groups').select('id').execute()).map((g) => g.id));
    const before = acknowledged.filter((a) => a.at < startedAt);
    expect(before.length).toBeGreaterThan(0);
    for (const a of before) expect(groups.has(a.id)).toBe(true);
    // Nothing from after the backup ended.
    for (const a of acknowledged.filter((x) => x.at > doneAt + 50)) expect(groups.has(a.id)).toBe(false);
    const server = await serverOn(restored);
    const last = before.at(-1)!.id;
    expect(
      (await server.as(team.token('olga'), { method: 'GET', url: `/api/group/${last}` })).statusCode,
    ).toBe(200);
  });
});

describe('scheduled backups', () => {
  it('writes one every period and keeps the newest ones only', async () => {
    const database = testDatabases()[0]!;
    const opened = await database.open();
    const dir = mkdtempSync(join(tmpdir(), 'tovarek-backups-'));
    const world = await startWorld(database, { opened });
    try {
      const schedule = { source: { dataDir: opened.dataDir }, dir, everyMs: 40, keep: 2 };
      const days = ['2026-01-01', '2026-01-02', '2026-01-03'].map((d) => new Date(`${d}T03:00:00Z`));
      for (const day of days) await scheduledBackup(schedule, day);
      expect(readdirSync(dir)).toEqual([
        'tovarek-2026-01-02T03-00-00-000Z.backup',
        'tovarek-2026-01-03T03-00-00-000Z.backup',
      ]);

      const stop = startBackups({ ...schedule, keep: 10 }, world.server.log);
      await vi.waitFor(() => expect(readdirSync(dir).length).toBeGreaterThan(2), { timeout: 5000 });
      await stop();
      const target = join(dir, 'restored');
      await restore(join(dir, readdirSync(dir).sort().at(-1)!), { dataDir: target });
      expect(readdirSync(target).sort()).toEqual(['tovarek.sqlite', 'vapid.json']);
    } finally {
      await world.close();
      await opened.cleanup();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
