/*
 * Checks the finished sentences a screen reader gets, in English first and then in German and
 * French, where the ordinals are formed differently.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n';
import { arrivalLabel, benchLabel } from './spokenNames';

// The language is shared by the whole module, so it is put back once the cases are done.
afterAll(() => setLanguage('en'));

describe('spoken names', () => {
  it('tells the place on the pitch and the ring on the bench', () => {
    expect(arrivalLabel('Luka Horvat', 1)).toBe('Luka Horvat, arrived 1st');
    // 12 takes "th" although it ends in 2, while 22 below takes "nd".
    expect(arrivalLabel('Ana Novak', 12)).toBe('Ana Novak, arrived 12th');
    expect(arrivalLabel('Tom Fischer', 22)).toBe('Tom Fischer, arrived 22nd');
    expect(benchLabel('Ivan Babić', 'injured')).toBe('Ivan Babić, injured');
    expect(benchLabel('Luka Horvat', 'me')).toBe('Luka Horvat, you');
    expect(benchLabel('Tom Fischer', null)).toBe('Tom Fischer');
  });

  it('in the language the app speaks', async () => {
    await setLanguage('de');
    expect(arrivalLabel('Luka Horvat', 1)).toBe('Luka Horvat, als 1. dabei');
    expect(benchLabel('Ivan Babić', 'injured')).toBe('Ivan Babić, verletzt');
    await setLanguage('fr');
    expect(arrivalLabel('Ana Novak', 2)).toBe('Ana Novak, 2e à arriver');
  });
});
