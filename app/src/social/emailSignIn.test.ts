/*
 * Checks two pure functions of the e-mail sign-in by table: refusalText, which turns a failed
 * request into the sentence shown, and suggestedName, which proposes a new player's name. Neither
 * needs a world or a server.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_TEXTS } from '@tovarek/model';
import { HttpFailure } from '../platform/ports';
import { refusalText } from './EmailSignInCtrl';
import { suggestedName } from './WelcomeCtrl';

/**
 * Without a message the body is null, as when no answer came; otherwise it has the shape of the
 * server's error answer.
 */
const refused = (status: number, message?: string) =>
  new HttpFailure(status, message === undefined ? null : { statusCode: status, error: 'x', message });

// The 409 text reaches the player as sent, while a 429 gets a fixed sentence and statuses 0 and
// 500 share the general one.
describe('what a refused e-mail sign-in says', () => {
  it.each([
    ['a wrong code', refused(400, EMAIL_TEXTS.wrongCode), 'That code is not right'],
    ['an expired code', refused(400, EMAIL_TEXTS.expired), 'That code has expired, send a new one'],
    ['a code tried too often', refused(400, EMAIL_TEXTS.tooManyTries), EMAIL_TEXTS.tooManyTries],
    [
      'a limit',
      refused(429, 'Too many sign-in attempts; try again in 30 seconds'),
      'Too many tries; wait a little and try again',
    ],
    [
      'a method of another player',
      refused(409, 'This sign-in method belongs to another player'),
      'This sign-in method belongs to another player',
    ],
    ['no answer at all', new HttpFailure(0, null), 'That did not work; try again'],
    ['a server fault, whose text is not shown', refused(500, 'stack trace'), 'That did not work; try again'],
  ])('%s', (_what, failure, text) => {
    expect(refusalText(failure)).toBe(text);
  });
});

describe('the name a new player is offered', () => {
  // The rows go down the order of preference: display_name, then name, then the part before the
  // "@", and last an empty text.
  it.each([
    [{ display_name: 'Ana Novak', email: 'x@example.com' }, 'Ana Novak'],
    [{ name: ' Ivo ', display_name: '' }, 'Ivo'],
    [{ display_name: '', email: 'nina.novak_7@example.com' }, 'Nina Novak 7'],
    [{ email: '' }, ''],
    [undefined, ''],
  ])('%j → %s', (player, name) => {
    expect(suggestedName(player)).toBe(name);
  });
});
