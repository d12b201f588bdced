import { afterAll, describe, expect, it } from 'vitest';
import type { Locale } from '@tovarek/model';
import { setLanguage } from '.';
import { dateMinuteText, dateTimeText, distanceText, matchDayText, weekdayTimeText } from './format';

afterAll(() => setLanguage('en'));

describe('dates, times and distances in each language', () => {
  // English as the app has always written it; the others as Intl writes them there.
  it.each<[Locale, string, string, string, string]>([
    ['en', 'Dec 23, 2026 8:30:05 AM', 'Mar 7, 2026 8:05PM', 'Sunday 20:00', 'Wednesday'],
    ['de', '23.12.2026, 08:30:05', '07.03.2026, 20:05', 'Sonntag 20:00', 'Mittwoch'],
    ['hr', '23. pro 2026. 08:30:05', '7. ožu 2026. 20:05', 'nedjelja 20:00', 'srijeda'],
    ['fr', '23 déc. 2026, 08:30:05', '7 mars 2026, 20:05', 'dimanche 20:00', 'mercredi'],
    ['es', '23 dic 2026, 8:30:05', '7 mar 2026, 20:05', 'domingo 20:00', 'miércoles'],
  ])('%s', async (locale, withSeconds, toTheMinute, kickOff, day) => {
    await setLanguage(locale);
    expect(dateTimeText(new Date(2026, 11, 23, 8, 30, 5))).toBe(withSeconds);
    expect(dateMinuteText(new Date(2026, 2, 7, 20, 5))).toBe(toTheMinute);
    // 18:00 UTC is 20:00 on a Berlin team's clock in summer.
    expect(weekdayTimeText(new Date('2026-06-07T18:00:00Z'), 'Europe/Berlin')).toBe(kickOff);
    expect(matchDayText('Wednesday')).toBe(day);
    expect(distanceText(3).replace(/\s/g, ' ')).toBe('~ 3 km');
  });
});
