// Load: a whole big group taps in at the same moment; many members save one
// player's record at once, each changing an entry of his own, so every lost
// change is counted (with the changed-fields header, as the app saves, and
// without it); a team with a player limit takes tap-ins, drop-outs and guests
// all at once; and the owner edits one team from two phones.
import {
  CHANGED_FIELDS_HEADER,
  changedFields,
  formatChangedFields,
  newMembership,
  playerLimit,
  whoPlays,
} from '@tovarek/model';
import type { Soak } from '../context';
import { percentile, pool, sleep, type Answer } from '../http';
import { entryOf, type Doc, type Person } from '../people';
import { readStore } from '../store';

const area = 'load';

export async function load(soak: Soak): Promise<void> {
  const { api, people, figures } = soak;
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

  const tapIn = (record: Doc) =>
    withEntry(record, groupId, { arrive: true, updated_time: new Date().toISOString() });
  // All at once: every save is in flight before the first answer.
  const answers = await Promise.all(players.map((p, i) => people.save(p, tapIn(records[i]), 60_000)));
  const ok = answers.filter((a) => a.status === 200).length;
  const pitch = await api.send({ path: `/api/players/${groupId}`, token: owner.token });
  const arrived = ((pitch.json as Doc[]) ?? []).filter((p) => entryOf(p, groupId)?.arrive === true).length;
  const ms = answers.map((a) => a.ms);
  figures.add(
    area,
    'players of one team tapping in at once: recorded',
    `${arrived} of ${size}`,
    'all',
    arrived === size,
  );
  figures.equal(area, 'their saves not answered 200', size - ok, 0);
  figures.info(
    area,
    'save time p50 / p99 / max',
    `${percentile(ms, 50).toFixed(0)} / ${percentile(ms, 99).toFixed(0)} / ${Math.max(...ms).toFixed(0)} ms`,
  );

  await sharedRecord(soak, players.slice(0, soak.short ? 13 : 51));
  await waitingList(soak, owner, players.slice(0, Math.min(size, 134)));
  await twoPhones(soak);
  const store = await readStore(soak.store);
  figures.add(
    area,
    'stored records disagreeing with each other afterwards',
    store.inconsistent.length,
    '0',
    store.inconsistent.length === 0,
    {
      note: store.inconsistent.slice(0, 3).join(' | '),
    },
  );
}

function withEntry(record: Doc, groupId: string, change: Doc): Doc {
  return {
    ...record,
    group: ((record.group as Doc[]) ?? []).map((e) => (e.id === groupId ? { ...e, ...change } : e)),
  };
}

/**
 * One record, many writers, all from the same read: the target is in one team
 * per writer, and each writer (a member of every one of them) taps him in for
 * his own team. Without the header each save carries the stale entries of the
 * others too.
 */
async function sharedRecord(soak: Soak, crowd: Person[]): Promise<void> {
  const { people, figures } = soak;
  const [target, ...writers] = crowd;
  const teams = await pool(writers, 8, (w) => people.group(w));
  const ids = teams.map((t) => t._id as string);
  await pool([target, ...writers], 8, async (p) => {
    const record = await people.read(p);
    const mine = new Set(((record.group as Doc[]) ?? []).map((e) => e.id));
    const added = ids.filter((id) => !mine.has(id)).map((id) => newMembership(id));
    const answer = await people.save(p, { ...record, group: [...((record.group as Doc[]) ?? []), ...added] });
    if (answer.status !== 200)
      throw new Error(`joining the writers' teams: ${answer.status} ${answer.text.slice(0, 200)}`);
  });
  const rounds = soak.short ? 1 : 5;
  for (const header of [true, false]) {
    let changes = 0;
    let lost = 0;
    let refused = 0;
    for (let round = 0; round < rounds; round++) {
      const own = await people.read(target);
      const cleared = {
        ...own,
        group: (own.group as Doc[]).map((e) => (ids.includes(e.id as string) ? { ...e, arrive: false } : e)),
      };
      await people.save(target, cleared, 30_000, own);
      const read = await people.read(writers[0], target.id);
      const saves = await Promise.all(
        writers.map((w, i) =>
          people.save(w, withEntry(read, ids[i], { arrive: true }), 30_000, header ? read : undefined),
        ),
      );
      const stored = await people.read(target);
      saves.forEach((answer, i) => {
        if (answer.status !== 200) {
          refused++;
          return;
        }
        changes++;
        if (entryOf(stored, ids[i])?.arrive !== true) lost++;
      });
    }
    figures.add(
      area,
      `${writers.length} members saving one record at once, each his own entry${header ? '' : ', no header'}: changes lost`,
      `${lost} of ${changes}`,
      '0',
      lost === 0 && refused === 0,
      {
        note: `${rounds} round(s), ${refused} save(s) not answered 200`,
      },
    );
  }
}

interface Move {
  kind: 'tap-in' | 'drop-out' | 'guest';
  who: number;
  sent: number;
  answered?: number;
  answer?: Answer;
}

/**
 * A team with a player limit under tap-ins, drop-outs and guest adds all at
 * once, watched from outside as it goes: nobody who was given a playing place
 * loses it while he stays in (so the places given never exceed the limit), and
 * whoever was answered first stands ahead of whoever asked after.
 */
async function waitingList(soak: Soak, owner: Person, members: Person[]): Promise<void> {
  const { api, people, figures } = soak;
  const limit = 30;
  const team = await people.group(owner, 'Soak Waiting List');
  const teamId = team._id as string;
  const set = await api.send({
    method: 'PUT',
    path: '/api/group',
    token: owner.token,
    body: { ...team, player_limit: limit, guests_allowed: true },
  });
  if (set.status !== 200)
    throw new Error(`setting the player limit: ${set.status} ${set.text.slice(0, 200)}`);
  await pool(members, 16, (p) => people.join(p, teamId));
  const reads = await pool(members, 16, (p) => people.read(p));

  // Every member taps in; every third drops out again afterwards, every sixth brings a guest.
  const moves: Move[] = [];
  const started = performance.now();
  const at = () => performance.now() - started;
  // Each phone's clock is off by up to five minutes, as phones' clocks are: the server's own times decide.
  const clockOf = (i: number) => new Date(Date.now() + (((i * 7919) % 600) - 300) * 1000).toISOString();
  const save = async (i: number, arrive: boolean) => {
    const sent = withEntry(reads[i], teamId, { arrive, updated_time: clockOf(i) });
    const answer = await people.save(members[i], sent, 30_000, reads[i]);
    if (answer.status === 200) reads[i] = sent;
    return answer;
  };
  const run = async (i: number) => {
    const steps: Move['kind'][] = ['tap-in'];
    if (i % 6 === 5) steps.push('guest');
    if (i % 3 === 2) steps.push('drop-out');
    for (const kind of steps) {
      const move: Move = { kind, who: i, sent: at() };
      moves.push(move);
      move.answer =
        kind === 'guest'
          ? await api.send({
              method: 'POST',
              path: `/api/group/${teamId}/guests`,
              token: members[i].token,
              timeoutMs: 30_000,
            })
          : await save(i, kind === 'tap-in');
      move.answered = at();
    }
  };
  let watching = true;
  const snapshots: { at: number; list: Doc[] }[] = [];
  const watch = async () => {
    while (watching) {
      const answer = await api.send({ path: `/api/players/${teamId}`, token: owner.token });
      if (Array.isArray(answer.json)) snapshots.push({ at: at(), list: answer.json as Doc[] });
      await sleep(20);
    }
  };
  const watcher = watch();
  await Promise.all(members.map((_, i) => run(i)));
  watching = false;
  await watcher;
  const final = (await api.send({ path: `/api/players/${teamId}`, token: owner.token })).json as Doc[];
  snapshots.push({ at: at(), list: final });

  // Places given: whoever stood among the players keeps his place while his sign-up stands.
  const stampOf = (p: Doc) => entryOf(p, teamId)?.updated_time as string | undefined;
  const given = new Map<string, string>(); // player id -> the sign-up time he was given a place under
  let most = 0;
  let displaced = 0;
  const displacedWho: string[] = [];
  for (const snapshot of snapshots) {
    const { playing } = whoPlays(snapshot.list, teamId, playerLimit({ player_limit: limit }));
    const arrivedNow = new Map(
      snapshot.list
        .filter((p) => entryOf(p, teamId)?.arrive === true)
        .map((p) => [p._id as string, stampOf(p)]),
    );
    for (const [id, stamp] of given) if (arrivedNow.get(id) !== stamp) given.delete(id);
    const playingIds = new Set(playing.map((p) => p._id as string));
    for (const id of given.keys()) {
      if (!playingIds.has(id)) {
        displaced++;
        if (displacedWho.length < 3) displacedWho.push(`${id} at ${snapshot.at.toFixed(0)} ms`);
      }
    }
    for (const p of playing) given.set(p._id as string, stampOf(p) ?? '');
    most = Math.max(most, given.size);
  }

  // Order: a sign-up answered before another was sent stands ahead of it.
  // A guest add answers the team's members, his guest among them.
  const idOf = (move: Move) =>
    move.kind === 'guest'
      ? ((move.answer?.json as Doc[] | undefined)?.find((p) => p.guest_of === members[move.who].id)?._id as
          string | undefined)
      : members[move.who].id;
  const lastMove = new Map<number, Move>();
  for (const move of moves)
    if (move.kind !== 'guest' && move.answer?.status === 200) lastMove.set(move.who, move);
  const finalById = new Map(final.map((p) => [p._id as string, p]));
  const standing = moves.filter(
    (m) =>
      m.answer?.status === 200 && (m.kind === 'guest' || (m.kind === 'tap-in' && lastMove.get(m.who) === m)),
  );
  let inversions = 0;
  const inverted: string[] = [];
  for (const a of standing) {
    for (const b of standing) {
      if (a === b || a.answered! >= b.sent) continue;
      const stampA = stampOf(finalById.get(idOf(a) ?? '') ?? {});
      const stampB = stampOf(finalById.get(idOf(b) ?? '') ?? {});
      if (stampA && stampB && stampA >= stampB) {
        inversions++;
        if (inverted.length < 3)
          inverted.push(`${a.kind} of ${a.who} (${stampA}) after ${b.kind} of ${b.who} (${stampB})`);
      }
    }
  }

  // Every acknowledged move took effect.
  let missing = 0;
  const missingWhat: string[] = [];
  for (const [i, move] of lastMove) {
    const arrive = entryOf(finalById.get(members[i].id) ?? {}, teamId)?.arrive === true;
    if (arrive !== (move.kind === 'tap-in')) {
      missing++;
      missingWhat.push(`${move.kind} of ${i}`);
    }
  }
  for (const move of moves.filter((m) => m.kind === 'guest' && m.answer?.status === 200)) {
    if (!finalById.has(idOf(move) ?? '')) {
      missing++;
      missingWhat.push(`guest of ${move.who}`);
    }
  }
  const broken = moves.filter((m) => !m.answer || m.answer.status === 0 || m.answer.status >= 500);
  const refused = moves.filter(
    (m) => m.answer && m.answer.status !== 200 && m.answer.status > 0 && m.answer.status < 500,
  );
  const name = `limit ${limit}, ${moves.length} tap-ins, drop-outs, guests at once`;
  figures.add(
    area,
    `${name}: most places given at one time`,
    `${most} (${snapshots.length} looks)`,
    `<= ${limit}`,
    most <= limit && displaced === 0,
    {
      note: displaced
        ? `${displaced} time(s) a player lost his place while still in: ${displacedWho.join(', ')}`
        : undefined,
    },
  );
  figures.add(area, `${name}: sign-ups behind a later one`, inversions, '0', inversions === 0, {
    note: inverted.join('; '),
  });
  figures.add(
    area,
    `${name}: acknowledged moves not found`,
    missing,
    '0',
    missing === 0 && refused.length === 0 && broken.length === 0,
    {
      note: [
        missingWhat.slice(0, 3).join(', '),
        refused.length
          ? `${refused.length} refused, e.g. ${refused[0].kind} ${refused[0].answer!.status} ${refused[0].answer!.text.slice(0, 80)}`
          : '',
        broken.length ? `${broken.length} answered 5xx or not at all` : '',
      ]
        .filter(Boolean)
        .join('; '),
    },
  );
}

/** The owner edits one team from two phones at once, each a different field, from the same read. */
async function twoPhones(soak: Soak): Promise<void> {
  const { api, people, figures } = soak;
  const owner = await people.person();
  const team = await people.group(owner, 'Soak Two Phones');
  const rounds = soak.short ? 3 : 10;
  for (const header of [true, false]) {
    let lost = 0;
    let refused = 0;
    for (let round = 0; round < rounds; round++) {
      const read = (await people.readGroup(owner, team._id as string))!;
      const edits: Doc[] = [
        { ...read, desc: `desc ${header} ${round}` },
        { ...read, address: `address ${header} ${round}` },
      ];
      const answers = await Promise.all(
        edits.map((edit) => {
          const changed = header ? formatChangedFields(changedFields(read, edit)) : undefined;
          return api.send({
            method: 'PUT',
            path: '/api/group',
            token: owner.token,
            body: edit,
            headers: changed === undefined ? undefined : { [CHANGED_FIELDS_HEADER]: changed },
          });
        }),
      );
      refused += answers.filter((a) => a.status !== 200).length;
      const after = await people.readGroup(owner, team._id as string);
      if (answers[0].status === 200 && after?.desc !== edits[0].desc) lost++;
      if (answers[1].status === 200 && after?.address !== edits[1].address) lost++;
    }
    figures.add(
      area,
      `the owner's two phones saving two fields of a team${header ? '' : ', no header'}: changes lost`,
      `${lost} of ${2 * rounds}`,
      '0',
      lost === 0 && refused === 0,
      {
        note: `${refused} save(s) not answered 200`,
      },
    );
  }
}
