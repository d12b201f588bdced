/*
 * Checks the two texts above the pitch and the waiting-list hint by calling the exported functions
 * directly with a fixed `now`, so no clock is faked. The `when` and `rules` cases go through
 * matchLine, which joins the kick-off, place, sign-up and count texts; the hint runs through
 * wouldWaitAt and then wouldWaitText. The expected strings are the English texts, so a changed
 * wording breaks these tests just as a changed rule does.
 */
import { describe, expect, it } from 'vitest';
import type { Group } from '../data/records';
import { matchLine, matchLineHeight, placeName, wouldWaitAt, wouldWaitText } from './matchLine';

// Sunday 20:00 in Berlin is 19:00 UTC in January; sign-up closes two hours before, at 17:00 UTC.
const berlin: Partial<Group> = {
  day: 'Sunday',
  time: '20:00:00',
  time_zone: 'Europe/Berlin',
  address: 'Sportplatz Nord, Am Sportpark 1, 10115 Berlin',
};
const sunday = (hhmm: string) => new Date(`2026-01-04T${hhmm}:00Z`);

describe('the match line', () => {
  // Minutes round up, hours and days round down. At 16:59:30 half a minute is left, shown as 1;
  // Thursday 09:00 is 3 days 8 h before closing, shown as 3. At 19:30 the kick-off has passed, so
  // closing is 6 days 21.5 h off, shown as 6.
  it.each([
    ['no rules', {}, sunday('14:00'), ''],
    ['hours before it closes', { signup_closes: 2 }, sunday('14:00'), 'Sign-up closes in 3 h'],
    ['minutes before it closes', { signup_closes: 2 }, sunday('16:20'), 'Sign-up closes in 40 min'],
    [
      'seconds before it closes',
      { signup_closes: 2 },
      new Date('2026-01-04T16:59:30Z'),
      'Sign-up closes in 1 min',
    ],
    ['once closed', { signup_closes: 2 }, sunday('17:00'), 'Sign-up is closed'],
    ['days before', { signup_closes: 2 }, new Date('2026-01-01T09:00:00Z'), 'Sign-up closes in 3 days'],
    // After kick-off the next match is a week away.
    ['after kick-off', { signup_closes: 2 }, sunday('19:30'), 'Sign-up closes in 6 days'],
    ['a limit', { player_limit: 10 }, sunday('14:00'), '5 of 10 in'],
    ['both', { signup_closes: 2, player_limit: 10 }, sunday('14:00'), 'Sign-up closes in 3 h · 5 of 10 in'],
  ])('%s', (_label, rules, now, expected) => {
    const line = matchLine({ ...berlin, ...rules }, now, 5);
    expect(line).toEqual({ when: 'Sunday 20:00 · Sportplatz Nord', rules: expected });
  });

  it("reads the kick-off in the team's zone, UTC without one", () => {
    // 20:00 on Sunday in New York is 01:00 on Monday UTC: still "Sunday 20:00" for the team.
    const ny = { day: 'Sunday', time: '20:00:00', time_zone: 'America/New_York', signup_closes: 3 };
    // Three hours before 01:00 UTC on Monday is 22:00 UTC on Sunday, which is 2 h after this
    // `now`.
    expect(matchLine(ny, sunday('20:00'))).toEqual({ when: 'Sunday 20:00', rules: 'Sign-up closes in 2 h' });
    const utc = { day: 'Sunday', time: '20:00:00', signup_closes: 3 };
    expect(matchLine(utc, sunday('16:00')).rules).toBe('Sign-up closes in 1 h');
    // The closing moment itself, 20:00 minus 3 h, already counts as closed.
    expect(matchLine(utc, sunday('17:00')).rules).toBe('Sign-up is closed');
  });

  it('counts the waiting beyond a full limit', () => {
    expect(matchLine({ ...berlin, player_limit: 10 }, sunday('14:00'), 10, 2).rules).toBe(
      '10 of 10 in · 2 waiting',
    );
  });

  it('shows what the team has: a place without a time, nothing without either', () => {
    expect(matchLine({ address: 'Sportplatz Nord' }, sunday('14:00'))).toEqual({
      when: 'Sportplatz Nord',
      rules: '',
    });
    // A sign-up rule without a kick-off closes nothing.
    expect(matchLine({ signup_closes: 2 }, sunday('14:00'))).toEqual({ when: '', rules: '' });
    expect(matchLine(null, sunday('14:00'))).toEqual({ when: '', rules: '' });
  });

  it('takes one row per text', () => {
    // No text takes no padding either: 0 px, against 18 + 6 = 24 for one row and 2 × 18 + 6 = 42
    // for two.
    expect(matchLineHeight({ when: '', rules: '' })).toBe(0);
    expect(matchLineHeight({ when: 'Sunday 20:00', rules: '' })).toBeLessThan(
      matchLineHeight({ when: 'Sunday 20:00', rules: '5 of 10 in' }),
    );
  });

  it.each([
    ['Sportplatz Nord, Berlin', 'Sportplatz Nord'],
    ['  Halle 3 ', 'Halle 3'],
    [undefined, ''],
  ])('names the place of %j as %j', (address, name) => expect(placeName(address)).toBe(name));
});

describe('a tap that would land on the waiting list', () => {
  // A limit is full as soon as `playing` equals it, and the new arrival goes behind those already
  // waiting: 1 waiting makes him #2. Place 0 means he would play and gives no text.
  it.each([
    [{}, 12, 0, ''],
    [{ player_limit: 10 }, 9, 0, ''],
    [{ player_limit: 10 }, 10, 0, 'You would be #1 on the waiting list'],
    [{ player_limit: 10 }, 10, 1, 'You would be #2 on the waiting list'],
  ])('limit %j, %i playing, %i waiting: %j', (group, playing, waiting, text) => {
    expect(wouldWaitText(wouldWaitAt(group, playing, waiting))).toBe(text);
  });
});
