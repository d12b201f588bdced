// Backups of a running server's data, and putting one back. A backup is one
// gzipped tar archive: a manifest, then for SQLite a consistent copy of the
// database file made with SQLite's online backup (the server keeps serving;
// the write-ahead log is read, not copied) and every other file of the data
// folder; for PostgreSQL the rows of every table, read in one snapshot, and the
// data folder's files (the push keys) too.
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import * as tar from 'tar';
import { connect } from '../store/connect';
import { snapshot } from './snapshot';
import { dumpTables, restoreTables, type TableDump } from './tables';

export const SQLITE_FILE = 'tovarek.sqlite';
const MANIFEST = 'manifest.json';
const TABLES = 'tables.json';
const FILES = 'files';
const FORMAT = 'tovarek-backup';

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  database: 'sqlite' | 'postgres';
  createdAt: string;
}

export interface Target {
  /** PostgreSQL connection string; the SQLite file under `dataDir` without one. */
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL schema (tests). */
  pgSchema?: string;
}

function scratch(): string {
  return mkdtempSync(join(tmpdir(), 'tovarek-backup-'));
}

/** Writes the archive atomically: a half-written backup never carries the final name. */
async function pack(dir: string, file: string): Promise<void> {
  mkdirSync(dirname(resolve(file)), { recursive: true });
  const partial = `${file}.partial`;
  await tar.c({ gzip: true, file: partial, cwd: dir, portable: true }, readdirSync(dir));
  // It holds the push keys' private half: for its owner's eyes only.
  chmodSync(partial, 0o600);
  renameSync(partial, file);
}

const isDatabaseFile = (name: string) => name === SQLITE_FILE || name.startsWith(`${SQLITE_FILE}-`);

/**
 * SQLite starts an online backup over whenever another connection writes
 * between two of its steps, so under steady writes one of 100 pages a step
 * never ends. Each time it has started over, the next steps copy four times as
 * many pages, until one step takes the rest.
 */
export function pagesPerStep(first = 100): (progress: { remainingPages: number }) => number {
  let rate = first;
  let before = Infinity;
  return ({ remainingPages }) => {
    if (remainingPages >= before) rate = Math.min(rate * 4, 0x7fffffff);
    before = remainingPages;
    return rate;
  };
}

/** Makes a backup of the data at `source` into `file`; answers what it holds. */
export async function backup(source: Target, file: string): Promise<Manifest> {
  const work = scratch();
  try {
    const database = source.databaseUrl ? 'postgres' : 'sqlite';
    const manifest: Manifest = { format: FORMAT, version: 1, database, createdAt: new Date().toISOString() };
    if (database === 'sqlite') {
      const path = join(source.dataDir, SQLITE_FILE);
      if (!existsSync(path)) throw new Error(`There is no database at ${path}`);
      const live = new BetterSqlite3(path, { fileMustExist: true });
      try {
        live.pragma('busy_timeout = 5000');
        await live.backup(join(work, SQLITE_FILE), { progress: pagesPerStep() });
      } finally {
        live.close();
      }
    } else {
      const connection = connect(source);
      try {
        writeFileSync(
          join(work, TABLES),
          JSON.stringify(await dumpTables(connection.db, connection.dialect)),
        );
      } finally {
        await connection.db.destroy();
      }
    }
    // The data folder's other files: the push keys, which subscriptions are bound to, among them.
    const files = join(work, FILES);
    const copies = join(work, 'copies');
    mkdirSync(files);
    mkdirSync(copies);
    for (const entry of existsSync(source.dataDir) ? readdirSync(source.dataDir) : []) {
      if (isDatabaseFile(entry)) continue;
      // Archived from a copy made first: files there may be written to meanwhile.
      if (!(await snapshot(join(source.dataDir, entry), join(copies, entry)))) continue;
      await tar.c({ file: join(files, `${entry}.tar`), cwd: copies, portable: true }, [entry]);
      rmSync(join(copies, entry), { recursive: true, force: true });
    }
    rmSync(copies, { recursive: true });
    writeFileSync(join(work, MANIFEST), JSON.stringify(manifest, null, 2));
    await pack(work, file);
    return manifest;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function unpack(file: string, dir: string): Promise<Manifest> {
  if (!existsSync(file)) throw new Error(`There is no backup at ${file}`);
  let manifest: Manifest;
  try {
    await tar.x({ file, cwd: dir, strict: true });
    manifest = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new Error(`${file} is not a Tovarek backup`);
  }
  if (manifest.format !== FORMAT || manifest.version !== 1)
    throw new Error(`${file} is not a Tovarek backup`);
  return manifest;
}

/** Puts the backup in `file` back into an empty `target`; refuses one that holds anything. */
export async function restore(file: string, target: Target): Promise<Manifest> {
  const work = scratch();
  try {
    const manifest = await unpack(file, work);
    const wanted = target.databaseUrl ? 'postgres' : 'sqlite';
    if (manifest.database !== wanted) {
      throw new Error(`This backup is of a ${manifest.database} database; the target is ${wanted}`);
    }
    if (existsSync(target.dataDir) && readdirSync(target.dataDir).length > 0) {
      throw new Error(`The data folder ${target.dataDir} is not empty: restore only into an empty one`);
    }
    if (wanted === 'postgres') {
      const dump = JSON.parse(await readFile(join(work, TABLES), 'utf8')) as TableDump;
      const connection = connect(target);
      try {
        await restoreTables(connection.db, connection.dialect, dump);
      } finally {
        await connection.db.destroy();
      }
    }
    mkdirSync(target.dataDir, { recursive: true });
    for (const entry of readdirSync(join(work, FILES))) {
      await tar.x({ file: join(work, FILES, entry), cwd: target.dataDir, strict: true });
    }
    // SQLite's database last: a folder holding it is a complete one.
    if (wanted === 'sqlite') copyFileSync(join(work, SQLITE_FILE), join(target.dataDir, SQLITE_FILE));
    return manifest;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
