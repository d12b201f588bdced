import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWorld, testDatabases, type World } from './helpers';
import { ADMIN_ENV, buildTeam, entry, type Team } from './team';

describe.each(testDatabases())('team calendar on $name', (database) => {
  let world: World;
  let team: Team;

  beforeEach(async () => {
    world = await startWorld(database, { env: ADMIN_ENV });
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
  afterEach(() => world.close());

  const addressFor = async (who: 'mike' | 'otto' | 'olga') =>
    world.as(team.token(who), { method: 'GET', url: `/api/group/${team.G._id}/calendar` });

  it('gives members an address with its own key that a calendar app reads without signing in', async () => {
    const answer = await addressFor('mike');
    expect(answer.statusCode).toBe(200);
    const url = new URL(answer.json().url);
    expect(url.pathname).toBe(`/api/group/${team.G._id}/calendar.ics`);
    expect(url.searchParams.get('key')).toMatch(/^[0-9a-f]{48}$/);
    expect(url.href).not.toContain(team.token('mike'));
    // The same address for every member, every time.
    expect((await addressFor('olga')).json().url).toBe(url.href);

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
});
