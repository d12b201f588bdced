/*
 * Checks the player limit from reading its raw value, through splitting arrivals into playing and
 * waiting, to finding who moves up and the text they are sent. Players are built in memory as
 * members of one group, and results are compared by name.
 */
import { describe, expect, it } from 'vitest';
import { movedUp, playerLimit, whoPlays } from './matchRules';
import { movedUpMessage } from './i18n/texts';
import type { Player } from './records';

const G = 'g1';
const signedUp = (name: string, time?: string, arrive = true): Player => ({
  _id: name,
  name,
  group: [{ id: G, arrive, ...(time ? { updated_time: time } : {}) }],
});
const names = (list: Player[]) => list.map((p) => p.name);

describe('player limit', () => {
  // 201 is one above the range's top, 2.5 is not whole, and '12' is accepted because numeric text
  // is converted.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [0, undefined],
    [2.5, undefined],
    [201, undefined],
    ['ten', undefined],
    [10, 10],
    ['12', 12],
  ])('%j reads as %j', (value, limit) => {
    expect(playerLimit({ player_limit: value as never })).toBe(limit);
  });

  it('plays the first arrivals in sign-up order; the rest wait in that order, those without a time last', () => {
    // 'benched' has the earliest time but is not arriving, so he must be dropped before the limit
    // is applied or he would take a place.
    const list = [
      signedUp('late', '2026-03-07T08:03:00.000Z'),
      signedUp('untimed'),
      signedUp('first', '2026-03-07T08:00:00.000Z'),
      signedUp('benched', '2026-03-07T07:00:00.000Z', false),
      signedUp('second', '2026-03-07T08:01:00.000Z'),
    ];
    const { playing, waiting } = whoPlays(list, G, 2);
    expect(names(playing)).toEqual(['first', 'second']);
    expect(names(waiting)).toEqual(['late', 'untimed']);
    expect(names(whoPlays(list, G, undefined).playing)).toEqual(['first', 'second', 'late', 'untimed']);
  });

  it('two drop-outs at once move the first two waiting up, in their order', () => {
    const list = ['a', 'b', 'c', 'd', 'e'].map((n, i) => signedUp(n, `2026-03-07T08:0${i}:00.000Z`));
    const before = whoPlays(list, G, 2).playing;
    // Without a and b, the limit of 2 reaches c and d. Neither was in `before`, so both moved up,
    // while e still waits.
    const after = whoPlays(
      list.filter((p) => p.name !== 'a' && p.name !== 'b'),
      G,
      2,
    ).playing;
    expect(names(movedUp(before, after, (p) => p._id))).toEqual(['c', 'd']);
  });

  it.each([
    [{ name: 'Lions', day: 'Tuesday', time: '20:00:00' }, 'You are in for Lions Tuesday 20:00'],
    [{ name: 'Lions', time: '19:30' }, 'You are in for Lions 19:30'],
    [{ name: 'Lions' }, 'You are in for Lions'],
  ])('the move-up push for %j', (group, text) => {
    expect(movedUpMessage(group)).toBe(text);
  });
});
