/*
 * Checks the translations and the language switch of the app. The five message files are gathered
 * in one table, and each translation is compared with the English tree for missing keys, extra
 * keys and changed placeholder names. Each text also goes through the message compiler, so a
 * syntax slip fails here. The last two groups run vue-i18n itself, with the app's plural rules and
 * its shared language state.
 */
import { describe, expect, it } from 'vitest';
import { baseCompile } from '@intlify/message-compiler';
import { differences, flatten, LOCALES, type MessageTree } from '@tovarek/model';
import { createI18n } from 'vue-i18n';
import en from './messages/en';
import de from './messages/de';
import hr from './messages/hr';
import fr from './messages/fr';
import es from './messages/es';
import { currentLocale, i18n, setLanguage, t } from '.';

const ALL: Record<string, MessageTree> = { en, de, hr, fr, es };

describe('the message files', () => {
  it('has one for each language', () => {
    expect(Object.keys(ALL).sort()).toEqual([...LOCALES].sort());
  });

  // English is left out because it is the reference the others are compared with.
  it.each(LOCALES.filter((l) => l !== 'en'))(
    '%s has every English key, and fills in the same names',
    (locale) => {
      expect(differences(en, ALL[locale])).toEqual([]);
    },
  );

  it('finds a key missing, one too many and a name changed', () => {
    const reference = { a: { b: 'Hi {name}', c: 'x' } };
    expect(differences(reference, { a: { b: 'Hallo {nome}', d: 'y' } })).toEqual([
      'a.b fills in {nome}, not {name}',
      'missing a.c',
      'extra a.d',
    ]);
  });

  it.each(LOCALES)('%s: every message is valid message syntax', (locale) => {
    const broken: string[] = [];
    for (const [key, message] of flatten(ALL[locale])) {
      // Errors are collected with their key, so one run lists every broken message of a language.
      baseCompile(message, { onError: (e) => broken.push(`${key}: ${e.message}`) });
    }
    expect(broken).toEqual([]);
  });
});

describe('plurals', () => {
  it('Croatian counts 1 and 21 as one, 2 as few, 0 and 5 as other', () => {
    // A separate instance holds the sample text but takes its plural rules from the app's own.
    const local = createI18n({
      legacy: false,
      locale: 'hr',
      messages: { hr: { players: '{n} igrač dolazi | {n} igrača dolaze | {n} igrača dolazi' } },
      pluralRules: i18n.global.pluralRules,
    });
    // n goes in twice: the named value fills {n}, the last argument picks the form.
    const say = (n: number) => local.global.t('players', { n }, n);
    expect([0, 1, 2, 5, 21].map(say)).toEqual([
      '0 igrača dolazi',
      '1 igrač dolazi',
      '2 igrača dolaze',
      '5 igrača dolazi',
      '21 igrač dolazi',
    ]);
  });
});

describe('switching language', () => {
  it('loads the language, speaks it and marks the page', async () => {
    await setLanguage('de');
    expect(currentLocale()).toBe('de');
    expect(t('settings.language')).toBe('Sprache');
    expect(document.documentElement.lang).toBe('de');
    await setLanguage('en');
    expect(t('settings.language')).toBe('Language');
    expect(document.documentElement.lang).toBe('en');
  });
});
