import ICAL from 'ical.js';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { calendarKeyWorks } from '../src/rules/calendar';
import { migrateToLatest } from '../src/store/migrations';
import { signIn, startWorld, testDatabases, type OpenedDatabase, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, FB, type Team } from './team';

describe.each(testDatabases())('team calendar on $name', (database) => {
  let world: World;
  let team: Team;
  let opened: OpenedDatabase;

  beforeEach(async () => {
    opened = await database.open();
    world = await startWorld(database, { env: ADMIN_ENV, opened });
    team = await buildTeam(world);
    const token = team.token('olga');
    const group = (await world.as(token, { method: 'GET', url: `/api/group/${team.G._id}` })).json();
    const rules = { day: 'Sunday', time: '20:00:00', time_zone: 'Europe/Berlin', address: 'Park 1' };
    await world.as(token, { method: 'PUT', url: '/api/group', payload: { ...group, ...rules } });
    for (const who of ['tom', 'mike'] as const) {
      const record = await team.get(who);
      Object.assign(entry(record, team.G._id)!, { arrive: true, updated_time: new Date().toISOString() });
      await team.save(who, record);
    }
  });
  afterEach(async () => {
    await world.close();
    await opened.cleanup();
  });

  const addressFor = async (who: 'mike' | 'otto' | 'olga' | 'tom') =>
    world.as(team.token(who), { method: 'GET', url: `/api/group/${team.G._id}/calendar` });
  const fileFor = async (who: 'mike' | 'olga' | 'tom') => {
    const url = new URL((await addressFor(who)).json().url);
    return world.as(undefined, { method: 'GET', url: `${url.pathname}${url.search}` });
  };
  const changeTeam = async (change: object) => {
    const token = team.token('olga');
    const group = (await world.as(token, { method: 'GET', url: `/api/group/${team.G._id}` })).json();
    const r = await world.as(token, { method: 'PUT', url: '/api/group', payload: { ...group, ...change } });
    expect(r.statusCode).toBe(200);
  };

  it('gives members an address with its own key that a calendar app reads without signing in', async () => {
    const answer = await addressFor('mike');
    expect(answer.statusCode).toBe(200);
    const url = new URL(answer.json().url);
    expect(url.pathname).toBe(`/api/group/${team.G._id}/calendar.ics`);
    expect(url.searchParams.get('key')).toMatch(/^[0-9a-f]{48}$/);
    expect(url.href).not.toContain(team.token('mike'));
    // His own address, the same every time; another member has his own.
    expect((await addressFor('mike')).json().url).toBe(url.href);
    expect((await addressFor('olga')).json().url).not.toBe(url.href);

    const file = await world.as(undefined, { method: 'GET', url: `${url.pathname}${url.search}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toMatch(/^text\/calendar/);
    const calendar = new ICAL.Component(ICAL.parse(file.body));
    const zone = calendar.getFirstSubcomponent('vtimezone');
    expect(zone?.getFirstPropertyValue('tzid')).toBe('Europe/Berlin');
    ICAL.TimezoneService.register(zone!);
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe('Lions');
    expect(event.location).toBe('Park 1');
    expect(event.description).toBe('Coming (2): Tom Target, Mike Member');
    expect(event.startDate.dayOfWeek()).toBe(ICAL.Time.SUNDAY);
    expect([event.startDate.hour, event.startDate.minute]).toEqual([20, 0]);
    expect(event.duration.toSeconds()).toBe(90 * 60);
    // Weekly, and 20:00 in Berlin on both sides of a daylight-saving change.
    const starts = event.iterator();
    const utcHours = new Set<number>();
    for (let i = 0; i < 30; i++) {
      const next = starts.next()!;
      expect(next.dayOfWeek()).toBe(ICAL.Time.SUNDAY);
      expect(next.hour).toBe(20);
      utcHours.add(next.toJSDate().getUTCHours());
    }
    expect([...utcHours].sort()).toEqual([18, 19]);
  });

  it('refuses a wrong key, and the address to players of other teams', async () => {
    const url = new URL((await addressFor('mike')).json().url);
    const wrong = await world.as(undefined, {
      method: 'GET',
      url: `${url.pathname}?key=${'0'.repeat(48)}`,
    });
    expect(wrong.statusCode).toBe(404);
    expect(wrong.body).not.toContain('Lions');
    expect((await addressFor('otto')).statusCode).toBe(403);
  });

  it('writes every time with its zone: UTC for a team without one', async () => {
    await changeTeam({ time_zone: null });
    const file = (await fileFor('mike')).body;
    const times = file.split('\r\n').filter((line) => /^(DTSTART|DTEND|DTSTAMP)[;:]/.test(line));
    expect(times).toHaveLength(3);
    for (const line of times) expect(line).toMatch(/^[A-Z]+:\d{8}T\d{6}Z$/);
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(file)).getFirstSubcomponent('vevent')!);
    expect(event.startDate.toJSDate().toISOString()).toMatch(/T20:00:00/);
    // With a zone: its TZID on start and end, and the stamp still in UTC.
    await changeTeam({ time_zone: 'Europe/Berlin' });
    const zoned = (await fileFor('mike')).body.split('\r\n');
    expect(zoned.filter((l) => /^DT(START|END);TZID=Europe\/Berlin:\d{8}T\d{6}$/.test(l))).toHaveLength(2);
    expect(zoned.find((l) => l.startsWith('DTSTAMP'))).toMatch(/Z$/);
  });

  it('keeps names with line breaks on their line: nothing is added to the file', async () => {
    const injected = 'Lions\r\nEND:VEVENT\r\nBEGIN:VEVENT\nBEGIN:VALARM\rURL:http://x.test; a,b\\';
    await changeTeam({ name: injected, address: 'Park 1\nATTACH:http://x.test' });
    // A later sign-in refreshes the name Facebook gives.
    await signIn(world, team.token('tom'), FB.tom, 'Tom\nBEGIN:VALARM');
    const file = (await fileFor('mike')).body;
    const lines = file.split('\r\n').filter((l) => !l.startsWith(' '));
    expect(lines.filter((l) => /^(BEGIN|END):VEVENT$/.test(l))).toHaveLength(2);
    expect(lines.filter((l) => /^(BEGIN:VALARM|URL|ATTACH)/.test(l))).toEqual([]);
    const calendar = new ICAL.Component(ICAL.parse(file));
    const oneLine = 'Lions END:VEVENT BEGIN:VEVENT BEGIN:VALARM URL:http://x.test; a,b\\';
    // A calendar's name is a TEXT the parser keeps escaped.
    expect(lines).toContain(`NAME:${oneLine.replace(/[\\;,]/g, (c) => `\\${c}`)}`);
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe(oneLine);
    expect(event.location).toBe('Park 1 ATTACH:http://x.test');
    // Their order is the sign-up order, which this test does not set apart.
    const [coming, names] = String(event.description).split(': ');
    expect(coming).toBe('Coming (2)');
    expect(names.split(', ').sort()).toEqual(['Mike Member', 'Tom BEGIN:VALARM']);
  });

  it.each([
    [
      'leaves the team',
      async () => {
        const mike = await team.get('mike');
        mike.group = (mike.group as { id: string }[]).filter((e) => e.id !== team.G._id);
        expect((await team.save('mike', mike)).statusCode).toBe(200);
      },
    ],
    [
      'is taken out by the owner',
      async () => {
        const r = await world.as(team.token('olga'), {
          method: 'DELETE',
          url: `/api/player/${team.players.mike._id}`,
        });
        expect(r.statusCode).toBe(200);
      },
    ],
  ])("a member's key stops working when he %s; the others' keep working", async (_, out) => {
    expect((await fileFor('mike')).statusCode).toBe(200);
    const mikes = new URL((await addressFor('mike')).json().url);
    const olgas = new URL((await addressFor('olga')).json().url);
    await out();
    const read = (url: URL) => world.as(undefined, { method: 'GET', url: `${url.pathname}${url.search}` });
    expect((await read(mikes)).statusCode).toBe(404);
    expect((await read(olgas)).statusCode).toBe(200);
    expect((await addressFor('mike')).statusCode).toBe(403);
  });

  it("carries a team's earlier shared key over: it works until one who held it leaves", async () => {
    // The key as the earlier one-key-per-team design stored it, migrated on a second database.
    const db = opened.reconnect().db as unknown as Kysely<unknown>;
    const key = 'a'.repeat(48);
    await sql`delete from member_calendar_keys`.execute(db);
    await sql`insert into member_calendar_keys (group_id, player_id, key, shared_until)
      select group_id, player_id, ${key}, ${new Date(Date.now() + 3600_000).toISOString()}
      from memberships where group_id = ${team.G._id}`.execute(db);
    await db.destroy();
    const read = () =>
      world.as(undefined, { method: 'GET', url: `/api/group/${team.G._id}/calendar.ics?key=${key}` });
    expect((await read()).statusCode).toBe(200);
    const tom = await team.get('tom');
    tom.group = (tom.group as { id: string }[]).filter((e) => e.id !== team.G._id);
    expect((await team.save('tom', tom)).statusCode).toBe(200);
    expect((await read()).statusCode).toBe(404);
  });
});

describe.each(testDatabases())('calendar keys migrated on $name', (database) => {
  it("gives a team's one key to its members of the day, for 30 days", async () => {
    const opened = await database.open();
    const db = opened.connection.db as unknown as Kysely<unknown>;
    try {
      await migrateToLatest(db, opened.connection.dialect, '0007_change_notices');
      const g = 'a'.repeat(24);
      await sql`insert into groups (id, owner_id, doc) values (${g}, '1', '{}')`.execute(db);
      for (const p of ['b', 'c']) {
        await sql`insert into players (id, doc) values (${p.repeat(24)}, '{}')`.execute(db);
        await sql`insert into memberships (group_id, player_id) values (${g}, ${p.repeat(24)})`.execute(db);
      }
      await sql`insert into calendar_keys (group_id, key) values (${g}, 'k1')`.execute(db);
      await migrateToLatest(db, opened.connection.dialect);
      const { rows } = await sql<{ player_id: string; key: string; shared_until: string }>`
        select player_id, key, shared_until from member_calendar_keys order by player_id`.execute(db);
      expect(rows.map((r) => [r.player_id[0], r.key])).toEqual([
        ['b', 'k1'],
        ['c', 'k1'],
      ]);
      const days = (Date.parse(rows[0].shared_until) - Date.now()) / 86_400_000;
      expect(days).toBeGreaterThan(29.9);
      expect(days).toBeLessThanOrEqual(30);
    } finally {
      await db.destroy();
      await opened.cleanup();
    }
  });
});

describe('calendar key rule', () => {
  const group = { owner_id: '101' };
  const holder = (over: object = {}) => ({
    playerId: 'p102',
    facebookId: '102',
    member: true,
    sharedUntil: null,
    ...over,
  });
  const now = new Date('2026-06-01T00:00:00Z');
  it.each([
    ['no holder', [], false],
    ['a member', [holder()], true],
    ['one who left', [holder({ member: false })], false],
    ['the owner outside the team', [holder({ member: false, facebookId: '101' })], true],
    ['an administrator outside it', [holder({ member: false, facebookId: '900' })], true],
    [
      'the owner without Facebook, by his own id',
      [holder({ member: false, playerId: '101', facebookId: null })],
      true,
    ],
    ['one whose record is gone', [holder({ member: false, playerId: null, facebookId: null })], false],
    ['a shared key in its time', [holder({ sharedUntil: '2026-06-02T00:00:00Z' }), holder()], true],
    ['a shared key run out', [holder({ sharedUntil: '2026-05-31T00:00:00Z' })], false],
    [
      'a shared key one of whose holders left',
      [holder({ sharedUntil: '2026-06-02T00:00:00Z' }), holder({ member: false })],
      false,
    ],
  ])('%s', (_, holders, works) => {
    expect(calendarKeyWorks(holders, group, (h) => h.facebookId === '900', now)).toBe(works);
  });
});
