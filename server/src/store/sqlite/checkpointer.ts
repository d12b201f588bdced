// SQLite copies the write-ahead log back into the database file every so many
// pages, inside whichever commit crosses the mark: that commit, and the request
// behind it, waits for two file syncs. Here a worker thread with its own
// connection does it instead, a few times a second; the request thread only
// appends to the log. Should the worker fail, the database goes back to
// checkpointing inside commits.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

const EVERY_MS = 200;

const source = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 100');
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: next time */ }
}, workerData.every);
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(file: BetterSqlite3.Database): Checkpointer {
  file.pragma('wal_autocheckpoint = 0');
  const fallBack = () => {
    if (file.open) file.pragma('wal_autocheckpoint = 1000');
  };
  let worker: Worker;
  try {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(source, { eval: true, workerData: { module, path: file.name, every: EVERY_MS } });
  } catch {
    fallBack();
    return { stop: async () => undefined };
  }
  worker.unref();
  let stopping = false;
  worker.on('error', fallBack);
  worker.on('exit', () => {
    if (!stopping) fallBack();
  });
  return {
    async stop() {
      stopping = true;
      await worker.terminate();
    },
  };
}
