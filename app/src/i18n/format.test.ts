/*
 * Switches the app's language, with or without a list of phone languages, and compares what the
 * formatters then write with literal texts. The language and its regional tag are shared module
 * state, so each test sets what it needs before formatting, and English is restored at the end.
 * The tag choice is also tested directly, as a function of its two arguments.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locale } from '@tovarek/model';
import { regionalTag, setLanguage } from '.';
import {
  clockText,
  dateMinuteText,
  dateTimeText,
  distanceText,
  matchDayText,
  ordinalText,
  weekdayTimeText,
} from './format';

afterAll(() => setLanguage('en'));

describe('dates, times and distances in each language', () => {
  // English as the app has always written it; the others as Intl writes them there.
  it.each<[Locale, string, string, string, string, string]>([
    ['en', 'Dec 23, 2026 8:30:05 AM', 'Mar 7, 2026 8:05PM', 'Sunday 20:00', 'Wednesday', '8:05 PM'],
    ['de', '23.12.2026, 08:30:05', '07.03.2026, 20:05', 'Sonntag 20:00', 'Mittwoch', '20:05'],
    ['hr', '23. pro 2026. 08:30:05', '7. ožu 2026. 20:05', 'nedjelja 20:00', 'srijeda', '20:05'],
    ['fr', '23 déc. 2026, 08:30:05', '7 mars 2026, 20:05', 'dimanche 20:00', 'mercredi', '20:05'],
    ['es', '23 dic 2026, 8:30:05', '7 mar 2026, 20:05', 'domingo 20:00', 'miércoles', '20:05'],
  ])('%s', async (locale, withSeconds, toTheMinute, kickOff, day, matchTime) => {
    // No phone languages are given, so the plain language tag applies, and English takes its
    // hand-written forms.
    await setLanguage(locale);
    // Built from local parts and formatted in local time, so the result does not hang on the
    // machine's time zone. Months count from 0, so 11 is December.
    expect(dateTimeText(new Date(2026, 11, 23, 8, 30, 5))).toBe(withSeconds);
    expect(dateMinuteText(new Date(2026, 2, 7, 20, 5))).toBe(toTheMinute);
    // 18:00 UTC is 20:00 on a Berlin team's clock in summer.
    expect(weekdayTimeText(new Date('2026-06-07T18:00:00Z'), 'Europe/Berlin')).toBe(kickOff);
    expect(matchDayText('Wednesday')).toBe(day);
    // Intl may separate with no-break spaces, which `\s` matches; turning them into plain ones
    // keeps the expected texts readable.
    expect(distanceText(3).replace(/\s/g, ' ')).toBe('~ 3 km');
    // The editor's match time, stored with or without seconds.
    expect(clockText('20:05:00').replace(/\s/g, ' ')).toBe(matchTime);
    expect(clockText('20:05').replace(/\s/g, ' ')).toBe(matchTime);
  });

  // In English 11, 12, 13 and 111 take "th" although they end in 1, 2 or 3, while 21, 22 and 101
  // follow their last digit.
  it.each<[Locale, string]>([
    ['en', '1st 2nd 3rd 4th 11th 12th 13th 21st 22nd 101st 111th'],
    ['de', '1. 2. 3. 4. 11. 12. 13. 21. 22. 101. 111.'],
    ['hr', '1. 2. 3. 4. 11. 12. 13. 21. 22. 101. 111.'],
    ['fr', '1er 2e 3e 4e 11e 12e 13e 21e 22e 101e 111e'],
    ['es', '1.º 2.º 3.º 4.º 11.º 12.º 13.º 21.º 22.º 101.º 111.º'],
  ])('places in order in %s', async (locale, places) => {
    await setLanguage(locale);
    expect([1, 2, 3, 4, 11, 12, 13, 21, 22, 101, 111].map(ordinalText).join(' ')).toBe(places);
  });

  // A phone's regional forms of the language spoken; plain and US English keep the app's own.
  it.each<[Locale, string[], string, string, string]>([
    ['en', ['en-US'], 'Dec 26, 2026 1:02:59 PM', 'Dec 26, 2026 1:02PM', '8:05 PM'],
    ['en', ['en-GB', 'de-DE'], '26 Dec 2026, 13:02:59', '26 Dec 2026, 13:02', '20:05'],
    ['en', ['en-AU'], '26 Dec 2026, 1:02:59 pm', '26 Dec 2026, 1:02 pm', '8:05 pm'],
    ['fr', ['fr-CA'], '26 déc. 2026, 13 h 02 min 59 s', '26 déc. 2026, 13 h 02', '20 h 05'],
    // The phone's first language is another one: its own form of the one spoken counts.
    ['es', ['en-GB', 'es-MX'], '26 dic 2026, 1:02:59 p.m.', '26 dic 2026, 1:02 p.m.', '8:05 p.m.'],
  ])('%s on a phone set to %j', async (locale, phone, withSeconds, toTheMinute, matchTime) => {
    await setLanguage(locale, phone);
    // The 59 seconds show that the shorter form cuts them off: it stays at 13:02 and does not
    // round up to 13:03.
    const at = new Date(2026, 11, 26, 13, 2, 59);
    const spaced = (text: string) => text.replace(/\s/g, ' ');
    expect(spaced(dateTimeText(at))).toBe(withSeconds);
    expect(spaced(dateMinuteText(at))).toBe(toTheMinute);
    expect(spaced(clockText('20:05'))).toBe(matchTime);
  });

  // "en-us" is first normalised to "en-US", which counts as plain "en". "de_AT" has its underscore
  // turned into a hyphen, a tag that cannot be parsed is passed over, and a phone speaking only
  // another language leaves the plain one.
  it.each<[Locale, string[], string]>([
    ['en', [], 'en'],
    ['en', ['en'], 'en'],
    ['en', ['en-us'], 'en'],
    ['en', ['de-AT'], 'en'],
    ['de', ['de_AT'], 'de-AT'],
    ['hr', ['not a tag!', 'hr-BA'], 'hr-BA'],
  ])('speaking %s on a phone set to %j writes dates in %s', (locale, phone, tag) => {
    expect(regionalTag(locale, phone)).toBe(tag);
  });

  // The empty text yields an hour of 0 but no minute, and "soon" is not a number; either way the
  // check for whole numbers returns an empty text before Intl is asked.
  it('an unreadable stored time shows as nothing', () => {
    expect(clockText('')).toBe('');
    expect(clockText('soon')).toBe('');
  });
});
