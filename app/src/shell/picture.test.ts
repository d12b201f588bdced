/*
 * Checks that initialsOf copes with missing, padded and one-word names, and keeps an emoji whole
 * instead of cutting its surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { initialsOf } from './picture';

describe('initials for a picture that cannot be fetched', () => {
  it.each([
    ['Luka Horvat', 'LH'],
    ['Marko Kovačić', 'MK'],
    ['  ana   maria novak ', 'AN'],
    ['Ana', 'A'],
    ['Guest of Ana Host', 'GH'],
    ['Émile 😀', 'É😀'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (name, initials) => expect(initialsOf(name)).toBe(initials));
});
