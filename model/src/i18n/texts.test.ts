/*
 * Checks the message files as data first, then the sentences made from them, then the choice of
 * language from a browser header. Importing `./texts` also registers the message compiler and
 * resolver, which the sentence tests depend on.
 */
import { describe, expect, it } from 'vitest';
import { compile } from '@intlify/core-base';
import { differences, flatten } from './check';
import { dayName, LOCALES, pickAcceptedLocale } from './locales';
import { nextKickOff } from '../kickoff';
import { arrivalText, movedUpMessage, reminderMessage, requestMessage, SERVER_MESSAGES } from './texts';

describe('the server message files', () => {
  it.each(LOCALES.filter((l) => l !== 'en'))(
    '%s has every English key, and fills in the same names',
    (locale) => {
      expect(differences(SERVER_MESSAGES.en, SERVER_MESSAGES[locale])).toEqual([]);
    },
  );

  it.each(LOCALES)('%s: every message is valid message syntax', (locale) => {
    // Errors are gathered, not thrown, so one run names every broken key of the language.
    const broken: string[] = [];
    for (const [key, message] of flatten(SERVER_MESSAGES[locale])) {
      compile(message, { key, locale, onError: (e) => broken.push(`${key}: ${e.message}`) });
    }
    expect(broken).toEqual([]);
  });
});

describe('texts in the receiver language', () => {
  it('a name is filled in as it is, even one that looks like message syntax', () => {
    // Braces, `|` and `@:` mean something inside a message, but the name comes in as a value after
    // the message is compiled, so it is not parsed.
    expect(arrivalText('de', 'Ana {x} | @:b')).toBe('Ana {x} | @:b kommt heute');
    expect(requestMessage('hr', 'join', 'Lavovi')).toBe('se želi pridružiti ekipi Lavovi');
  });

  it('match days in the words of each language', () => {
    expect(LOCALES.map((l) => dayName(l, 'Sunday'))).toEqual([
      'Sunday',
      'Sonntag',
      'nedjelja',
      'dimanche',
      'domingo',
    ]);
    expect(dayName('de', 'someday')).toBe('someday');
  });

  it('the move-up push and the reminder name the day in German', () => {
    expect(movedUpMessage({ name: 'Löwen', day: 'Tuesday', time: '20:00:00' }, 'de')).toBe(
      'Du bist dabei: Löwen Dienstag 20:00',
    );
    // This is a Friday, so the Sunday match gets the `onDay` wording.
    const now = new Date('2026-06-05T10:00:00Z');
    const group = { name: 'Löwen', day: 'Sunday', time: '20:00' };
    const facts = { kickOff: nextKickOff(group, now)!, now, playing: 7, limit: 10 };
    expect(reminderMessage(group, facts, 'de')).toBe('Löwen Sonntag 20:00: 7 von 10 dabei. Kommst du?');
    expect(reminderMessage({ ...group, name: '' }, facts, 'es')).toBe(
      'domingo a las 20:00, apuntados: 7 de 10. ¿Vienes?',
    );
  });
});

describe("a browser's languages", () => {
  // Weight decides before position, and languages not ours are passed over: in the third row pt-BR
  // ranks first with 1, then es at 0.8 beats fr at 0.7. A weight of 0 rules a language out.
  it.each([
    ['de-AT,de;q=0.9,en;q=0.8', 'de'],
    ['en;q=0.5, hr-HR', 'hr'],
    ['pt-BR, fr;q=0.7, es;q=0.8', 'es'],
    ['fr;q=0, es;q=0.1', 'es'],
    ['*', 'en'],
    ['pt-BR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s picks %s', (header, locale) => expect(pickAcceptedLocale(header)).toBe(locale));
});
