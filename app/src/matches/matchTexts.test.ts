/*
 * Pins the exact wording of match counts and comment times, and the hour shown for a kick-off.
 * Expected texts are English unless a test switches the language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { commentTimeText, countsText, kickOffText } from './matchTexts';

// The language is module-wide state, so the Croatian test would otherwise colour later ones.
afterEach(() => setLanguage('en'));

describe('how a match reads', () => {
  it.each([
    [{ played: 12, waited: 2, guests: 1 }, '12 played · 2 waited · 1 guest'],
    [{ played: 10, waited: 0, guests: 3 }, '10 played · 3 guests'],
    [{ played: 0, waited: 0, guests: 0 }, 'Nobody came'],
  ])('counts %j as "%s"', (counts, text) => {
    expect(countsText(counts)).toBe(text);
  });

  it('counts guests with the plural of the language spoken', async () => {
    await setLanguage('hr');
    // Croatian picks the form by the last digits, not by one against many: 21 takes the singular
    // again.
    expect([1, 2, 5, 21].map((guests) => countsText({ played: 0, waited: 0, guests }))).toEqual([
      '1 gost',
      '2 gosta',
      '5 gostiju',
      '21 gost',
    ]);
  });

  it("shows the kick-off on the team's clock, whatever the phone's", () => {
    // 19:00 UTC is 20:00 in Berlin in winter, 21:00 in summer.
    expect(kickOffText('2026-01-09T19:00:00Z', 'Europe/Berlin')).toContain('20:00');
    expect(kickOffText('2026-07-10T19:00:00Z', 'Europe/Berlin')).toContain('21:00');
    // Intl throws on an unknown zone, and the text falls back to UTC.
    expect(kickOffText('2026-07-10T19:00:00Z', 'Not/AZone')).toContain('19:00');
    expect(kickOffText(null, 'Europe/Berlin')).toBe('');
  });

  it('gives a comment of today its time only, an older one its day too', () => {
    const now = new Date('2026-03-06T20:30:00Z');
    // The zone is passed in, so the machine's own does not matter.
    expect(commentTimeText('2026-03-06T18:05:00Z', now, 'UTC')).toBe('18:05');
    expect(commentTimeText('2026-03-05T18:05:00Z', now, 'UTC')).toBe('5 Mar, 18:05');
  });
});
