// Crashes: a stream of concurrent writes (player saves, tap-ins, new groups),
// kill -9 of the team server at a random moment, a restart, and every write
// that was answered 2xx looked for in what the restarted server holds.
import fc from 'fast-check';
import type { Soak } from '../context';
import { sleep } from '../http';
import { entryOf, type Doc, type Person } from '../people';
import { readStore, type StoreOptions } from '../store';

interface Writer {
  who: Person;
  /** Sequence numbers of the last acknowledged save and tap-in. */
  savedSeq: number;
  tappedSeq: number;
  groups: string[];
}

const BASE_TIME = Date.UTC(2026, 0, 1);
const timeOf = (seq: number) => new Date(BASE_TIME + seq * 1000).toISOString();
const seqOfTime = (time: unknown) => (typeof time === 'string' ? (Date.parse(time) - BASE_TIME) / 1000 : -1);

export async function crash(soak: Soak, label: string, store: StoreOptions): Promise<void> {
  const { people, figures, system, api } = soak;
  const area = `crash ${label}`;
  const crashes = soak.short ? 2 : 5;
  const width = soak.short ? 8 : 24;
  const owner = await people.person();
  const group = await people.group(owner);
  const groupId = group._id as string;
  const writers: Writer[] = [];
  for (let i = 0; i < width; i++) {
    const who = await people.person();
    await people.join(who, groupId);
    writers.push({ who, savedSeq: -1, tappedSeq: -1, groups: [] });
  }
  // Random moments of the kills, from the run's seed so a failing run can be repeated.
  const moments = fc.sample(fc.noBias(fc.integer({ min: 300, max: soak.short ? 1_500 : 4_000 })), {
    numRuns: crashes,
    seed: soak.seed,
  });
  let acknowledged = 0;
  let lost = 0;
  const lostWhat: string[] = [];
  let seq = 0;
  for (let round = 0; round < crashes; round++) {
    let alive = true;
    const stream = async (w: Writer, index: number) => {
      let record = await people.read(w.who);
      for (let n = index; alive; n++) {
        const mine = ++seq;
        const kind = n % 3;
        let status: number;
        if (kind === 0) {
          // Saves carry the whole record: the next one must carry this phone on.
          const sent = { ...record, phone: `${mine}` };
          const answer = await people.save(w.who, sent, 10_000);
          status = answer.status;
          if (status === 200) {
            w.savedSeq = mine;
            record = sent;
          }
        } else if (kind === 1) {
          const sent = {
            ...record,
            group: (record.group as Doc[]).map((e) =>
              e.id === groupId ? { ...e, arrive: mine % 2 === 0, updated_time: timeOf(mine) } : e,
            ),
          };
          status = (await people.save(w.who, sent, 10_000)).status;
          if (status === 200) {
            w.tappedSeq = mine;
            record = sent;
          }
        } else {
          const answer = await api.send({
            method: 'POST',
            path: '/api/group',
            token: w.who.token,
            body: { name: `Crash ${mine}` },
            timeoutMs: 10_000,
          });
          status = answer.status;
          if (status === 200) w.groups.push((answer.json as Doc)._id as string);
        }
        if (status === 0) return; // the server is gone
        if (status >= 200 && status < 300) acknowledged++;
      }
    };
    const running = writers.map((w, i) => stream(w, i));
    await sleep(moments[round]);
    await system.killServer();
    alive = false;
    await Promise.all(running);
    await system.startServer();
    soak.log(
      `${area}: crash ${round + 1} of ${crashes} after ${moments[round]} ms, ${acknowledged} writes acknowledged so far`,
    );
  }
  // What the restarted server answers, for every writer.
  for (const w of writers) {
    const stored = await people.read(w.who);
    if (Number(stored.phone ?? -1) < w.savedSeq) {
      lost++;
      lostWhat.push(`save ${w.savedSeq}`);
    }
    if (w.tappedSeq >= 0 && seqOfTime(entryOf(stored, groupId)?.updated_time) < w.tappedSeq) {
      lost++;
      lostWhat.push(`tap-in ${w.tappedSeq}`);
    }
    for (const id of w.groups) {
      if (!(await people.readGroup(w.who, id))) {
        lost++;
        lostWhat.push(`group ${id}`);
      }
    }
  }
  figures.add(
    area,
    `acknowledged writes lost over ${crashes} kill -9 (of ${acknowledged})`,
    lost,
    '0',
    lost === 0 && acknowledged > 0,
    { note: lostWhat.slice(0, 5).join(', ') },
  );
  const report = await readStore(store, soak.validators);
  figures.equal(
    area,
    store.databaseUrl ? 'consistency check' : 'PRAGMA integrity_check',
    report.integrity,
    'ok',
  );
  figures.add(
    area,
    `stored records failing their schema (of ${report.players.size + report.groups.size})`,
    report.invalid.length,
    '0',
    report.invalid.length === 0,
    { note: report.invalid.slice(0, 3).join(' | ') },
  );
}
