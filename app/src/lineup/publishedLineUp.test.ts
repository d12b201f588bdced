/*
 * Runs LineCtrl against faked HTTP replies to check when published teams replace the split worked
 * out on the phone, and who may send new ones. Each case sets the user and the replies before it
 * builds the controller, whose first load reads the players and the match sheet; the sheet carries
 * the published teams or null. A later reply for the same address takes over from an earlier one,
 * which is how a case changes the server's answer midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorld, type World } from '../testing/world';
import { ScreenScope } from '../shell/events';
import { json } from '../platform/fakes';
import { type Group, type Player, type PublishedLineup } from '../data/records';
import { LineCtrl } from './LineCtrl';
import { t } from '../i18n';
import { splitHere } from './splitRunner';
import { sheet } from '../matches/testSheet';

/**
 * The owner is held as a display name: the owner's cases give currentUser the same display_name,
 * while the default user, Mia, is a plain member.
 */
const GROUP: Group = { _id: 'g1', name: 'Lions', players_in_group: 2, owner: 'Olga' };
const arriving = (id: string, strength: number): Player => ({
  _id: id,
  name: id.toUpperCase(),
  group: [{ id: 'g1', arrive: true, strength, updated_time: '2026-03-06T10:00:00.000Z' }],
});
/**
 * At 2 a side, a opens Team A and b Team B; the weaker B (70 against 90) then takes c, and d goes
 * to A, 130 each.
 */
const ROSTER = [arriving('a', 90), arriving('b', 70), arriving('c', 60), arriving('d', 40)];

/**
 * Team B holds "gone", who is not in ROSTER, so his name can come only from names.
 */
const published = (fields: Partial<PublishedLineup> = {}): PublishedLineup => ({
  teams: [
    ['a', 'd'],
    ['b', 'gone'],
  ],
  names: { a: 'A', b: 'B', d: 'D', gone: 'Guest of B' },
  published_by: 'Olga',
  published_at: '2026-03-06T17:40:00.000Z',
  changed_since: false,
  ...fields,
});

let world: World;
beforeEach(() => {
  vi.useFakeTimers();
  world = createWorld();
  world.ctx.state.activeGroup = GROUP;
  world.ctx.state.currentUser = { _id: 'm', display_name: 'Mia' };
  world.platform.http.reply('GET', '/api/players/strength/g1', 200, ROSTER);
});
afterEach(() => vi.useRealTimers());

function withLineup(lineup: PublishedLineup | null) {
  world.platform.http.on('GET', '/api/group/g1/match', () =>
    json(200, sheet({ group: { ...sheet().group, _id: 'g1' }, lineup })),
  );
}

/**
 * Advancing by 0 ms runs the due timers and pending promises, so the first load is done when the
 * controller is returned.
 */
async function open() {
  const ctrl = new LineCtrl(world.ctx, new ScreenScope(), splitHere);
  await vi.advanceTimersByTimeAsync(0);
  return ctrl;
}

const shown = (ctrl: LineCtrl) =>
  ctrl.view.teams.map((t) => `${t.letter}: ${t.players.map((p) => p.name).join(' ')}`);

describe('published teams on Line Up', () => {
  it("every member sees the owner's teams instead of a split worked out here, and when arrivals changed since", async () => {
    withLineup(published({ changed_since: true }));
    const ctrl = await open();
    expect(shown(ctrl)).toEqual(['A: A D', 'B: B Guest of B']);
    expect(ctrl.publishedLine()).toMatch(/^Published by Olga at /);
    expect(ctrl.changedSince()).toBe('Arrivals changed since these teams were published');
    expect(ctrl.view.canPublish).toBe(false);
    // Called directly, publish must still send nothing for a user who may not publish.
    await ctrl.publish();
    expect(world.platform.http.sent('POST', '/api/group/g1/lineup')).toHaveLength(0);
  });

  it('reads the published teams again when a push about the team arrives', async () => {
    withLineup(null);
    // The case makes its own scope instead of calling open, because it has to end that scope
    // later.
    const scope = new ScreenScope();
    const ctrl = new LineCtrl(world.ctx, scope, splitHere);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.view.published).toBeNull();
    withLineup(published());
    world.ctx.events.emit('doReloadPitch');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(ctrl)).toEqual(['A: A D', 'B: B Guest of B']);
    scope.end();
    withLineup(null);
    world.ctx.events.emit('doReloadPitch');
    await vi.advanceTimersByTimeAsync(0);
    // The reply is null by now, so still holding the old teams shows that the ended scope no
    // longer listens.
    expect(ctrl.view.published).not.toBeNull();
  });

  it('without published teams, or without the sheet, the split is worked out as before', async () => {
    world.platform.http.reply('GET', '/api/group/g1/match', 404, {});
    const ctrl = await open();
    expect(shown(ctrl)).toEqual(['A: A D', 'B: B C']);
    expect(ctrl.view.published).toBeNull();
  });

  it('the owner publishes the split shown, by ids, and then sees what was stored', async () => {
    world.ctx.state.currentUser = { _id: 'o', display_name: 'Olga' };
    withLineup(null);
    let body: unknown;
    // Echoes the posted teams back. The fixture's names lack c, so the C shown afterwards comes
    // from the loaded players.
    world.platform.http.on('POST', '/api/group/g1/lineup', (r) => {
      body = r.body;
      return json(200, published({ teams: (r.body as { teams: string[][] }).teams }));
    });
    const ctrl = await open();
    expect(ctrl.view.canPublish).toBe(true);
    await ctrl.publish();
    expect(body).toEqual({
      teams: [
        ['a', 'd'],
        ['b', 'c'],
      ],
    });
    expect(ctrl.view.published?.published_by).toBe('Olga');
    expect(shown(ctrl)).toEqual(['A: A D', 'B: B C']);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it('"Publish again" sends the split of who plays now, not the teams published before', async () => {
    // Mia is not the owner; the administrator flag is what lets her publish.
    world.ctx.state.admin = true;
    withLineup(published({ changed_since: true }));
    world.platform.http.on('POST', '/api/group/g1/lineup', (r) =>
      json(200, published({ teams: (r.body as { teams: string[][] }).teams })),
    );
    const ctrl = await open();
    await ctrl.publish();
    // c stands where the stored teams had "gone".
    expect(world.platform.http.sent('POST', '/api/group/g1/lineup')[0].body).toEqual({
      teams: [
        ['a', 'd'],
        ['b', 'c'],
      ],
    });
  });

  it('offers no publishing of a single team', async () => {
    world.ctx.state.currentUser = { _id: 'o', display_name: 'Olga' };
    // Two players at 2 a side fill just one team.
    world.platform.http.reply('GET', '/api/players/strength/g1', 200, ROSTER.slice(0, 2));
    withLineup(null);
    const ctrl = await open();
    expect(ctrl.view.teams).toHaveLength(1);
    expect(ctrl.mayPublishNow()).toBe(false);
    await ctrl.publish();
    expect(world.platform.http.sent('POST', '/api/group/g1/lineup')).toHaveLength(0);
  });

  it('says why when publishing is refused, and keeps what was shown', async () => {
    world.ctx.state.currentUser = { _id: 'o', display_name: 'Olga' };
    withLineup(null);
    world.platform.http.reply('POST', '/api/group/g1/lineup', 400, {
      message: 'teams: a player who does not play',
    });
    const ctrl = await open();
    await ctrl.publish();
    expect(ctrl.view.published).toBeNull();
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual([
      'teams: a player who does not play',
    ]);
    // Status 0 with no body brings no server message to show, so the general text appears as the
    // newest popup.
    world.platform.http.reply('POST', '/api/group/g1/lineup', 0, null);
    await ctrl.publish();
    expect(world.platform.feedback.popups.at(-1)?.message).toBe(t('matches.lineup.failed'));
  });
});
