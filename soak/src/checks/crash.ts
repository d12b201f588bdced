// Crashes: a stream of concurrent writes (saves of a player's phone, tap-ins,
// new teams, joins of them), kill -9 of the team server at a random moment, a
// restart, and after every restart the whole history of acknowledged writes
// looked for in what the restarted server answers. Each write carries its own
// value, a counter per writer, so a write lost in an early crash is found even
// when later writes went through.
import fc from 'fast-check';
import { newMembership } from '@tovarek/model';
import type { Soak } from '../context';
import { pool, sleep } from '../http';
import { entryOf, type Doc, type Person } from '../people';
import { readStore } from '../store';

/** A field a writer overwrites: the counter of his last acknowledged write, and those sent after it. */
interface Overwritten {
  acked: number;
  /** Sent after the last acknowledged one, unanswered: each may or may not have been stored. */
  unanswered: number[];
  /** Acknowledged writes of this field so far. */
  count: number;
}

interface Writer {
  index: number;
  who: Person;
  n: number;
  phone: Overwritten;
  tap: Overwritten;
  /** Acknowledged new teams: their id and the counter in their name. */
  groups: { id: string; n: number }[];
  /** Acknowledged joins of his own new teams. */
  joined: string[];
}

const BASE_TIME = Date.UTC(2026, 0, 1);
const timeOf = (n: number) => new Date(BASE_TIME + n * 1000).toISOString();
const counterOfTime = (time: unknown) =>
  typeof time === 'string' ? (Date.parse(time) - BASE_TIME) / 1000 : -1;
/** Taps are every fourth write (counters 1, 5, 9, ...): in, out, in, out. */
const arrivesAt = (n: number) => ((n - 1) / 4) % 2 === 0;
const fresh = (): Overwritten => ({ acked: -1, unanswered: [], count: 0 });

/** What a stored counter says of a field's history: kept, superseded by a later write, or lost. */
function lostFrom(field: Overwritten, stored: number): boolean {
  if (field.acked < 0) return false;
  return stored !== field.acked && !field.unanswered.includes(stored);
}

export async function crash(soak: Soak): Promise<void> {
  const { people, figures, system, api } = soak;
  const area = 'crash';
  const crashes = soak.short ? 2 : 5;
  const width = soak.short ? 8 : 24;
  const owner = await people.person();
  const group = await people.group(owner);
  const groupId = group._id as string;
  const writers: Writer[] = [];
  for (let i = 0; i < width; i++) {
    const who = await people.person();
    await people.join(who, groupId);
    writers.push({ index: i, who, n: 0, phone: fresh(), tap: fresh(), groups: [], joined: [] });
  }
  // Random moments of the kills, from the run's seed so a failing run can be repeated.
  const moments = fc.sample(fc.noBias(fc.integer({ min: 300, max: soak.short ? 1_500 : 4_000 })), {
    numRuns: crashes,
    seed: soak.seed,
  });
  const lost: string[] = [];
  const refused: string[] = [];
  const acknowledged = () =>
    writers.reduce((sum, w) => sum + w.phone.count + w.tap.count + w.groups.length + w.joined.length, 0);

  for (let round = 0; round < crashes; round++) {
    let alive = true;
    const stream = async (w: Writer) => {
      let record = await people.read(w.who);
      while (alive) {
        const n = ++w.n;
        // As the app joins: a team his record already lists (a join answered too late) is not added again.
        const unjoined = w.groups.find((g) => !entryOf(record, g.id));
        const kind = n % 4 === 3 && !unjoined ? 0 : n % 4;
        let status: number;
        if (kind === 0) {
          const sent = { ...record, phone: String(n) };
          w.phone.unanswered.push(n);
          status = (await people.save(w.who, sent, 10_000)).status;
          if (status === 200) {
            w.phone = { acked: n, unanswered: [], count: w.phone.count + 1 };
            record = sent;
          }
        } else if (kind === 1) {
          const sent = {
            ...record,
            group: (record.group as Doc[]).map((e) =>
              e.id === groupId ? { ...e, arrive: arrivesAt(n), updated_time: timeOf(n) } : e,
            ),
          };
          w.tap.unanswered.push(n);
          status = (await people.save(w.who, sent, 10_000)).status;
          if (status === 200) {
            w.tap = { acked: n, unanswered: [], count: w.tap.count + 1 };
            record = sent;
          }
        } else if (kind === 2) {
          const answer = await api.send({
            method: 'POST',
            path: '/api/group',
            token: w.who.token,
            body: { name: `Crash ${w.index}-${n}` },
            timeoutMs: 10_000,
          });
          status = answer.status;
          if (status === 200) w.groups.push({ id: (answer.json as Doc)._id as string, n });
        } else {
          const sent = { ...record, group: [...(record.group as Doc[]), newMembership(unjoined!.id)] };
          status = (await people.save(w.who, sent, 10_000)).status;
          if (status === 200) {
            if (!w.joined.includes(unjoined!.id)) w.joined.push(unjoined!.id);
            record = sent;
          }
        }
        if (status === 0) return; // the server is gone
        if (status !== 200) refused.push(`writer ${w.index} write ${n}: ${status}`);
      }
    };
    const running = writers.map((w) => stream(w));
    await sleep(moments[round]);
    await system.killServer();
    alive = false;
    await Promise.all(running);
    await system.startServer();
    const found = await history(soak, writers, groupId);
    lost.push(...found.map((what) => `after crash ${round + 1}: ${what}`));
    soak.log(
      `crash ${round + 1} of ${crashes} after ${moments[round]} ms: ${acknowledged()} acknowledged writes so far, each looked for`,
    );
  }
  const total = acknowledged();
  const own = writers.reduce((sum, w) => sum + w.groups.length + w.joined.length, 0);
  figures.add(
    area,
    `acknowledged writes lost over ${crashes} kill -9`,
    `${lost.length} of ${total}`,
    '0',
    lost.length === 0 && total > 0,
    {
      note: lost.slice(0, 5).join('; ') || (total === 0 ? 'no write was acknowledged' : undefined),
    },
  );
  figures.add(
    area,
    'writes answered neither 200 nor cut off by the kill',
    refused.length,
    '0',
    refused.length === 0,
    {
      note: refused.slice(0, 5).join('; '),
    },
  );
  figures.info(
    area,
    'of them kept as a record or entry of their own / overwritten by a later write of the same player',
    `${own} / ${total - own}`,
  );
  const report = await readStore(soak.store);
  if (report.integrity !== undefined)
    figures.equal(area, 'PRAGMA integrity_check, foreign_key_check', report.integrity, 'ok');
  const records = report.players.size + report.groups.size;
  figures.add(
    area,
    'stored records failing the record schema, or holding a field it does not name',
    `${report.invalid.length + report.unknown.length} of ${records}`,
    '0',
    report.invalid.length + report.unknown.length === 0,
    { note: [...report.invalid, ...report.unknown].slice(0, 3).join(' | ') },
  );
  figures.add(
    area,
    'stored records disagreeing with each other',
    report.inconsistent.length,
    '0',
    report.inconsistent.length === 0,
    {
      note: report.inconsistent.slice(0, 3).join(' | '),
    },
  );
}

/** Every acknowledged write of every writer so far, against what the restarted server answers. */
async function history(soak: Soak, writers: Writer[], groupId: string): Promise<string[]> {
  const { people } = soak;
  const lost: string[] = [];
  await pool(writers, 6, async (w) => {
    const stored = await people.read(w.who);
    const phone = /^\d+$/.test(String(stored.phone)) ? Number(stored.phone) : -1;
    if (lostFrom(w.phone, phone))
      lost.push(`writer ${w.index}: phone ${w.phone.acked} found ${String(stored.phone)}`);
    const entry = entryOf(stored, groupId);
    const tap = counterOfTime(entry?.updated_time);
    // While he stays in, the server keeps the time he first tapped in with.
    const keptArrival =
      entry?.arrive === true &&
      w.tap.acked >= 0 &&
      arrivesAt(w.tap.acked) &&
      tap >= 0 &&
      tap < w.tap.acked &&
      arrivesAt(tap);
    if (lostFrom(w.tap, tap) && !keptArrival)
      lost.push(`writer ${w.index}: tap ${w.tap.acked} found ${String(entry?.updated_time)}`);
    else if (tap >= 0 && entry?.arrive !== arrivesAt(tap))
      lost.push(`writer ${w.index}: tap ${tap} with the wrong mark`);
    for (const id of w.joined)
      if (!entryOf(stored, id)) lost.push(`writer ${w.index}: his join of team ${id}`);
    // The list answers every team he owns; each must be there under the name it was made with.
    const teams = await pool(w.groups, 4, (g) => people.readGroup(w.who, g.id));
    w.groups.forEach((g, i) => {
      if (teams[i]?.name !== `Crash ${w.index}-${g.n}`) lost.push(`writer ${w.index}: new team ${g.n}`);
    });
  });
  return lost;
}
