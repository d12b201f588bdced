/*
 * Pins down how a weekly day, a local time and a zone become an instant, and what is built on it:
 * the sign-up lock, the last kick-off and the reminder's wording. Every case passes its own `now`,
 * so the results do not depend on the day the tests run. Kick-offs already found are remembered in
 * the module and so carry over between tests; the tests about that memory choose their zones or
 * reload the module accordingly.
 */
import { describe, expect, it, vi } from 'vitest';
import { isTimeZone, knownKickOffs, lastKickOff, learnKickOffs, nextKickOff, signUpClosed } from './kickoff';
import { reminderMessage } from './i18n/texts';

/**
 * Berlin is an hour ahead of UTC in winter and two in summer, so 20:00 here is 19:00Z or 18:00Z
 * depending on the date.
 */
const berlin = { day: 'Sunday', time: '20:00:00', time_zone: 'Europe/Berlin' };
/**
 * Gives undefined when there is no next kick-off, which the tests for a missing day or time
 * compare against.
 */
const kickOff = (group: object, now: string) => nextKickOff(group, new Date(now))?.toISOString();

describe('next kick-off', () => {
  it.each([
    // Summer time starts on 29 March 2026 at 02:00 local: the match stays at 20:00 local.
    ['the week before summer time', '2026-03-20T12:00:00Z', '2026-03-22T19:00:00.000Z'],
    ['the Sunday summer time starts', '2026-03-28T12:00:00Z', '2026-03-29T18:00:00.000Z'],
    // Winter time returns on 25 October 2026.
    ['the Sunday winter time returns', '2026-10-24T12:00:00Z', '2026-10-25T19:00:00.000Z'],
    ['the minute it starts', '2026-10-25T19:00:00Z', '2026-10-25T19:00:00.000Z'],
    ['just after kick-off: a week later', '2026-10-25T19:00:01Z', '2026-11-01T19:00:00.000Z'],
  ])('%s', (_, now, expected) => {
    // The boundary is inclusive: at the very second of kick-off the match is still the next one,
    // and a second later it is the following week's.
    expect(kickOff(berlin, now)).toBe(expected);
  });

  it('reads day and time in the team zone, UTC without one, and needs both', () => {
    // Saturday 23:30 in UTC is already Sunday in Tokyo.
    const tokyo = { day: 'Sunday', time: '09:00', time_zone: 'Asia/Tokyo' };
    // Tokyo is nine hours ahead, so `now` is 08:30 on Sunday there and the 09:00 match is half an
    // hour away, at midnight UTC.
    expect(kickOff(tokyo, '2026-06-06T23:30:00Z')).toBe('2026-06-07T00:00:00.000Z');
    expect(kickOff({ day: 'Sunday', time: '09:00' }, '2026-06-06T23:30:00Z')).toBe(
      '2026-06-07T09:00:00.000Z',
    );
    expect(kickOff({ day: 'Sunday' }, '2026-06-06T23:30:00Z')).toBeUndefined();
    expect(kickOff({ time: '09:00' }, '2026-06-06T23:30:00Z')).toBeUndefined();
  });

  it('a time the clock skips is read as the same time after the change', () => {
    const early = { day: 'Sunday', time: '02:30', time_zone: 'Europe/Berlin' };
    // On that night Berlin's clock jumps from 02:00 to 03:00, so 02:30 never shows. The expected
    // 01:30Z is 03:30 in summer time, an hour later on the clock than the team wrote.
    expect(kickOff(early, '2026-03-28T12:00:00Z')).toBe('2026-03-29T01:30:00.000Z');
  });

  it.each([
    ['Europe/Berlin', true],
    ['America/New_York', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
    [42, false],
  ])('%j is a time zone: %s', (zone, known) => {
    // Any value may be asked about: empty text and a number answer false instead of throwing.
    expect(isTimeZone(zone)).toBe(known);
  });
});

describe('kick-offs already found', () => {
  it('are the next one from when they were found until they start, and only then', () => {
    // No other test uses Rome, so the first question below starts with nothing remembered for it.
    const rome = { day: 'Sunday', time: '20:00', time_zone: 'Europe/Rome' };
    expect(kickOff(rome, '2026-03-20T12:00:00Z')).toBe('2026-03-22T19:00:00.000Z');
    // Earlier than it was found: that Sunday's own match comes first.
    expect(kickOff(rome, '2026-03-15T12:00:00Z')).toBe('2026-03-15T19:00:00.000Z');
    expect(kickOff(rome, '2026-03-15T19:00:01Z')).toBe('2026-03-22T19:00:00.000Z');
    // Once the remembered match has started it no longer answers; the next falls in summer time,
    // hence 18:00Z.
    expect(kickOff(rome, '2026-03-22T19:00:01Z')).toBe('2026-03-29T18:00:00.000Z');
  });

  it('kept by one page are known to the next without building a clock', async () => {
    const chatham = { day: 'Monday', time: '18:30', time_zone: 'Pacific/Chatham' };
    // Asking here puts the Chatham match among the known ones before they are exported on the next
    // line.
    const found = nextKickOff(chatham, new Date('2026-05-01T00:00:00Z'))!;
    // The trip through JSON leaves just what would survive being stored as text.
    const kept = JSON.parse(JSON.stringify(knownKickOffs(new Date('2026-05-01T00:00:00Z')))) as unknown;
    // Without the reset, the import below would return the module already loaded, with the Chatham
    // match still in its memory.
    vi.resetModules();
    const page = await import('./kickoff');
    // The new page's first answer needs a clock; once it has learnt the kept ones, none (nor the zone's check).
    const clock = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
      throw new Error('a clock was built');
    });
    // The spy replaces `Intl.DateTimeFormat` for everything in this process, so it must be
    // restored even when an expectation fails, or later tests would throw as well.
    try {
      // Throwing here proves that the fresh module knew nothing, so the answer after
      // `learnKickOffs` can come from the kept list alone.
      expect(() => page.nextKickOff(chatham, new Date('2026-05-02T00:00:00Z'))).toThrow('a clock');
      page.learnKickOffs(kept);
      // The question is asked a day after the match was found and before it starts, the span in
      // which a kept kick-off holds.
      expect(page.nextKickOff(chatham, new Date('2026-05-02T00:00:00Z'))).toEqual(found);
    } finally {
      clock.mockRestore();
    }
  });

  it.each([
    ['not a list', { key: '1|66600|UTC', from: 0, at: 1 }],
    ['a day past Saturday', [{ key: '7|66600|UTC', from: 0, at: 9e12 }]],
    ['a time past midnight', [{ key: '1|86400|UTC', from: 0, at: 9e12 }]],
    ['text for an instant', [{ key: '1|66600|UTC', from: '0', at: 9e12 }]],
  ])('left out when kept wrong: %s', (_, kept) => {
    // A malformed list must neither throw nor change later answers. A key reads day, seconds after
    // midnight and zone, so `1|66600|UTC` is the very match asked for next.
    learnKickOffs(kept);
    // Monday 18:30 UTC, worked out: the junk above would answer 9e12.
    expect(kickOff({ day: 'Monday', time: '18:30' }, '2026-06-06T00:00:00Z')).toBe(
      '2026-06-08T18:30:00.000Z',
    );
  });
});

describe('sign-up lock', () => {
  // The match on 29 March starts at 18:00Z, so two hours' notice closes sign-up from 16:00Z on,
  // that second included.
  const locked = { ...berlin, signup_closes: 2 };
  it.each([
    ['2 h 1 s before kick-off', '2026-03-29T15:59:59Z', false],
    ['exactly 2 h before', '2026-03-29T16:00:00Z', true],
    ['at kick-off', '2026-03-29T18:00:00Z', true],
    ['a second after kick-off (next week counts)', '2026-03-29T18:00:01Z', false],
  ])('%s: closed %s', (_, now, closed) => {
    expect(signUpClosed(locked, new Date(now))).toBe(closed);
  });

  it('never closes without hours, or without a day', () => {
    // All three ask one hour before kick-off, when the two-hour lock would be closed, so false
    // comes from the missing hours, the missing day or the 49.
    expect(signUpClosed(berlin, new Date('2026-03-29T17:00:00Z'))).toBe(false);
    expect(signUpClosed({ ...locked, day: undefined }, new Date('2026-03-29T17:00:00Z'))).toBe(false);
    expect(signUpClosed({ ...locked, signup_closes: 49 }, new Date('2026-03-29T17:00:00Z'))).toBe(false);
  });
});

describe('last kick-off', () => {
  it.each([
    ['at kick-off', '2026-03-29T18:00:00Z', '2026-03-29T18:00:00.000Z'],
    [
      'a second before: the week before, an hour later in UTC (winter time)',
      '2026-03-29T17:59:59Z',
      '2026-03-22T19:00:00.000Z',
    ],
    ['mid-week', '2026-04-01T12:00:00Z', '2026-03-29T18:00:00.000Z'],
  ])('%s', (_, now, expected) => {
    // A match counts as the last one from its first second. The two Sundays here are 167 hours
    // apart, not 168, because summer time begins between them, so stepping back a fixed week in
    // UTC would miss by an hour.
    expect(lastKickOff(berlin, new Date(now))?.toISOString()).toBe(expected);
  });
});

describe('reminder text', () => {
  // The day is the team's: its zone decides what "today" is, around midnight too.
  it.each([
    ['a match tonight', berlin, '2026-03-22T17:00:00Z', undefined, 'Lions 20:00 today: 5 in. Coming?'],
    ['with a limit', berlin, '2026-03-22T17:00:00Z', 10, 'Lions 20:00 today: 5 of 10 in. Coming?'],
    ['a match tomorrow', berlin, '2026-03-21T19:00:00Z', undefined, 'Lions Sunday 20:00: 5 in. Coming?'],
    [
      'a minute before midnight, for a match just after it',
      { day: 'Sunday', time: '00:30', time_zone: 'Europe/Berlin' },
      '2026-03-21T22:59:00Z',
      10,
      'Lions Sunday 00:30: 5 of 10 in. Coming?',
    ],
    [
      'already Sunday in Tokyo while Saturday in UTC',
      { day: 'Sunday', time: '09:00', time_zone: 'Asia/Tokyo' },
      '2026-06-06T22:00:00Z',
      undefined,
      'Lions 09:00 today: 5 in. Coming?',
    ],
    [
      'still Saturday in Los Angeles while Sunday in UTC',
      { day: 'Saturday', time: '20:00', time_zone: 'America/Los_Angeles' },
      '2026-06-07T01:00:00Z',
      undefined,
      'Lions 20:00 today: 5 in. Coming?',
    ],
    [
      'a team without a zone, read in UTC',
      { day: 'Sunday', time: '20:00' },
      '2026-06-06T20:00:00Z',
      undefined,
      'Lions Sunday 20:00: 5 in. Coming?',
    ],
  ])('%s', (_, rules, now, limit, text) => {
    // "Today" compares calendar dates in the team's zone, not hours left: 22:59Z is 23:59 on
    // Saturday in Berlin, so a match 31 minutes later still gets its weekday.
    const at = new Date(now);
    const group = { name: 'Lions', ...rules };
    // The `!` holds because every row has both a day and a time. An undefined limit drops the "of
    // 10" part.
    const facts = { kickOff: nextKickOff(group, at)!, now: at, playing: 5, limit };
    expect(reminderMessage(group, facts)).toBe(text);
  });
});
