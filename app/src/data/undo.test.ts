/*
 * Runs a real MainCtrl over a fake platform and team server to check the undo bar from both ends:
 * what puts an offer on it, and what "Undo" then sends. The home is loaded with arrivals, an event
 * or a controller call makes the change, and settle() lets the pending answers arrive before the
 * bar, the requests and the state are read. The clock is faked, so the bar's six seconds pass by
 * hand. The second group checks the bar's wording by language, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '../shell/events';
import { json } from '../platform/fakes';
import type { Player } from './records';
import { MainCtrl } from '../match/MainCtrl';
import { at, createMatchWorld, makeGroup, makePlayer, settle, signIn, type MatchWorld } from '../match/testWorld';
import { setLanguage } from '../i18n';
import { clearedText, deletedText, UNDO_SHOWN_MS } from './undo';

let world: MatchWorld;
const group = makeGroup({ _id: 'a'.repeat(24), owner: 'Olga Owner' });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(at(45)));
  world = createMatchWorld();
});
afterEach(() => vi.useRealTimers());

/**
 * The players must be on the team server before pageLoaded(), because the home reads them from
 * there. The arrival times differ, at(0), at(1) and so on, and the tests rely on the resulting
 * order.
 */
async function homeWithArrivals(count: number) {
  const me = makePlayer('Olga', [{ id: group._id }], { last_group: group._id, display_name: 'Olga Owner' });
  const arrivals = Array.from({ length: count }, (_, i) =>
    makePlayer(`Arrival ${i + 1}`, [{ id: group._id, arrive: true, updated_time: at(i) }]),
  );
  world.team.players = [me, ...arrivals];
  signIn(world, me, group);
  const ctrl = new MainCtrl(world.ctx, new ScreenScope());
  ctrl.pageLoaded();
  await settle();
  return { ctrl, arrivals };
}
const bar = () => world.ctx.undo.view.text;
const undos = () => world.platform.http.sent('POST', '/api/undo');

describe('undoing a change made without a question', () => {
  it('"Reset Players" shows "3 arrivals cleared" for 6 s; Undo asks the team server and reloads the pitch', async () => {
    await homeWithArrivals(3);
    // Kept as text, so nothing the reset does to the player records can reach this copy.
    const before = JSON.stringify(world.team.players);
    world.ctx.events.emit('doResetPlayers');
    await settle();
    expect(world.ctx.state.arrived).toEqual([]);
    expect(bar()).toBe('3 arrivals cleared');

    // The team server puts them back.
    world.platform.http.on('POST', '/api/undo', () => {
      world.team.players = JSON.parse(before) as Player[];
      return json(204, null);
    });
    world.ctx.undo.undo();
    // Read before settle(): undo() empties the bar before it sends the request, so a second tap
    // finds no offer.
    expect(bar()).toBe('');
    await settle();
    expect(undos().map((r) => r.body)).toEqual([{ kind: 'reset', id: group._id }]);
    expect(world.ctx.state.arrived.map((p: Player) => p.name)).toEqual(['Arrival 1', 'Arrival 2', 'Arrival 3']);
    expect(world.platform.feedback.loading).toBe(false);
  });

  it('the bar goes after 6 s, and a reset of an empty pitch offers nothing', async () => {
    await homeWithArrivals(1);
    world.ctx.events.emit('doResetPlayers');
    await settle();
    expect(bar()).toBe('1 arrival cleared');
    // At 5,999 ms the offer still stands; the one millisecond further down makes it 6,000 and the
    // timer clears it.
    vi.advanceTimersByTime(UNDO_SHOWN_MS - 1);
    expect(bar()).toBe('1 arrival cleared');
    vi.advanceTimersByTime(1);
    expect(bar()).toBe('');
    // With the offer timed out this sends nothing. The reset after it finds the pitch already
    // empty, so it makes no new offer either.
    world.ctx.undo.undo();
    world.ctx.events.emit('doResetPlayers');
    await settle();
    expect(bar()).toBe('');
    expect(undos()).toHaveLength(0);
  });

  it("a player's Delete offers the undo under his name; a refused undo says the team server's reason", async () => {
    const { ctrl, arrivals } = await homeWithArrivals(2);
    ctrl.deletePlayer(arrivals[1]._id);
    await settle();
    expect(bar()).toBe('Arrival 2 deleted');
    world.platform.http.on('POST', '/api/undo', () =>
      json(409, { message: 'The player has signed in again since' }),
    );
    world.ctx.undo.undo();
    await settle();
    expect(undos().map((r) => r.body)).toEqual([{ kind: 'player', id: arrivals[1]._id }]);
    // A 409 is an answer, unlike status 0, and its body has a message string, so undo() hands that
    // text to the alert.
    expect(world.ctx.data.alert).toHaveBeenCalledWith('The player has signed in again since');
  });
});

describe("the bar's texts", () => {
  // The chosen language outlasts a test, so it is set back for the tests that follow.
  afterEach(() => setLanguage('en'));

  // Croatian is the reason for the larger counts: 21 takes the form of 1 and 22 that of 2, while 5
  // has a third form. English uses the plural for 0 and 21 alike.
  it.each([
    ['en', [0, 1, 2, 21], ['0 arrivals cleared', '1 arrival cleared', '2 arrivals cleared', '21 arrivals cleared']],
    ['de', [1, 4], ['1 Anmeldung zurückgesetzt', '4 Anmeldungen zurückgesetzt']],
    [
      'hr',
      [1, 2, 5, 21, 22],
      [
        '1 prijava poništena',
        '2 prijave poništene',
        '5 prijava poništeno',
        '21 prijava poništena',
        '22 prijave poništene',
      ],
    ],
  ] as const)('%s counts the arrivals cleared', async (locale, counts, texts) => {
    await setLanguage(locale);
    expect(counts.map(clearedText)).toEqual(texts);
  });

  it.each([
    ['en', ['Luka deleted', 'Luka taken out of the team', 'Player deleted']],
    ['de', ['Luka gelöscht', 'Luka aus dem Team genommen', 'Spieler gelöscht']],
  ] as const)('%s names who was deleted or taken out, and a nameless player', async (locale, texts) => {
    await setLanguage(locale);
    // A second argument of false means taken out of the team only; an empty name falls back to the
    // word for a nameless player.
    expect([deletedText('Luka'), deletedText('Luka', false), deletedText('')]).toEqual(texts);
  });
});
