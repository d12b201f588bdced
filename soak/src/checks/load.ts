// Load: a whole big group taps in at the same moment; fifty members save one
// player's record at once, half tapping him in and half marking him injured.
import type { Soak } from '../context';
import { percentile, pool } from '../http';
import { entryOf, type Doc, type Person } from '../people';

export async function load(soak: Soak): Promise<void> {
  const { api, people, figures, validators } = soak;
  const area = 'load';
  const size = soak.short ? 100 : 500;
  const owner = await people.person();
  const group = await people.group(owner);
  const groupId = group._id as string;
  soak.log(`load: signing in ${size} players`);
  const players = await pool(
    Array.from({ length: size }, (_, i) => i),
    16,
    () => people.person(),
  );
  await pool(players, 16, (p) => people.join(p, groupId));
  const records = await pool(players, 16, (p) => people.read(p));

  const tapIn = (record: Doc) => ({
    ...record,
    group: (record.group as Doc[]).map((e) =>
      e.id === groupId ? { ...e, arrive: true, updated_time: new Date().toISOString() } : e,
    ),
  });
  // All at once: every save is in flight before the first answer.
  const answers = await Promise.all(players.map((p, i) => people.save(p, tapIn(records[i]), 60_000)));
  const ok = answers.filter((a) => a.status === 200).length;
  const pitch = await api.send({ path: `/api/players/${groupId}`, token: owner.token });
  const arrived = ((pitch.json as Doc[]) ?? []).filter((p) => entryOf(p, groupId)?.arrive === true).length;
  const ms = answers.map((a) => a.ms);
  figures.add(area, `${size} players tapping in at once: recorded`, arrived, String(size), arrived === size);
  figures.equal(area, 'their saves not answered 200', size - ok, 0);
  figures.info(
    area,
    'save time p50 / p99 / max',
    `${percentile(ms, 50).toFixed(0)} / ${percentile(ms, 99).toFixed(0)} / ${Math.max(...ms).toFixed(0)} ms`,
  );

  // One record, fifty writers, all from the same read.
  const target: Person = players[0];
  const writers = players.slice(1, 51);
  const rounds = soak.short ? 1 : 5;
  let lost = 0;
  let acknowledged = 0;
  let invalid = 0;
  const lostWhat = new Set<string>();
  for (let round = 0; round < rounds; round++) {
    const baseline = await people.read(target);
    await people.save(target, {
      ...baseline,
      group: (baseline.group as Doc[]).map((e) =>
        e.id === groupId ? { ...e, arrive: false, injured: false } : e,
      ),
    });
    const read = await people.read(writers[0], target.id);
    const change = (field: 'arrive' | 'injured') => ({
      ...read,
      group: (read.group as Doc[]).map((e) => (e.id === groupId ? { ...e, [field]: true } : e)),
    });
    // As the app saves: the whole record, with the fields changed since it was read.
    const saves = await Promise.all(
      writers.map((w, i) => people.save(w, change(i % 2 ? 'injured' : 'arrive'), 30_000, read)),
    );
    const stored = await people.read(target);
    const entry = entryOf(stored, groupId);
    const tapInsAcked = saves.some((a, i) => i % 2 === 0 && a.status === 200);
    const injuriesAcked = saves.some((a, i) => i % 2 === 1 && a.status === 200);
    acknowledged += saves.filter((a) => a.status === 200).length;
    if ((tapInsAcked && entry?.arrive !== true) || (injuriesAcked && entry?.injured !== true)) {
      lost++;
      lostWhat.add(`${entry?.arrive !== true ? 'tap-in' : 'injury'} lost in round ${round + 1}`);
    }
    if (!validators.player(stored)) invalid++;
  }
  figures.add(
    area,
    `50 members saving one record at once: rounds with an acknowledged change lost`,
    `${lost} of ${rounds}`,
    '0',
    lost === 0,
    { note: `${[...lostWhat].join(', ')}; ${acknowledged} saves acknowledged` },
  );
  figures.equal(area, 'that record failing its schema after a round', invalid, 0);
}
