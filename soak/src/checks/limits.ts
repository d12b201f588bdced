// Limits: an oversized body is refused before any work, and one caller's
// burst of writes across every write route runs into the per-caller limit
// while another caller goes on as usual.
import type { Soak } from '../context';
import { pool, sendWhole, type Answer } from '../http';

export async function limits(soak: Soak, writeLimit: number): Promise<void> {
  const { api, people, figures } = soak;
  const area = 'limits';
  const burster = await people.person();
  const bystander = await people.person();
  const group = await people.group(burster);
  await people.join(burster, group._id as string);
  await people.join(bystander, group._id as string);
  const record = await people.read(burster);
  const other = await people.read(bystander);

  // Sent whole before the answer is read, with its length given and in chunks, so the figure is the server's.
  const big = Buffer.from(JSON.stringify({ ...record, phone: 'x'.repeat(5 * 1024 * 1024) }));
  const routes = [
    ['PUT', '/api/player/details'],
    ['POST', '/api/group'],
    ['PUT', '/api/facebook'],
  ];
  const huge = await Promise.all(
    routes.flatMap(([method, path]) =>
      [false, true].map((chunked) =>
        sendWhole(api.base, {
          method,
          path,
          headers: { authorization: `Bearer ${burster.token}`, 'content-type': 'application/json' },
          body: big,
          chunked,
        }),
      ),
    ),
  );
  figures.add(
    area,
    '5 MB body, 3 write routes, with its length and in chunks',
    huge.map((a) => a.status).join(', '),
    '413 each',
    huge.every((a) => a.status === 413),
    { note: huge.map((a) => (a.wroteAll ? 'sent whole' : `cut off: ${a.error}`)).join(', ') },
  );
  const stored = await people.read(burster);
  figures.equal(area, 'the 5 MB phone stored', stored.phone === record.phone ? 'no' : 'yes', 'no');

  // Round the write routes, each request a real change.
  const id = group._id as string;
  const writes = [
    (i: number) => ({ method: 'PUT', path: '/api/player/details', body: { ...record, phone: `b${i}` } }),
    (i: number) => ({ method: 'PUT', path: '/api/group', body: { ...group, desc: `burst ${i}` } }),
    () => ({ method: 'GET', path: `/api/players/reset/${id}` }),
    (i: number) => ({ method: 'GET', path: `/api/push/${id}?message=${i}&total=1` }),
    () => ({ method: 'DELETE', path: `/api/group/${id}/guests/${'0'.repeat(24)}` }),
    (i: number) => ({ method: 'POST', path: '/api/group', body: { name: `Burst ${i}` } }),
  ];
  const burst = writeLimit + Math.max(60, Math.round(writeLimit / 5));
  // His budget already paid for a few writes of his own (his new group, his join).
  const left = writeLimit - 5;
  const bystanderSaves = 30;
  const started = performance.now();
  const [answers, others] = await Promise.all([
    pool(
      Array.from({ length: burst }, (_, i) => i),
      24,
      (i) => api.send({ ...writes[i % writes.length](i), token: burster.token }),
    ),
    pool(
      Array.from({ length: bystanderSaves }, (_, i) => i),
      2,
      (i) => people.save(bystander, { ...other, phone: `o${i}` }),
    ),
  ]);
  const seconds = (performance.now() - started) / 1000;
  const count = (list: Answer[], test: (a: Answer) => boolean) => list.filter(test).length;
  const limited = count(answers, (a) => a.status === 429);
  const served = count(answers, (a) => a.status !== 429 && a.status > 0 && a.status < 500);
  const broken = count([...answers, ...others], (a) => a.status === 0 || a.status >= 500);
  figures.add(
    area,
    `one caller's burst of ${burst} writes over 6 routes: served / 429`,
    `${served} / ${limited} in ${seconds.toFixed(1)} s`,
    `${left}..${writeLimit} / the rest`,
    served >= left && served <= writeLimit && limited === burst - served,
  );
  const fine = count(others, (a) => a.status === 200);
  figures.add(
    area,
    'another caller meanwhile: saves answered 200',
    `${fine} of ${bystanderSaves}`,
    'all',
    fine === bystanderSaves,
  );
  figures.equal(area, 'answers 5xx or none in the burst', broken, 0);
  // A sign-in is no change: past his budget he still signs in.
  const signIn = await api.send({
    method: 'PUT',
    path: '/api/facebook',
    body: { id: burster.facebookId, name: burster.name },
    token: burster.token,
  });
  figures.equal(area, 'a sign-in past his budget of changes', signIn.status, 200);
}
