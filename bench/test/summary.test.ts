/*
 * Checks how a figure is judged against its goal, then how recorded figures come out as rows of
 * the goals table. recordGoal and summaryLines share state within the module, so the second part
 * records first and reads afterwards.
 */
import { describe, expect, it } from 'vitest';
import { atLeast, atMost, recordGoal, summaryLines, timesNow, verdict } from '../src/summary';

describe('goal verdicts', () => {
  // Both kinds of limit include the limit itself where tested: 10 meets atMost(10), and 300 meets
  // three times 100, while 299 misses it.
  it.each([
    ['at most, under', { limit: atMost(10), after: 9.9 }, 'met'],
    ['at most, on the limit', { limit: atMost(10), after: 10 }, 'met'],
    ['at most, over', { limit: atMost(10), after: 10.1 }, 'MISSED'],
    ['at least, under', { limit: atLeast(0.8), after: 0.79 }, 'MISSED'],
    ['at least, over', { limit: atLeast(0.8), after: 0.81 }, 'met'],
    ['times now, reached', { limit: timesNow(3), now: 100, after: 300 }, 'met'],
    ['times now, short of it', { limit: timesNow(3), now: 100, after: 299 }, 'MISSED'],
    ['times now without a baseline', { limit: timesNow(3), after: 300 }, 'no baseline'],
    ['nothing measured', { limit: atMost(10), now: 5 }, 'not measured'],
  ])('%s', (_, figure, expected) => {
    expect(verdict(figure)).toBe(expected);
  });
});

describe('the goals table', () => {
  it('lists every goal, the unmeasured ones as such, with what a shortened run measured', () => {
    recordGoal('membersFirst', 'now', 120);
    recordGoal('membersFirst', 'after', 6.5, 'at 20,000 players');
    recordGoal('savePostgres', 'now', 200);
    recordGoal('savePostgres', 'after', 500, '0.05 of the same-body PUT');
    const lines = summaryLines();
    // Skips the title and the two lines after it, leaving the goal rows.
    const goals = lines.slice(lines.indexOf('Goals:') + 3);
    expect(goals).toHaveLength(11);
    // A row begins and ends with a bar, so splitting gives an empty first and last cell, and the
    // goal's name sits at index 1.
    const row = (name: string) =>
      goals
        .find((l) => l.includes(name))!
        .split('|')
        .map((c) => c.trim());
    expect(row('members first page')).toEqual([
      '',
      'members first page at 1,000,000 players, one at a time',
      '<= 10 ms',
      '120.0 ms',
      '6.5 ms; at 20,000 players',
      'met',
      '',
    ]);
    // 500 against 200 now is 2.50 times, which falls short of this goal.
    expect(row('PostgreSQL, saves/s').slice(4, 6)).toEqual([
      '500/s (2.50x now); 0.05 of the same-body PUT',
      'MISSED',
    ]);
    expect(row('warm start').slice(3, 6)).toEqual(['n/a', 'not measured', 'not measured']);
  });
});
