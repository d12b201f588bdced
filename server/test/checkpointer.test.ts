/*
 * Opens an SQLite database in a temporary directory, commits a large batch of rows and polls the
 * size of the main file until the write-ahead log has been copied into it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { connect } from '../src/store/connect';

let dataDir: string;
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('copies the write-ahead log back into the database outside the commits', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tovarek-checkpoint-'));
  const { db, sqlite } = connect({ dataDir });
  const file = sqlite!;
  // Zero turns off SQLite's own checkpoint on commit, so later growth of the main file has to come
  // from elsewhere.
  expect(file.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
  expect(file.pragma('synchronous', { simple: true })).toBe(1); // NORMAL
  file.exec('create table t (v text)');
  const size = () => statSync(join(dataDir, 'tovarek.sqlite')).size;
  const before = size();
  const insert = file.prepare('insert into t values (?)');
  file.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run('x'.repeat(1000));
  })();
  expect(size()).toBe(before); // committed to the log only
  // If nothing is copied within five seconds, the loop ends and the expectation below fails.
  const deadline = Date.now() + 5000;
  // The worker may copy the log over in more than one pass: wait for all of it.
  while (size() <= before + 1_000_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  expect(size()).toBeGreaterThan(before + 1_000_000);
  await db.destroy();
});
