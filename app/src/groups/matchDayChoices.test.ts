/*
 * Holds the four menus against the record readers that judge the same rules, so a menu and the
 * range its reader accepts cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { playerLimit, reminderHours, signUpClosesHours, startFreshHours } from '../data/records';
import { CLOSES_CHOICES, FRESH_CHOICES, LIMIT_CHOICES, REMINDER_CHOICES } from './matchDayChoices';

// Each menu offers exactly the values the team server takes (the model's readers accept them).
describe.each([
  ['Player limit', LIMIT_CHOICES, (n: number) => playerLimit({ player_limit: n })],
  ['Sign-up closes', CLOSES_CHOICES, (n: number) => signUpClosesHours({ signup_closes: n })],
  ['Reminder', REMINDER_CHOICES, (n: number) => reminderHours({ reminder: n })],
  ['Start fresh', FRESH_CHOICES, (n: number) => startFreshHours({ start_fresh: n })],
])('the "%s" menu', (_label, choices, accepted) => {
  it('offers every value that is taken and nothing else', () => {
    // Probes 0 to 299 and keeps what the reader does not answer with undefined. A menu value of
    // 300 or more would fail the comparison, as would a different order.
    const taken = Array.from({ length: 300 }, (_, n) => n).filter((n) => accepted(n) !== undefined);
    expect(choices).toEqual(taken);
  });
});
