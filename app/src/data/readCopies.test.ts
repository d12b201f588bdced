// Saves list the fields changed since the record was read; the whole record still travels.
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../platform/fakes';
import { createWorld, type World } from '../testing/world';
import { CHANGED_FIELDS_HEADER, entryPath, newMembership, type Player } from './records';

const G = 'a1a1a1a1a1a1a1a1a1a1a1a1';
const H = 'b2b2b2b2b2b2b2b2b2b2b2b2';
const ME = 'c3c3c3c3c3c3c3c3c3c3c3c3';
const BEN = 'd4d4d4d4d4d4d4d4d4d4d4d4';

const me: Player = { _id: ME, name: 'Me', group: [newMembership(G)], last_group: G, locale: 'en' };
/**
 * The __v field stands for data the phone does not edit; it must travel in the body without being
 * listed as changed.
 */
const ben: Player = { _id: BEN, name: 'Ben', group: [newMembership(G)], __v: 2 };

let world: World;
let answer: { status: number };
const saves = () => world.platform.http.sent('PUT', '/api/player/details');
const lastSave = () => {
  // Takes the most recent save. A request without the header gives undefined, which the tests keep
  // apart from an empty list.
  const request = saves().at(-1)!;
  return { body: request.body as Player, listed: request.headers?.[CHANGED_FIELDS_HEADER] };
};

beforeEach(() => {
  vi.useFakeTimers();
  world = createWorld();
  world.platform.local.set('user', JSON.stringify(me));
  world.ctx.state.regid = 'my-phone';
  // The PUT route reads this object on each request, so a test can switch between failure and
  // success midway.
  answer = { status: 200 };
  // Cloned per request, so a test that edits its record cannot alter the fixtures or a later read.
  world.platform.http.on('GET', `/api/players/${G}`, () => json(200, [structuredClone(me), structuredClone(ben)]));
  world.platform.http.on('PUT', '/api/player/details', () => json(answer.status, []));
});
afterEach(() => vi.useRealTimers());

/**
 * Reads through ctx.server so that the record is remembered as read; a hand-made copy would have
 * nothing to compare with.
 */
async function readBen(): Promise<Player> {
  const list = await world.ctx.server.getPlayersByGroup(G);
  return list.find((p) => p._id === BEN)!;
}

describe('a save of a Player record', () => {
  it('sends the whole record and lists only what changed since it was read, through reactive state too', async () => {
    world.ctx.state.allPlayers = [await readBen()];
    // Taken back out of state, the record is a reactive proxy. Its read copy must still be found,
    // which works because copies are filed under the raw object.
    const shown = world.ctx.state.allPlayers[0];
    shown.group![0].injured = true;
    await world.ctx.data.updatePlayerDetails(shown, false);
    const { body, listed } = lastSave();
    expect(body).toEqual({ ...ben, group: [{ ...newMembership(G), injured: true }] });
    expect(listed).toBe(entryPath(G, 'injured'));

    // Once saved, the next save lists only its own change.
    shown.group![0].arrive = true;
    await world.ctx.data.updatePlayerDetails(shown, false);
    expect(lastSave().listed).toBe(entryPath(G, 'arrive'));
  });

  // An empty header means that nothing changed; a missing one means the sender cannot tell, as
  // with the cloned record that was never read.
  it('lists nothing for an unchanged record, and says nothing for one it never read', async () => {
    await world.ctx.data.updatePlayerDetails(await readBen(), false);
    expect(lastSave().listed).toBe('');
    await world.ctx.data.updatePlayerDetails(reactive(structuredClone(ben)), false);
    expect(lastSave().listed).toBeUndefined();
  });

  it("lists the signed-in player's own changes against the stored copy; his push registration is not among them", async () => {
    const mine = world.ctx.data.getLoggedUser()!;
    mine.phone = '555 0100';
    mine.group!.push(newMembership(H));
    world.ctx.data.updateUser(mine);
    // updateUser is not awaited, so one turn of the promise queue lets its request go out.
    await Promise.resolve();
    const { body, listed } = lastSave();
    expect(body.regid).toBe('my-phone');
    expect(listed?.split(',')).toEqual(['phone', entryPath(H)]);
  });

  // Paths of a failed save stay pending under the player's id, not the object, so a different copy
  // of him picks them up.
  it('carries the changes of a failed save into the next save of the same player', async () => {
    answer.status = 503;
    const joined = world.ctx.data.getLoggedUser()!;
    joined.group!.push(newMembership(H));
    await expect(world.ctx.data.updatePlayerDetails(joined, false)).rejects.toMatchObject({ status: 503 });

    // The phone already keeps the join; a later save from a fresh copy still sends it.
    answer.status = 200;
    const later = world.ctx.data.getLoggedUser()!;
    later.sendPush = false;
    await world.ctx.data.updatePlayerDetails(later, false);
    // Both lists are sorted because the order of the paths does not matter here.
    expect(lastSave().listed?.split(',').sort()).toEqual([entryPath(H), 'sendPush'].sort());
    // The successful save has cleared the pending paths, so a third save lists the phone number
    // alone.
    const after = world.ctx.data.getLoggedUser()!;
    after.phone = '1';
    await world.ctx.data.updatePlayerDetails(after, false);
    expect(lastSave().listed).toBe('phone');
  });
});
