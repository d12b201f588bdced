/*
 * Checks the wording of single entries and of their age through plain function calls, then runs
 * the controller against a fake HTTP route to see what reaches its view model. Each entry starts
 * from one base record and overrides what its case is about. Ages are measured from a fixed
 * instant handed in as the clock, so the results do not depend on when the tests run. The expected
 * texts are English, except in the last test, which switches the language and has to switch it
 * back.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChangeEntry } from '../data/records';
import { json } from '../platform/fakes';
import { createWorld } from '../testing/world';
import { setLanguage, t } from '../i18n';
import { agoText, changeText, TeamChanges } from './teamChanges';

const G = 'a'.repeat(24);
const LUKA = 'b'.repeat(24);
const JONAS = 'c'.repeat(24);
const NOW = Date.parse('2026-05-10T12:00:00Z');

/**
 * `over` is spread last, so an explicit null such as `by_name: null` replaces the default as well.
 * The base has no fields, so a case for `changeText` has to name at least one.
 */
const change = (over: Partial<ChangeEntry>): ChangeEntry => ({
  id: '0'.repeat(24),
  at: new Date(NOW - 2 * 3600_000).toISOString(),
  by: LUKA,
  by_name: 'Luka Horvat',
  record: 'team',
  record_id: G,
  record_name: null,
  team: G,
  fields: [],
  values: {},
  route: 'PUT /api/group',
  ...over,
});

describe("the team's changes", () => {
  // A field listed in `fields` but absent from `values`, like owner_email here, reads as "changed"
  // without its value, while one present as null reads as "cleared". The last row has neither a
  // label for its field nor a sentence for its record, so both raw names show.
  it.each([
    [{ fields: ['player_limit'], values: { player_limit: 10 } }, 'Luka set Player limit to 10'],
    [
      {
        fields: ['reminder', 'owner_email', 'guests_allowed'],
        values: { reminder: null, guests_allowed: true },
      },
      'Luka cleared Reminder, changed Owner e-mail, set Guests allowed to on',
    ],
    [{ fields: ['created'] }, 'Luka created the team'],
    [
      {
        record: 'player',
        record_id: JONAS,
        record_name: 'Jonas Weber',
        fields: ['arrive', 'updated_time'],
        values: { arrive: true },
      },
      'Luka tapped Jonas in',
    ],
    [
      {
        record: 'player',
        by: JONAS,
        by_name: 'Jonas Weber',
        record_id: JONAS,
        record_name: 'Jonas Weber',
        fields: ['arrive'],
        values: { arrive: false },
      },
      'Jonas tapped out',
    ],
    [
      {
        record: 'player',
        record_id: JONAS,
        record_name: 'Jonas Weber',
        fields: ['strength'],
        values: { strength: 70 },
      },
      'Luka set Strength of Jonas to 70',
    ],
    [
      { record: 'membership', record_id: JONAS, record_name: 'Jonas Weber', fields: ['left'] },
      'Luka took Jonas out',
    ],
    [
      {
        record: 'membership',
        by: JONAS,
        by_name: 'Jonas',
        record_id: JONAS,
        record_name: 'Jonas',
        fields: ['joined'],
      },
      'Jonas joined the team',
    ],
    [
      { record: 'membership', record_id: JONAS, record_name: null, fields: ['joined'] },
      'Luka added a former player',
    ],
    [
      { record: 'request', fields: ['created'], values: { kind: 'invite', state: 'open' } },
      'Luka sent an invitation',
    ],
    [
      { record: 'request', fields: ['state'], values: { kind: 'join', state: 'accepted' } },
      'Luka accepted a join request',
    ],
    [
      {
        record: 'player',
        by: null,
        by_name: null,
        route: 'scheduler',
        record_id: JONAS,
        record_name: 'Jonas',
        fields: ['arrive'],
        values: { arrive: false },
      },
      'The server tapped Jonas out',
    ],
    [{ by_name: null, fields: ['name'], values: { name: 'Lions' } }, 'A former player set Name to Lions'],
    [{ record: 'match', fields: ['paid'] }, 'Luka changed paid (match)'],
  ] as [Partial<ChangeEntry>, string][])('%o reads "%s"', (over, text) => {
    expect(changeText(change(over))).toBe(text);
  });

  // Ages are rounded down: 2 h 59 min still reads "2 h ago". The negative age is a time stamp one
  // minute ahead of the clock, which reads as "just now" rather than as a negative number.
  it.each([
    [20_000, 'just now'],
    [5 * 60_000, '5 min ago'],
    [2 * 3600_000 + 59 * 60_000, '2 h ago'],
    [3 * 24 * 3600_000, '3 d ago'],
    [-60_000, 'just now'],
  ])('%i ms ago reads "%s"', (ms, text) => {
    expect(agoText(new Date(NOW - ms).toISOString(), NOW)).toBe(text);
  });

  it('reads them once asked, with the time since', async () => {
    const world = createWorld();
    const entries = [change({ fields: ['player_limit'], values: { player_limit: 10 } })];
    world.platform.http.on('GET', `/api/group/${G}/changes`, () => json(200, entries));
    // The entry is stamped two hours before NOW, so the injected clock is what makes "2 h ago"
    // exact.
    const changes = new TeamChanges(world.ctx, () => NOW);
    expect(changes.vm.loaded).toBe(false);
    await changes.show(G);
    expect(changes.vm).toEqual({
      loaded: true,
      lines: [{ id: entries[0].id, text: 'Luka set Player limit to 10', ago: '2 h ago' }],
    });
    // The spinner has to be gone after a good answer as well as after a failed one, which the next
    // test checks.
    expect(world.platform.feedback.loading).toBe(false);
  });

  it.each([
    [403, "Only the team's owner or the administrator can read its changes"],
    [500, 'The changes cannot be read right now, Try again later'],
  ])('a %i says why and shows nothing', async (status, message) => {
    const world = createWorld();
    // The spy still calls the real alert. Each case builds its own world, so no calls carry over
    // from the case before.
    const alert = vi.spyOn(world.ctx.data, 'alert');
    world.platform.http.on('GET', `/api/group/${G}/changes`, () => json(status, { message: 'no' }));
    const changes = new TeamChanges(world.ctx, () => NOW);
    await changes.show(G);
    expect(alert).toHaveBeenCalledWith(message);
    expect(changes.vm.loaded).toBe(false);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it('speaks the chosen language', async () => {
    // The language is shared by the whole module, so it is put back in `finally`: a failing
    // expectation would otherwise leave German on for whatever runs next in this file.
    await setLanguage('de');
    try {
      expect(changeText(change({ fields: ['player_limit'], values: { player_limit: 10 } }))).toBe(
        'Luka hat Spielerlimit auf 10 gesetzt',
      );
      expect(agoText(new Date(NOW - 2 * 3600_000).toISOString(), NOW)).toBe('vor 2 Std.');
    } finally {
      await setLanguage('en');
    }
    // Shows that the switch back to English took effect.
    expect(t('changes.title')).toBe('Changes');
  });
});
