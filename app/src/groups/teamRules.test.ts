/*
 * Pins down the shared team rules with small hand-made records: who owns a group, in which order
 * groups are listed, how a distance reads, and which fields are dropped before a group goes to the
 * server.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, ownsGroup, sortByDistance } from './teamRules';
import { serverCopy } from '../data/groupLists';

describe('ownsGroup', () => {
  // Ownership is an exact text match, so letter case counts. Equal but empty or missing names must
  // not match.
  it.each([
    ['same display name', 'Ana Novak', 'Ana Novak', true],
    ['another name', 'Ana Novak', 'Ivan Babić', false],
    ['letter case differs', 'ana novak', 'Ana Novak', false],
    ['empty name and empty owner', '', '', false],
    ['no name and no owner', undefined, undefined, false],
    ['no name, owner set', undefined, 'Ana Novak', false],
  ])('%s', (_case, name, owner, expected) => {
    expect(ownsGroup({ _id: 'p', display_name: name }, { owner })).toBe(expected);
  });

  it('no player owns nothing', () => {
    expect(ownsGroup(null, { owner: '' })).toBe(false);
  });
});

describe('sortByDistance', () => {
  it('nearest first, 0 before all, groups without distance last in list order', () => {
    const list = [
      { n: 'none-a' },
      { n: 'far', distance: 12 },
      { n: 'zero', distance: 0 },
      { n: 'none-b' },
      { n: 'near', distance: 3 },
      { n: 'near-2', distance: 3 },
    ];
    expect(sortByDistance(list).map((g) => g.n)).toEqual([
      'zero',
      'near',
      'near-2',
      'far',
      'none-a',
      'none-b',
    ]);
    // The input list has to keep its own order, since sorting works on a new array.
    expect(list[0].n).toBe('none-a');
  });
});

describe('distanceText', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [1, '~ 1 km'],
    [12, '~ 12 km'],
  ])('%s km', (distance, text) => {
    expect(distanceText({ distance })).toBe(text);
  });
});

it('serverCopy leaves out what only the phone shows', () => {
  const group = { _id: 'g', name: 'x', distance: 3, error: 'boom', kept: 1 };
  expect(serverCopy(group)).toEqual({ _id: 'g', name: 'x', kept: 1 });
  // The copy drops `distance`, but the phone's own record must still have it.
  expect(group.distance).toBe(3);
});
