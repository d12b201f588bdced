// Saves that say which fields they changed: concurrent saves of one player
// keep each other's changes; a sender that says nothing is read against the
// revision of the copy he sends back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANGED_FIELDS_HEADER, changedFields, entryPath, formatChangedFields } from '@tovarek/model';
import { startWorld, testDatabases, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, FB, type Doc, type Person, type Team } from './team';

const ROUNDS_OF = 25;

describe.each(testDatabases())('saves of changed fields on $name', (database) => {
  let world: World;
  let team: Team;
  beforeEach(async () => {
    world = await startWorld(database, { env: { ...ADMIN_ENV, WRITE_RATE_LIMIT: '100000' } });
    team = await buildTeam(world);
  });
  afterEach(() => world.close());

  /** Saves `record` as `caller`, listing what differs from `read`, the copy it started from. */
  const saveChanged = (caller: Person, read: Doc, record: Doc) => {
    const listed = formatChangedFields(changedFields(read, record))!;
    return world.as(team.token(caller), {
      method: 'PUT',
      url: '/api/player/details',
      headers: { [CHANGED_FIELDS_HEADER]: listed },
      payload: record,
    });
  };
  const pitchEntry = async (groupId: string, who: Person) => {
    const list = await world.as(team.token('mike'), { method: 'GET', url: `/api/players/${groupId}` });
    const player = (list.json() as Doc[]).find((p) => p._id === team.players[who]._id)!;
    return entry(player, groupId);
  };

  it(`keeps every change of ${2 * ROUNDS_OF} simultaneous saves made from one read`, async () => {
    const G = team.G._id;
    const read = await team.get('tom');
    const tapIns = Array.from({ length: ROUNDS_OF }, (_, i) => {
      const record = structuredClone(read);
      Object.assign(entry(record, G)!, {
        arrive: true,
        updated_time: new Date(Date.UTC(2026, 4, 1, 18, i)).toISOString(),
      });
      record.last_group = G;
      return saveChanged(i % 2 ? 'mike' : 'olga', read, record);
    });
    const injuries = Array.from({ length: ROUNDS_OF }, (_, i) => {
      const record = structuredClone(read);
      entry(record, G)!.injured = true;
      return saveChanged(i % 2 ? 'tom' : 'mike', read, record);
    });
    const answers = await Promise.all(tapIns.flatMap((tapIn, i) => [tapIn, injuries[i]]));
    expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 200));

    const stored = entry(await team.get('tom'), G)!;
    expect(stored).toMatchObject({ arrive: true, injured: true });
    expect(stored.updated_time).toMatch(/^2026-05-01T18:/);
    // The pitch (cached between reads on SQLite) shows what is stored.
    expect(await pitchEntry(G, 'tom')).toEqual(stored);
  });

  it('keeps changes to different groups and fields made at once from one read', async () => {
    const { G, H } = team;
    const read = await team.get('tom');
    const change = (caller: Person, edit: (record: Doc) => void) => {
      const record = structuredClone(read);
      edit(record);
      return saveChanged(caller, read, record);
    };
    const answers = await Promise.all([
      change('mike', (r) => (entry(r, G._id)!.arrive = true)),
      change('hank', (r) => (entry(r, H._id)!.arrive = true)),
      change('olga', (r) => (entry(r, G._id)!.strength = 80)),
      change('tom', (r) => (r.phone = '555 0100')),
      change('ada', (r) => (entry(r, H._id)!.goals = 3)),
    ]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const after = await team.get('tom');
    expect(entry(after, G._id)).toMatchObject({ arrive: true, strength: 80 });
    expect(entry(after, H._id)).toMatchObject({ arrive: true, goals: 3 });
    expect(after.phone).toBe('555 0100');
  });

  it('a save without the list takes what differs from the revision it was read at, never a stale field', async () => {
    const G = team.G._id;
    const read = await team.get('tom');
    const tapIn = structuredClone(read);
    entry(tapIn, G)!.arrive = true;
    expect((await saveChanged('mike', read, tapIn)).statusCode).toBe(200);
    // An older phone sends the whole copy it read, stale arrive and all, at the same time as another.
    const injured = structuredClone(read);
    entry(injured, G)!.injured = true;
    const phoned = structuredClone(read);
    phoned.phone = '555 0199';
    const both = await Promise.all([team.save('mike', injured), team.save('tom', phoned)]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    const after = await team.get('tom');
    expect(entry(after, G)).toMatchObject({ arrive: true, injured: true });
    expect(after.phone).toBe('555 0199');
    // The same save again (a retry after a time-out) changes nothing more.
    expect((await team.save('mike', injured)).statusCode).toBe(200);
    expect(entry(await team.get('tom'), G)).toMatchObject({ arrive: true, injured: true });

    // Read at the stored revision, the copy is taken whole: setting a field back is a change too.
    const current = await team.get('tom');
    entry(current, G)!.arrive = false;
    expect((await team.save('mike', current)).statusCode).toBe(200);
    expect(entry(await team.get('tom'), G)).toMatchObject({ arrive: false, injured: true });

    // A phone that goes on from its own copy (stale revision and all) keeps each of its changes, a
    // field set back included, while the owner's change made meanwhile stands.
    const mine = await team.get('tom');
    for (const [arrive, injured] of [
      [true, true],
      [false, true],
      [false, false],
    ]) {
      Object.assign(entry(mine, G)!, { arrive, injured });
      expect((await team.save('tom', mine)).statusCode).toBe(200);
      const other = await team.get('tom');
      entry(other, G)!.strength = (entry(other, G)!.strength as number) + 1;
      expect((await team.save('olga', other)).statusCode).toBe(200);
      expect(entry(await team.get('tom'), G)).toMatchObject({
        arrive,
        injured,
        strength: entry(other, G)!.strength,
      });
    }

    // A revision this server does not hold (kept a while, by this process) is taken whole, as before.
    const unknown = { ...structuredClone(read), _rev: 999, phone: '555 0000' };
    expect((await team.save('tom', unknown)).statusCode).toBe(200);
    expect(entry(await team.get('tom'), G)).toMatchObject({ arrive: false });
  });

  it('takes only the listed fields, and still checks them against the caller', async () => {
    const G = team.G._id;
    const stale = await team.get('tom');
    const tapIn = structuredClone(stale);
    entry(tapIn, G)!.arrive = true;
    expect((await saveChanged('mike', stale, tapIn)).statusCode).toBe(200);

    // A member's list naming the strength: refused, nothing taken.
    const record = structuredClone(stale);
    Object.assign(entry(record, G)!, { strength: 99, injured: true });
    const asMember = (listed: string) =>
      world.as(team.token('mike'), {
        method: 'PUT',
        url: '/api/player/details',
        headers: { [CHANGED_FIELDS_HEADER]: listed },
        payload: record,
      });
    const refused = await asMember(entryPath(G, 'strength'));
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toContain('strength');
    // An empty list changes nothing: the stale arrive false in the body is not taken.
    expect((await asMember('')).statusCode).toBe(200);
    expect(entry(await team.get('tom'), G)).toMatchObject({ arrive: true, injured: false, strength: 0 });
    // Listing both: the injury is his to set, the strength is not and keeps its value.
    expect((await asMember(`${entryPath(G, 'injured')},${entryPath(G, 'strength')}`)).statusCode).toBe(200);
    expect(entry(await team.get('tom'), G)).toMatchObject({ arrive: true, injured: true, strength: 0 });

    const bad = await asMember('group.a.b.c');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toContain(CHANGED_FIELDS_HEADER);
  });

  it('joins and leaves travel as whole entries; a change to an entry gone meanwhile is dropped', async () => {
    const { G, H } = team;
    const read = await team.get('otto');
    // Otto joins G and, from the same read, sets his phone.
    const joined = structuredClone(read);
    (joined.group as Doc[]).push({ id: G._id, arrive: false, strength: 0 } as unknown as Doc);
    joined.last_group = G._id;
    const phoned = structuredClone(read);
    phoned.phone = '555 0199';
    const both = await Promise.all([saveChanged('otto', read, joined), saveChanged('otto', read, phoned)]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    const after = await team.get('otto');
    expect(after.phone).toBe('555 0199');
    expect(after.group).toEqual([expect.objectContaining({ id: G._id, arrive: false, active: true })]);

    // Hank, H's owner, accepts Otto's join request from a copy read before Otto's phone change.
    expect((await team.ask('otto', 'join', H)).statusCode).toBe(200);
    const accepted = structuredClone(read);
    (accepted.group as Doc[]).push({ id: H._id, arrive: false, strength: 60 } as unknown as Doc);
    expect((await saveChanged('hank', read, accepted)).statusCode).toBe(200);
    const member = await team.get('otto');
    expect(member.phone).toBe('555 0199');
    expect((member.group as Doc[]).map((e) => [e.id, e.strength])).toEqual([
      [G._id, 0],
      [H._id, 60],
    ]);

    // Tom leaves H while Hank, from the same read, marks him arriving there.
    const tom = await team.get('tom');
    const left = structuredClone(tom);
    left.group = (left.group as Doc[]).filter((e) => e.id !== H._id);
    expect((await saveChanged('tom', tom, left)).statusCode).toBe(200);
    const late = structuredClone(tom);
    entry(late, H._id)!.arrive = true;
    await saveChanged('hank', tom, late);
    expect(entry(await team.get('tom'), H._id)).toBeUndefined();
  });

  it('two phones of the owner saving different fields of one team both keep their change', async () => {
    const read = (
      await world.as(team.token('olga'), { method: 'GET', url: `/api/group/${team.G._id}` })
    ).json() as Doc;
    const saveTeam = (record: Doc, header?: string) =>
      world.as(team.token('olga'), {
        method: 'PUT',
        url: '/api/group',
        headers: header === undefined ? {} : { [CHANGED_FIELDS_HEADER]: header },
        payload: record,
      });
    const described = { ...read, desc: 'Five a side' };
    const moved = { ...read, day: 'Tuesday', time: '19:30:00' };
    const both = await Promise.all([
      saveTeam(described, formatChangedFields(changedFields(read, described))),
      saveTeam(moved, formatChangedFields(changedFields(read, moved))),
    ]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    const stored = (
      await world.as(team.token('olga'), { method: 'GET', url: `/api/group/${team.G._id}` })
    ).json();
    expect(stored).toMatchObject({ desc: 'Five a side', day: 'Tuesday', time: '19:30:00', name: 'Lions' });
    // A path into a member is no field of a team.
    expect((await saveTeam(described, 'group.x.arrive')).statusCode).toBe(400);
    // Without the list, two phones from one read: each keeps his change, the stale fields are not taken.
    const renamed = { ...read, name: 'Tigers' };
    const addressed = { ...read, address: 'Park Lane 1' };
    const plain = await Promise.all([saveTeam(renamed), saveTeam(addressed)]);
    expect(plain.map((r) => r.statusCode)).toEqual([200, 200]);
    const merged = (
      await world.as(team.token('olga'), { method: 'GET', url: `/api/group/${team.G._id}` })
    ).json();
    expect(merged).toMatchObject({
      name: 'Tigers',
      address: 'Park Lane 1',
      desc: 'Five a side',
      day: 'Tuesday',
    });
    expect(merged._rev).toBeGreaterThan((read._rev as number | undefined) ?? 0);
  });
});

describe.each(testDatabases())('a save from a copy this process never held, on $name', (database) => {
  it("merges it as one it held: others' changes since his read stay, his own are taken", async () => {
    const opened = await database.open();
    const first = await startWorld(database, { opened, env: ADMIN_ENV });
    const team = await buildTeam(first);
    const G = team.G._id;
    // The older phone's copy, then the owner's change through the first process.
    const read = await team.get('tom');
    const owners = structuredClone(read);
    Object.assign(entry(owners, G)!, { strength: 77, injured: true });
    expect((await team.save('olga', owners)).statusCode).toBe(200);
    await first.close();

    // A restarted server (or another process) knows nothing of the revision he read.
    const second = await startWorld(database, { opened, env: ADMIN_ENV, connection: opened.reconnect() });
    try {
      for (const [who, id] of Object.entries(FB)) second.graph.user(team.token(who as Person), id);
      const tom = () =>
        second
          .as(team.token('tom'), { method: 'GET', url: `/api/player/${read._id}` })
          .then((r) => r.json() as Doc);
      const save = async (record: Doc) => {
        const r = await second.as(team.token('tom'), {
          method: 'PUT',
          url: '/api/player/details',
          payload: record,
        });
        expect(r.statusCode, r.body).toBe(200);
      };
      const mine = structuredClone(read);
      mine.phone = '555 0123';
      await save(mine);
      let stored = await tom();
      expect(stored.phone).toBe('555 0123');
      expect(entry(stored, G)).toMatchObject({ strength: 77, injured: true });
      // Going on from the same copy, each of his own changes is taken, a field set back included.
      for (const arrive of [true, false]) {
        entry(mine, G)!.arrive = arrive;
        await save(mine);
        stored = await tom();
        expect(entry(stored, G)).toMatchObject({ arrive, strength: 77, injured: true });
      }
    } finally {
      await second.close();
      await opened.cleanup();
    }
  });
});
