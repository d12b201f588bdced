// The members list at 100,000 players (SQLite): how soon the first page is
// there, and how the other requests fare while somebody downloads the whole
// list. The "now" version has no pages: its members screen waited for the
// whole list, so that is its time to the first rows.
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { PORT_BASE, versions, type Version } from './baseline';
import { dataset, fillSqlite, startGraph, startTeamServer, stop, TOKEN } from './server';
import { record } from './summary';

interface Result {
  latency: { p50: number; p99: number; average: number };
  requests: { average: number };
  non2xx: number;
  errors: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: object) => Promise<Result>;

const PLAYERS = 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const FIRST_PORT = PORT_BASE + 15;
const headers = { authorization: `Bearer ${TOKEN}` };
const fmt = (n: number, digits = 1) =>
  n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The position columns the newer schema sorts on, filled from the records as a save would. */
function fillPositions(dataDir: string): void {
  const file = new BetterSqlite3(join(dataDir, 'tovarek.sqlite'));
  const columns = file.prepare("select name from pragma_table_info('players')").all() as { name: string }[];
  if (columns.some((c) => c.name === 'latitude')) {
    file.exec(
      "update players set latitude = json_extract(doc, '$.location.latitude'), longitude = json_extract(doc, '$.location.longitude')",
    );
  }
  file.close();
}

async function timeGet(url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const answer = await fetch(url, { headers });
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  const bytes = (await answer.arrayBuffer()).byteLength;
  return { ms: performance.now() - start, bytes };
}

async function load(url: string, connections: number, seconds: number): Promise<Result> {
  const result = await autocannon({ url, connections, duration: seconds, headers });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

/** Other requests (a team's pitch) at 10 connections, alone and while two clients download the whole list over and over. */
async function othersWhileStreaming(
  base: string,
  pitch: string,
): Promise<{ alone: Result; during: Result; lists: number }> {
  const alone = await load(pitch, 10, SECONDS);
  let streaming = true;
  let lists = 0;
  const downloader = async () => {
    while (streaming) {
      await timeGet(`${base}/api/players`);
      lists++;
    }
  };
  const downloads = [downloader(), downloader()];
  const during = await load(pitch, 10, SECONDS);
  streaming = false;
  await Promise.all(downloads);
  return { alone, during, lists };
}

async function measure(version: Version, port: number, groupId: string, dataDir: string) {
  const child: ChildProcess = await startTeamServer(version, port, { dataDir });
  try {
    const base = `http://127.0.0.1:${port}`;
    const near = 'latitude=52.05&longitude=21';
    const whole = [];
    for (let i = 0; i < 5; i++) whole.push(await timeGet(`${base}/api/players`));
    const pages = [];
    if (version.label === 'after') {
      for (let i = 0; i < 3; i++) await timeGet(`${base}/api/players?limit=50&${near}`); // warm-up
      for (let i = 0; i < 20; i++) pages.push(await timeGet(`${base}/api/players?limit=50&${near}`));
    }
    const firstPage =
      version.label === 'after' ? await load(`${base}/api/players?limit=50&${near}`, 10, SECONDS) : undefined;
    const others = await othersWhileStreaming(base, `${base}/api/players/${groupId}`);
    return { whole, pages, firstPage, others };
  } finally {
    await stop(child);
  }
}

export async function run(): Promise<void> {
  const measured = await versions();
  console.log(
    `\nMembers list, SQLite, ${PLAYERS.toLocaleString('en-US')} players (${measured.map((v) => v.label).join(' and ')})`,
  );
  const graph = await startGraph();
  const data = dataset(PLAYERS, 10_000);
  const scratch: string[] = [];
  try {
    let port = FIRST_PORT;
    for (const version of measured) {
      const dataDir = mkdtempSync(join(tmpdir(), 'tovarek-bench-members-'));
      scratch.push(dataDir);
      // Migrated by the version itself, then filled with the same records.
      await stop(await startTeamServer(version, port, { dataDir }));
      fillSqlite(dataDir, data);
      fillPositions(dataDir);
      const m = await measure(version, port++, data.groupId, dataDir);
      const wholeMs = median(m.whole.map((w) => w.ms));
      console.log(
        `  ${version.label}: whole list ${fmt(m.whole[0].bytes / 1_048_576)} MB in ${fmt(wholeMs, 0)} ms (median of 5)`,
      );
      if (m.firstPage) {
        console.log(
          `  ${version.label}: first page of 50 nearest first: one at a time median ${fmt(median(m.pages.map((p) => p.ms)))} ms;` +
            ` at 10 connections ${fmt(m.firstPage.requests.average, 0)} req/s, p50 ${fmt(m.firstPage.latency.p50)} ms, p99 ${fmt(m.firstPage.latency.p99)} ms`,
        );
      }
      const { alone, during, lists } = m.others;
      console.log(
        `  ${version.label}: GET /api/players/:group p99 ${fmt(alone.latency.p99)} ms alone, ${fmt(during.latency.p99)} ms` +
          ` while 2 clients download the whole list (${lists} lists in ${SECONDS} s); ${fmt(during.requests.average, 0)} req/s`,
      );
      // What the members screen waits for before its first rows: a page now, the whole list before.
      const firstRows = m.pages.length ? median(m.pages.map((p) => p.ms)) : wholeMs;
      record('Members screen: first rows at 100,000 players, median', version.label, firstRows, {
        goal: '<= 100 ms',
        digits: 1,
        unit: ' ms',
      });
      record('Other requests p99 while the whole list streams', version.label, during.latency.p99, {
        goal: '<= 50 ms',
        digits: 1,
        unit: ' ms',
      });
    }
  } finally {
    await graph.close();
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  }
}
