/*
 * Drives the match history against canned server answers: paging by cursor, opening a sheet,
 * failures, and the fee totals and CSV that only the owner gets. The outer setup signs in Ana, a
 * plain member. The owner's block signs in Olga over her, so the same controller is seen from both
 * sides.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWorld, type World } from '../testing/world';
import { json, text } from '../platform/fakes';
import type { Group, Match } from '../data/records';
import { csvFileName, MatchHistoryCtrl } from './MatchHistoryCtrl';
import { t } from '../i18n';
import { GROUP_ID } from './testSheet';

const TEAM: Group = { _id: GROUP_ID, name: 'Lions', owner: 'Olga', time_zone: 'Europe/Berlin' };

/**
 * Match n kicks off n weeks after 2 January 2026, 19:00 UTC, so a higher n is newer: played(3)
 * falls on 23 January. The number also ends the _id, which lets a test name matches by their last
 * digit.
 */
const played = (n: number): Match => ({
  _id: String(n).padStart(24, '0'),
  group_id: GROUP_ID,
  kick_off: new Date(Date.UTC(2026, 0, 2 + 7 * n, 19)).toISOString(),
  state: 'played',
  closed_at: null,
  fee: null,
  counts: { played: 10, waited: n % 2, guests: 1 },
});

let world: World;
beforeEach(() => {
  world = createWorld();
  world.ctx.state.groups = [TEAM];
  world.ctx.state.currentUser = { _id: 'me', name: 'Ana', display_name: 'Ana' };
});

/** Pages of the history as the team server hands them out, newest first. */
function pages(...list: Array<{ matches: Match[]; next: string | null }>) {
  world.platform.http.on('GET', `/api/group/${GROUP_ID}/matches`, (r) => {
    const before = new URL(r.url).searchParams.get('before');
    // A cursor leads to the page after the one that handed it out: "cursor-1" is the first page's
    // next, so it fetches the second. Without a cursor the first page is given, and an unknown one
    // gets an empty last page.
    const page = before ? list.find((_, i) => list[i - 1]?.next === before) : list[0];
    return json(200, page ?? { matches: [], next: null });
  });
}

describe('the history', () => {
  it('lists played matches newest first, a page at a time, until the last', async () => {
    pages(
      { matches: [played(3), played(2)], next: 'cursor-1' },
      { matches: [played(2), played(1)], next: null },
    );
    const ctrl = new MatchHistoryCtrl(world.ctx);
    await ctrl.open(GROUP_ID);
    // The first page carried a cursor, so there is more to read. The null on the second page is
    // what ends the list.
    expect(ctrl.view.finished).toBe(false);
    await ctrl.more();
    // A match on both pages (a reset between the two reads) is listed once.
    expect(ctrl.view.matches.map((m) => m._id.slice(-1))).toEqual(['3', '2', '1']);
    expect(ctrl.view.finished).toBe(true);
    // Once the list is finished, asking again sends nothing, and the count stays at two requests.
    await ctrl.more();
    expect(world.platform.http.sent('GET', `/api/group/${GROUP_ID}/matches`)).toHaveLength(2);
    expect(ctrl.dateText(ctrl.view.matches[0])).toBe('Fri, 23 Jan 2026');
    // A count of one reads "1 guest", not "1 guests".
    expect(ctrl.countsText(ctrl.view.matches[0])).toBe('10 played · 1 waited · 1 guest');
  });

  it('opens a match sheet by its id', async () => {
    pages({ matches: [played(1)], next: null });
    const ctrl = new MatchHistoryCtrl(world.ctx);
    await ctrl.open(GROUP_ID);
    ctrl.show(ctrl.view.matches[0]);
    expect(world.nav.visits).toEqual([{ state: 'app.match', params: { matchId: played(1)._id } }]);
  });

  it('says so when it cannot be read, and asks for no more', async () => {
    // A failed read also counts as finished, so that the screen does not keep asking for further
    // pages.
    world.platform.http.reply('GET', `/api/group/${GROUP_ID}/matches`, 500, {});
    const ctrl = new MatchHistoryCtrl(world.ctx);
    await ctrl.open(GROUP_ID);
    expect(ctrl.view).toMatchObject({ failed: t('matches.history.failed'), finished: true, loading: false });
  });

  it('reads a team it does not hold, and shows a member neither totals nor the CSV', async () => {
    // With no teams held on the phone, the controller has to fetch this one by its id to show its
    // name.
    world.ctx.state.groups = [];
    world.platform.http.reply('GET', `/api/group/${GROUP_ID}`, 200, TEAM);
    pages({ matches: [], next: null });
    const ctrl = new MatchHistoryCtrl(world.ctx);
    await ctrl.open(GROUP_ID);
    expect(ctrl.view.group?.name).toBe('Lions');
    expect(ctrl.view.manage).toBe(false);
    // Called directly, as if a button had been there: the method itself must turn a member away.
    // The pattern below covers the fees and the CSV, so neither may have been requested.
    await ctrl.downloadCsv();
    expect(world.platform.http.sent('GET', /fees$|matches\.csv$/)).toHaveLength(0);
  });
});

describe("the owner's history", () => {
  beforeEach(() => {
    // Runs after the outer setup and replaces Ana. The display name equals the team's owner, which
    // is what turns on manage.
    world.ctx.state.currentUser = { _id: 'o', name: 'Olga', display_name: 'Olga' };
    pages({ matches: [played(1)], next: null });
  });

  it('lists who still owes what', async () => {
    world.platform.http.reply('GET', `/api/group/${GROUP_ID}/fees`, 200, {
      players: [
        {
          player_id: 'a',
          name: 'Ana',
          played: 4,
          unpaid: 3,
          owes: [{ count: 3, amount: 5, currency: 'EUR' }],
        },
        { player_id: 'b', name: 'Bo', played: 2, unpaid: 0, owes: [] },
        {
          player_id: 'c',
          name: 'Cy',
          played: 3,
          unpaid: 3,
          owes: [
            { count: 2, amount: 5, currency: 'EUR' },
            { count: 1, amount: 4.5, currency: 'EUR' },
          ],
        },
      ],
    });
    const ctrl = new MatchHistoryCtrl(world.ctx);
    await ctrl.open(GROUP_ID);
    // The totals come from a request of their own, which may still be under way when open()
    // resolves. A zero timer lets the waiting promise callbacks run first.
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(ctrl.view.manage).toBe(true);
    // Bo owes nothing and is left out. Cy's matches had two different fees, so each amount gets
    // its own term instead of one sum.
    expect(ctrl.view.totals.map((t) => `${t.name}: ${ctrl.debtText(t)}`)).toEqual([
      'Ana: 3 × 5.00 EUR',
      'Cy: 2 × 5.00 EUR + 1 × 4.50 EUR',
    ]);
  });

  it('saves every match as a CSV file named for the team, or says it could not', async () => {
    world.platform.http.on('GET', `/api/group/${GROUP_ID}/matches.csv`, () =>
      text(200, 'date,player,attendance,injured,paid\n'),
    );
    const ctrl = new MatchHistoryCtrl(world.ctx);
    await ctrl.open(GROUP_ID);
    await ctrl.downloadCsv();
    const [saved] = world.platform.share.saved;
    expect(saved.fileName).toBe('Lions matches.csv');
    expect(await saved.file.text()).toBe('date,player,attendance,injured,paid\n');

    // Status 0 is a request that got no answer at all.
    world.platform.http.reply('GET', `/api/group/${GROUP_ID}/matches.csv`, 0, null);
    await ctrl.downloadCsv();
    // Still the one file from before, so the failed download saved nothing, not even an empty
    // file.
    expect(world.platform.share.saved).toHaveLength(1);
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual([t('matches.history.csvFailed')]);
    // The loading sign has to go after a failure too, or it would stay over the screen.
    expect(world.platform.feedback.loading).toBe(false);
  });

  // Characters that file names cannot hold become spaces, and runs of spaces shrink to one: A/B:
  // "Five"? gives "A B Five". A name with nothing left falls back to "team".
  it.each([
    ['Lions', 'Lions matches.csv'],
    ['A/B: "Five"?', 'A B Five matches.csv'],
    ['  ', 'team matches.csv'],
  ])('names the file of %j %j', (name, file) => {
    expect(csvFileName(name)).toBe(file);
  });
});
