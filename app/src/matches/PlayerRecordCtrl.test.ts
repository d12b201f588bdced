/*
 * Checks what a PlayerRecordCtrl shows of a player's attendance and debt, depending on who is
 * looking, with a faked server behind it. A test sets the viewer and the answer, awaits show, then
 * reads the texts. The last test covers when nothing is asked and which answer counts when two
 * overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWorld, type World } from '../testing/world';
import { json } from '../platform/fakes';
import type { Player, PlayerMatchRecord } from '../data/records';
import { PlayerRecordCtrl } from './PlayerRecordCtrl';
import { GROUP_ID } from './testSheet';

const ana: Player = { _id: 'ana', name: 'Ana', display_name: 'Ana', group: [{ id: GROUP_ID }] };
/**
 * With of = 0 both windows have no matches to count, while played keeps 8 and 30.
 */
const record = (owes: PlayerMatchRecord['owes'], of = 10): PlayerMatchRecord => ({
  attendance: { last10: { played: 8, of }, last52: { played: 30, of: of === 0 ? 0 : 41 } },
  owes,
});

let world: World;
beforeEach(() => {
  world = createWorld();
  world.ctx.state.activeGroup = { _id: GROUP_ID, name: 'Lions', owner: 'Olga' };
});

function answering(answer: PlayerMatchRecord) {
  world.platform.http.reply('GET', `/api/group/${GROUP_ID}/players/ana/record`, 200, answer);
}

describe("the card's match record", () => {
  // The same answer is worded by viewer: the lower-cased name gives 'ana', the card's own id,
  // while Olga is the group's owner by name.
  it.each([
    ['his own card', 'Ana', 'You owe 3 × 5.00 EUR'],
    ["the owner's view of it", 'Olga', 'Owes 3 × 5.00 EUR'],
  ])('shows attendance and debt on %s', async (_case, viewer, owes) => {
    world.ctx.state.currentUser = { _id: viewer.toLowerCase(), name: viewer, display_name: viewer };
    answering(record([{ count: 3, amount: 5, currency: 'EUR' }]));
    const ctrl = new PlayerRecordCtrl(world.ctx);
    await ctrl.show(ana);
    expect(ctrl.attendance()).toEqual({ last10: '8 of 10', last52: '30 of 41' });
    expect(ctrl.owes()).toBe(owes);
  });

  // Here the server sends null for the debt, and the text is empty.
  it("shows a team-mate no debt, and nothing before the team's first played match", async () => {
    world.ctx.state.currentUser = { _id: 'bo', name: 'Bo', display_name: 'Bo' };
    answering(record(null, 0));
    const ctrl = new PlayerRecordCtrl(world.ctx);
    await ctrl.show(ana);
    expect([ctrl.attendance(), ctrl.owes()]).toEqual([null, '']);
  });

  it('asks nothing for a guest, and drops a late answer for the player shown before', async () => {
    const ctrl = new PlayerRecordCtrl(world.ctx);
    await ctrl.show({ _id: 'g', name: 'Guest of Ana', guest_of: 'ana', group: [{ id: GROUP_ID }] });
    expect(world.platform.http.requests).toHaveLength(0);

    let release: (() => void) | undefined;
    world.platform.http.on('GET', `/api/group/${GROUP_ID}/players/ana/record`, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return json(200, record([]));
    });
    const bo: PlayerMatchRecord = {
      attendance: { last10: { played: 2, of: 10 }, last52: { played: 2, of: 12 } },
      owes: [],
    };
    world.platform.http.reply('GET', `/api/group/${GROUP_ID}/players/bo/record`, 200, bo);
    // Not awaited: it stays pending until release is called. Its request has to reach the handler
    // while Bo's record is read, or there would be nothing to release.
    const late = ctrl.show(ana);
    await ctrl.show({ _id: 'bo', name: 'Bo' });
    release?.();
    await late;
    expect(ctrl.view.playerId).toBe('bo');
    // Ana's late answer would have given 8 of 10.
    expect(ctrl.attendance()).toEqual({ last10: '2 of 10', last52: '2 of 12' });
  });
});
