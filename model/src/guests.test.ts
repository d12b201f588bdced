/*
 * Covers the rules for guests: the strength a new one starts with, whether a team allows them, how
 * they are named, who may take them off, and how they share the player limit. A guest is a player
 * record whose guest_of holds the id of the member who brought him. The cases build small teams
 * with the member helper and pass them to the functions under test.
 */
import { describe, expect, it } from 'vitest';
import {
  GUEST_DEFAULT_STRENGTH,
  guestName,
  guestOf,
  guestsAllowed,
  mayRemoveGuest,
  medianStrength,
} from './guests';
import { whoPlays } from './matchRules';
import type { Player } from './records';

const G = 'g1';
/**
 * The name doubles as the id, so a guest_of of 'ana' points to member('ana'). Without a strength
 * the entry has no such key at all, which differs from a strength of 0.
 */
const member = (name: string, strength?: number | string, fields: Partial<Player> = {}): Player => ({
  _id: name,
  name,
  group: [{ id: G, arrive: false, ...(strength === undefined ? {} : { strength }) }],
  ...fields,
});

describe('a new guest starts at the median strength of the team', () => {
  // Strengths of 40, 60 and 90 give 60, where a mean would give about 63. For 40 and 61 the middle
  // is 50.5, which rounds up to 51.
  it.each([
    ['odd count', [member('a', 40), member('b', 90), member('c', 60)], 60],
    ['even count: mean of the middle two, rounded', [member('a', 40), member('b', 61)], 51],
    ['strengths sent as text', [member('a', '70'), member('b', '30'), member('c', '80')], 70],
    ['0 and missing are "not set" and do not count', [member('a', 0), member('b'), member('c', 80)], 80],
    ['guests do not count', [member('a', 20), member('g', 100, { guest_of: 'a' })], 20],
    ['strength in another team does not count', [{ _id: 'x', group: [{ id: 'other', strength: 90 }] }], 50],
    ['nobody with a strength', [member('a', 0), member('b')], GUEST_DEFAULT_STRENGTH],
    ['no members', [], GUEST_DEFAULT_STRENGTH],
  ])('%s', (_case, players, median) => {
    expect(medianStrength(players as Player[], G)).toBe(median);
  });
});

describe('guests', () => {
  it('are off unless the team switches them on', () => {
    // Only the boolean true switches guests on; the text 'true' does not count.
    expect(
      [undefined, null, false, 'true', true].map((v) => guestsAllowed({ guests_allowed: v as never })),
    ).toEqual([false, false, false, false, true]);
    expect(guestsAllowed(undefined)).toBe(false);
  });

  it('are named after the display name of the member who brought them', () => {
    expect(guestName({ display_name: 'Ana Kovač', name: 'Ana K' })).toBe('Guest of Ana Kovač');
    expect(guestName({ name: 'Ana K' })).toBe('Guest of Ana K');
  });

  it.each([
    ['the member who brought him', { playerId: 'host', owner: false, admin: false }, true],
    ['another member', { playerId: 'other', owner: false, admin: false }, false],
    ['the owner', { playerId: 'owner', owner: true, admin: false }, true],
    ['the administrator', { playerId: undefined, owner: false, admin: true }, true],
    ['a caller without a record', { playerId: undefined, owner: false, admin: false }, false],
  ])('may be taken off by %s: %s', (_who, caller, allowed) => {
    // The owner and the administrator pass although neither brought the guest. A caller without an
    // id matches no host and is refused.
    expect(mayRemoveGuest({ guest_of: 'host' }, caller)).toBe(allowed);
  });

  it('count toward the player limit like members, in sign-up order', () => {
    // This replaces the whole group list, so the strength given to member is gone and only the
    // sign-up time sets the records apart.
    const arrive = (p: Player, time: string): Player => ({
      ...p,
      group: [{ id: G, arrive: true, updated_time: time }],
    });
    const list = [
      arrive(member('ana'), '2026-03-07T08:00:00.000Z'),
      arrive(member('Guest of Ana', 50, { guest_of: 'ana' }), '2026-03-07T08:01:00.000Z'),
      arrive(member('ivo'), '2026-03-07T08:02:00.000Z'),
    ];
    // With a limit of 2, the sign-ups of 08:00 and 08:01 play. The guest takes the second place,
    // so the member of 08:02 waits.
    const { playing, waiting } = whoPlays(list, G, 2);
    expect(playing.map((p) => p.name)).toEqual(['ana', 'Guest of Ana']);
    expect(waiting.map((p) => p.name)).toEqual(['ivo']);
  });

  it("a host's guest is found in that team only", () => {
    const guest = member('Guest of Ana', 50, { guest_of: 'ana' });
    expect(guestOf([member('ana'), guest], 'ana', G)).toBe(guest);
    // The host matches here but the guest has no entry in that team; in the next check the team
    // matches but the host does not.
    expect(guestOf([guest], 'ana', 'other')).toBeUndefined();
    expect(guestOf([guest], 'ivo', G)).toBeUndefined();
  });
});
