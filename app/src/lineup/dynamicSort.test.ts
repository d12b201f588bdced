/*
 * Checks the comparison that dynamicSort builds, through real sorts of copied rows and through its
 * bare answers.
 */
import { describe, expect, it } from 'vitest';
import { dynamicSort } from './dynamicSort';

describe('dynamicSort', () => {
  const rows = [
    { id: 1, strength: 50, name: 'b' },
    { id: 2, strength: 70, name: 'a' },
    { id: 3, strength: 50, name: 'B' },
    { id: 4, strength: 90, name: 'c' },
  ];

  it('"-" sorts descending and keeps equal elements in their order', () => {
    // Rows 1 and 3 tie at 50 and stay 1 before 3 in both directions; reversing an ascending sort
    // would swap them.
    expect([...rows].sort(dynamicSort('-strength')).map((r) => r.id)).toEqual([4, 2, 1, 3]);
    expect([...rows].sort(dynamicSort('strength')).map((r) => r.id)).toEqual([1, 3, 2, 4]);
  });

  it('compares texts by character codes', () => {
    expect([...rows].sort(dynamicSort('name')).map((r) => r.name)).toEqual(['B', 'a', 'b', 'c']);
  });

  it('answers -1, 0 and 1, negated for descending', () => {
    const asc = dynamicSort<{ v: number }>('v');
    const desc = dynamicSort<{ v: number }>('-v');
    expect([asc({ v: 1 }, { v: 2 }), asc({ v: 2 }, { v: 1 }), asc({ v: 2 }, { v: 2 })]).toEqual([-1, 1, 0]);
    // Equal values must give plain 0, since toEqual tells -0 from 0.
    expect([desc({ v: 1 }, { v: 2 }), desc({ v: 2 }, { v: 1 }), desc({ v: 2 }, { v: 2 })]).toEqual([
      1, -1, 0,
    ]);
  });
});
