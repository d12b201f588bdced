import { describe, expect, it } from 'vitest';
import { arrivalLabel, benchLabel, ordinal } from './spokenNames';

describe('spoken names', () => {
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [10, '10th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [101, '101st'],
    [111, '111th'],
  ])('%i is %s', (n, text) => expect(ordinal(n)).toBe(text));

  it('tells the place on the pitch and the ring on the bench', () => {
    expect(arrivalLabel('Luka Horvat', 1)).toBe('Luka Horvat, arrived 1st');
    expect(arrivalLabel('Ana Novak', 12)).toBe('Ana Novak, arrived 12th');
    expect(benchLabel('Ivan Babić', 'injured')).toBe('Ivan Babić, injured');
    expect(benchLabel('Luka Horvat', 'me')).toBe('Luka Horvat, you');
    expect(benchLabel('Tom Fischer', null)).toBe('Tom Fischer');
  });
});
