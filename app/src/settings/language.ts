// The player's choice of language: the phone's ("system") or one of ours. It is
// kept on the phone, so the first screen of the next start speaks it already.
import { isLocale, LOCALES, pickLocale, type Locale } from '@tovarek/model';
import type { KeyValueStore } from '../platform/ports';
import { setLanguage } from '../i18n';

export const LANGUAGE_KEY = 'language';

export type LanguageChoice = 'system' | Locale;
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ['system', ...LOCALES];

export function readLanguageChoice(local: KeyValueStore): LanguageChoice {
  const stored = local.get(LANGUAGE_KEY);
  return isLocale(stored) ? stored : 'system';
}

export function storeLanguageChoice(local: KeyValueStore, choice: LanguageChoice): void {
  if (choice === 'system') local.remove(LANGUAGE_KEY);
  else local.set(LANGUAGE_KEY, choice);
}

/** The language a choice means on a phone whose languages are `phoneTags` (most wanted first). */
export const localeFor = (choice: LanguageChoice, phoneTags: readonly string[]): Locale =>
  choice === 'system' ? pickLocale(phoneTags) : choice;

/** The browser's list of languages, most wanted first. */
export const phoneLanguages = (): readonly string[] =>
  typeof navigator === 'undefined'
    ? []
    : navigator.languages?.length
      ? navigator.languages
      : [navigator.language];

/** Speak what `choice` means on this phone, with the phone's regional forms of it. */
export function speakChoice(choice: LanguageChoice): Promise<void> {
  const tags = phoneLanguages();
  return setLanguage(localeFor(choice, tags), tags);
}
