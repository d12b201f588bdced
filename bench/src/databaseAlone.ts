// The database alone doing what a tap-in's save does (read the record, the
// caller's teams and the team, write the record, in one transaction), without
// HTTP or the server: the second ceiling of the save figures.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

export interface Saver {
  /** Saves for about `seconds`, by `players` players at once; answers saves a second. */
  run(seconds: number, players: number): Promise<number>;
  close(): Promise<void>;
}

interface Tap {
  id: string;
  facebookId: string;
  groupId: string;
  doc: Record<string, unknown>;
}

/** The record with its arrival flipped, as a tap-in sends it. */
function tapped(tap: Tap, n: number): string {
  const doc = structuredClone(tap.doc) as { group: Record<string, unknown>[] };
  doc.group[0].arrive = n % 2 === 0;
  doc.group[0].updated_time = new Date(Date.now() + n).toISOString();
  return JSON.stringify(doc);
}

export function sqliteAlone(dataDir: string, taps: Tap[]): Saver {
  const file = new BetterSqlite3(join(dataDir, 'tovarek.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('busy_timeout = 5000');
  const begin = file.prepare('begin immediate');
  const commit = file.prepare('commit');
  const player = file.prepare('select id, doc, regid from players where id = ?');
  const owned = file.prepare('select id from groups where owner_id = ?');
  const group = file.prepare('select doc from groups where id = ?');
  const update = file.prepare('update players set regid = ?, doc = ? where id = ?');
  let n = 0;
  return {
    async run(seconds, players) {
      const until = performance.now() + seconds * 1000;
      const start = performance.now();
      let done = 0;
      // One connection: the players' saves take turns, as in the server.
      while (performance.now() < until) {
        for (let k = 0; k < 100; k++) {
          const tap = taps[n++ % Math.min(players, taps.length)];
          begin.run();
          const row = player.get(tap.id) as { regid: string | null };
          owned.all(tap.facebookId);
          group.get(tap.groupId);
          update.run(row.regid, tapped(tap, n), tap.id);
          commit.run();
          done++;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      return done / ((performance.now() - start) / 1000);
    },
    async close() {
      file.close();
    },
  };
}

export function postgresAlone(url: string, taps: Tap[]): Saver {
  // As many connections as the server's pool.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  let n = 0;
  const named = (name: string, text: string, values: unknown[]) => ({ name, text, values });
  const save = async (tap: Tap) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const { rows } = await client.query<{ regid: string | null }>(
        named('alone_player', 'select id, doc, regid from players where id = $1 for update', [tap.id]),
      );
      await client.query(named('alone_owned', 'select id from groups where owner_id = $1', [tap.facebookId]));
      await client.query(named('alone_group', 'select id, doc from groups where id = $1', [tap.groupId]));
      await client.query(
        named('alone_update', 'update players set regid = $1, doc = $2 where id = $3', [
          rows[0]?.regid ?? null,
          tapped(tap, n++),
          tap.id,
        ]),
      );
      await client.query('commit');
    } finally {
      client.release();
    }
  };
  return {
    async run(seconds, players) {
      const until = performance.now() + seconds * 1000;
      const start = performance.now();
      let done = 0;
      await Promise.all(
        taps.slice(0, players).map(async (tap) => {
          while (performance.now() < until) {
            await save(tap);
            done++;
          }
        }),
      );
      return done / ((performance.now() - start) / 1000);
    },
    close: () => pool.end(),
  };
}
