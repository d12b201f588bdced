// The members list, nearest first, a page of 50 at a time (SQLite), at 1,000
// and at 1,000,000 players spread over 10° x 20°: the first page and a later
// one one at a time, pages at 10 connections, and how a team's pitch read
// fares while 10 clients page.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PORT_BASE, versions, type Version } from './baseline';
import { dataset, TOKEN } from './data';
import { stop } from './processes';
import { scratchDir } from './scratch';
import { filledSqlite, startGraph, startTeamServer } from './teamServer';
import { record, recordGoal } from './summary';

/**
 * The part of autocannon's result used here: latencies in milliseconds, requests as an average per
 * second.
 */
interface Result {
  latency: { p50: number; p99: number; average: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
}
/**
 * Loads the package through `require` and gives it a type by a cast, which nothing checks at run
 * time.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (options: object) => Promise<Result>;

/**
 * Order matters: `run` compares the last size against the goals and records the ones before it as
 * plain figures.
 */
const SIZES = [1_000, Number(process.env.BENCH_LARGE_PLAYERS ?? 1_000_000)];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Each pairing of size and version moves on by one port; two versions at two sizes would take
 * offsets 15 to 18.
 */
const FIRST_PORT = PORT_BASE + 15;
const headers = { authorization: `Bearer ${TOKEN}` };
/**
 * One fixed viewpoint for all requests, so the nearest-first order is the same in each sample.
 */
const NEAR = 'latitude=52.2&longitude=20.1';
const fmt = (n: number, digits = 1) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Parsing the JSON is inside the measured time here, not just the transfer.
 */
async function timeGet(url: string): Promise<{ ms: number; json: unknown }> {
  const start = performance.now();
  const answer = await fetch(url, { headers });
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  const json: unknown = await answer.json();
  return { ms: performance.now() - start, json };
}

/**
 * Refused or failed requests can be answered faster than real ones and would flatter the figures,
 * so a single one ends the run.
 */
async function load(url: string, connections: number, seconds: number): Promise<Result> {
  const result = await autocannon({ url, connections, duration: seconds, headers });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

/**
 * Expects `dataDir` to be filled already. Single requests come first, on an otherwise idle server,
 * and the loads of 10 connections after them.
 */
async function measure(version: Version, port: number, groupId: string, dataDir: string) {
  const child = await startTeamServer(version, port, { dataDir });
  try {
    const base = `http://127.0.0.1:${port}`;
    const first = `${base}/api/players?limit=50&${NEAR}`;
    for (let i = 0; i < 3; i++) await timeGet(first); // warm-up
    const firstPages: number[] = [];
    for (let i = 0; i < 20; i++) firstPages.push((await timeGet(first)).ms);
    // The fifth page, reached through the cursors as the screen scrolls.
    let url = first;
    // Four cursors lead from page 1 to page 5. Each address is built from `first`, so it carries
    // one `after` and not a growing chain. If the list ends early, `url` stays on the last page
    // reached.
    for (let i = 0; i < 4; i++) {
      const { json } = await timeGet(url);
      const next = (json as { next?: string }).next;
      if (!next) break;
      url = `${first}&after=${encodeURIComponent(next)}`;
    }
    const laterPages: number[] = [];
    for (let i = 0; i < 20; i++) laterPages.push((await timeGet(url)).ms);
    const pitch = `${base}/api/players/${groupId}`;
    // The pitch read is measured alone first, as the figure to hold the shared run against.
    const alone = await load(pitch, 10, SECONDS);
    // Both loads start together and last equally long, so the pitch reads compete with paging for
    // practically the whole time. The two together hold 20 connections.
    const [during, paging] = await Promise.all([load(pitch, 10, SECONDS), load(first, 10, SECONDS)]);
    return { first: median(firstPages), later: median(laterPages), alone, during, paging };
  } finally {
    await stop(child);
  }
}

export async function run(): Promise<void> {
  const measured = await versions();
  console.log(
    `\nMembers list nearest first, SQLite, pages of 50 (${measured.map((v) => v.label).join(' and ')}); players spread over 10° x 20°`,
  );
  const graph = await startGraph();
  const scratch = scratchDir('members');
  try {
    let port = FIRST_PORT;
    for (const players of SIZES) {
      // Built once per size and shared by the versions, so they are compared on identical records.
      // The second argument is a tenth of the players, at least 2: 1,000 gives 100.
      const data = dataset(players, Math.max(2, players / 10));
      for (const version of measured) {
        const dataDir = mkdtempSync(join(scratch, `${version.label}-`));
        // Migrated by the version itself, then filled with the same records.
        await filledSqlite(version, data, port, dataDir);
        // The port goes up only after this use, so filling and measuring one version share a port
        // and the next version gets a new one.
        const m = await measure(version, port++, data.groupId, dataDir);
        const size = fmt(players, 0);
        console.log(
          `  ${version.label}, ${size} players: first page ${fmt(m.first)} ms, fifth page ${fmt(m.later)} ms (one at a time, median of 20);` +
            ` 10 clients paging: ${fmt(m.paging.requests.average, 0)} pages/s, p99 ${fmt(m.paging.latency.p99)} ms;` +
            ` a team's pitch p99 ${fmt(m.alone.latency.p99)} ms alone, ${fmt(m.during.latency.p99)} ms while they page`,
        );
        // Only the largest size counts towards the goals. At 1,000,000 players the note is left
        // out; with 200,000 it reads `at 200,000 players`.
        if (players === SIZES[SIZES.length - 1]) {
          // The goals' size; a shortened run says what it measured instead.
          const at = players === 1_000_000 ? undefined : `at ${size} players`;
          recordGoal('membersFirst', version.label, m.first, at);
          recordGoal('membersOthers', version.label, m.during.latency.p99, at);
        } else {
          const shape = { digits: 1, unit: ' ms' };
          record(`members first page at ${size} players, one at a time`, version.label, m.first, shape);
          record(
            `others' p99 while 10 clients page, ${size} players`,
            version.label,
            m.during.latency.p99,
            shape,
          );
        }
        record(`members fifth page at ${size} players, one at a time`, version.label, m.later, {
          digits: 1,
          unit: ' ms',
        });
        // Deletes each database as soon as it is measured, so the large ones don't pile up on the
        // disk. `measure` has stopped the server by then.
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    // Reached after a failure as well; removing the whole scratch directory also takes a database
    // left by a measurement that threw.
    await graph.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
