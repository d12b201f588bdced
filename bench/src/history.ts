// A team's history page in one request: ten years of weekly matches (520, 30
// players each) on SQLite with 1,000,000 players in the database, and other
// teams' histories beside it; next to the same team's pitch read on the same
// server. Only this checkout has matches: the baseline column stays empty.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { current, PORT_BASE } from './baseline';
import { dataset, GROUP_SIZE, TOKEN, type Dataset } from './data';
import { stop } from './processes';
import { scratchDir } from './scratch';
import { filledSqlite, startGraph, startTeamServer } from './teamServer';
import { atMost, record } from './summary';

const PLAYERS = Number(process.env.BENCH_LARGE_PLAYERS ?? 1_000_000);
/**
 * Serves as the number of rows per team, the request's `limit` and the count the answer must list:
 * 52 weeks x 10 years.
 */
const MATCHES = 520;
/** Teams besides the measured one with a history as long. */
const OTHER_TEAMS = Number(process.env.BENCH_HISTORY_TEAMS ?? 100);
const PORT = PORT_BASE + 24;
const WEEK = 7 * 24 * 3600_000;
const headers = { authorization: `Bearer ${TOKEN}` };
const fmt = (n: number, digits = 1) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper
 * middle: 30 samples give index 15, the 16th smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Ids are text of 24 hex digits: 31 becomes 22 zeros and `1f`. Padding keeps them equally long, so
 * they also sort in number order.
 */
const hex = (n: number, width = 24) => n.toString(16).padStart(width, '0');

/** Weekly matches from ten years back for each team, each with the team's 30 players. */
function fillMatches(dataDir: string, data: Dataset): void {
  // Writes straight into the database file, so the tables must exist by now and the server that is
  // measured starts only afterwards.
  const file = new BetterSqlite3(join(dataDir, 'tovarek.sqlite'));
  file.pragma('busy_timeout = 5000');
  // The fixed counts, 28 played and 2 waited, have to agree with the player rows written below: `i
  // < 28` plays, the last two of 30 wait.
  const match = file.prepare(`insert into matches
    (id, group_id, kick_off, state, open_key, opened_at, closed_at, fee_amount, fee_currency, played_count, waited_count, guest_count)
    values (?, ?, ?, 'played', null, ?, ?, 5, 'EUR', 28, 2, 0)`);
  const player = file.prepare(`insert into match_players
    (match_id, player_id, name, facebook_id, how, guest_of, signed_up_at, sign_up_order, injured, paid)
    values (?, ?, ?, null, ?, null, ?, ?, 0, ?)`);
  // Months count from 0, so this is Sunday 3 January 2016, 19:00 UTC; the last match, 519 weeks
  // on, falls on 14 December 2025.
  const first = Date.UTC(2016, 0, 3, 19);
  // The measured team must stay first: index 0 is how the loop below knows to use real player ids.
  const teams = [data.groupId, ...data.groups.slice(1, 1 + OTHER_TEAMS).map((g) => g.id)];
  // Counts on across the teams, not per team, so no two matches share an id.
  let n = 0;
  for (const [t, groupId] of teams.entries()) {
    // One transaction per team: 520 matches and their 15,600 player rows commit once. Without it
    // every insert would be a commit of its own, far slower.
    file.transaction(() => {
      for (let week = 0; week < MATCHES; week++) {
        const id = hex(++n);
        const at = new Date(first + week * WEEK);
        match.run(
          id,
          groupId,
          at.toISOString(),
          at.toISOString(),
          new Date(at.getTime() + 3 * 3600_000).toISOString(),
        );
        for (let i = 0; i < GROUP_SIZE; i++) {
          // The measured team's own players; the others' are made-up ids, as many rows.
          const playerId = t === 0 ? data.playerIds[i] : hex(t * 1000 + i);
          // `i` doubles as the sign-up order, so the two who signed up last are those who waited.
          // Weeks 0, 3, 6 and so on are unpaid, the others paid.
          player.run(
            id,
            playerId,
            `Player ${i}`,
            i < 28 ? 'played' : 'waited',
            at.toISOString(),
            i,
            week % 3 ? 1 : 0,
          );
        }
      }
    })();
  }
  // Moves what the write-ahead log still holds into the database file and empties the log, so the
  // reads measured later don't have to look through it.
  file.pragma('wal_checkpoint(TRUNCATE)');
  file.close();
}

/**
 * The clock stops after the whole body has arrived, so the transfer counts but parsing doesn't.
 * The body is read before the status check so that an error can quote it.
 */
async function timeGet(url: string): Promise<{ ms: number; body: string }> {
  const start = performance.now();
  const answer = await fetch(url, { headers });
  const body = await answer.text();
  if (!answer.ok) throw new Error(`${url}: ${answer.status} ${body.slice(0, 200)}`);
  return { ms: performance.now() - start, body };
}

export async function run(): Promise<void> {
  console.log(
    `\nHistory page, SQLite, ${fmt(PLAYERS, 0)} players; ${MATCHES} matches of ${GROUP_SIZE} players for the team and ${OTHER_TEAMS} others`,
  );
  const graph = await startGraph();
  const scratch = scratchDir('history');
  const dataDir = mkdtempSync(join(scratch, 'after-'));
  try {
    const data = dataset(PLAYERS, Math.max(2, PLAYERS / 10));
    await filledSqlite(current, data, PORT, dataDir);
    // Comes after `filledSqlite`, whose tables it inserts into, and before the server start, so no
    // request sees a half-filled history.
    fillMatches(dataDir, data);
    const child = await startTeamServer(current, PORT, { dataDir });
    try {
      const base = `http://127.0.0.1:${PORT}`;
      const history = `${base}/api/group/${data.groupId}/matches?limit=${MATCHES}`;
      const pitch = `${base}/api/players/${data.groupId}`;
      const { body } = await timeGet(history);
      const listed = (JSON.parse(body) as { matches: unknown[] }).matches.length;
      // A shorter list would be quicker to serve and make the figure look better than it is, so a
      // wrong count ends the run.
      if (listed !== MATCHES) throw new Error(`the history listed ${listed} matches, not ${MATCHES}`);
      // Five unrecorded rounds warm up the server and its caches before the samples that count.
      for (let i = 0; i < 5; i++) await Promise.all([timeGet(history), timeGet(pitch)]);
      const historyMs: number[] = [];
      const pitchMs: number[] = [];
      // Interleaved, so a busy moment of the machine touches both alike.
      for (let i = 0; i < 30; i++) {
        historyMs.push((await timeGet(history)).ms);
        pitchMs.push((await timeGet(pitch)).ms);
      }
      const h = median(historyMs);
      const p = median(pitchMs);
      console.log(
        `  after: history of ${MATCHES} matches ${fmt(h)} ms (${fmt(body.length / 1024, 0)} KB), pitch read ${fmt(p)} ms: ${fmt(h / p, 2)} x the pitch read (median of 30, one at a time)`,
      );
      record(`history page, ${MATCHES} matches, ${fmt(PLAYERS, 0)} players`, 'after', h, {
        goal: atMost(50, ' ms'),
        digits: 1,
        unit: ' ms',
      });
      record('history page / pitch read', 'after', h / p, { digits: 2, unit: ' x' });
    } finally {
      // The server stops before the outer `finally` deletes the directory that holds its open
      // database.
      await stop(child);
    }
  } finally {
    await graph.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
