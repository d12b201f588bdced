// The languages Tovarek speaks, how a phone's language tags pick one, how a
// count picks its plural form, and a match day in each. Shared by the app and the team server.
import { DAYS } from '../records';

export const LOCALES = ['en', 'de', 'hr', 'fr', 'es'] as const;
export type Locale = (typeof LOCALES)[number];

/** What a player without a language of ours reads. */
export const DEFAULT_LOCALE: Locale = 'en';

/** Each language in its own words, as the language picker shows it. */
export const LOCALE_NAMES: Readonly<Record<Locale, string>> = {
  en: 'English',
  de: 'Deutsch',
  hr: 'Hrvatski',
  fr: 'Français',
  es: 'Español',
};

export const isLocale = (value: unknown): value is Locale =>
  typeof value === 'string' && (LOCALES as readonly string[]).includes(value);

/** The first of the phone's tags ("de-AT", "hr") whose language is ours; else the default. */
export function pickLocale(tags: readonly string[]): Locale {
  for (const tag of tags) {
    const language = tag.toLowerCase().split(/[-_]/)[0];
    if (isLocale(language)) return language;
  }
  return DEFAULT_LOCALE;
}

/** The language of a stored record's `locale` field; an unknown or missing one reads as the default. */
export const localeOf = (value: unknown): Locale => (isLocale(value) ? value : DEFAULT_LOCALE);

/**
 * Plural forms are written in CLDR order, separated by " | ": "one | other" in
 * English, German, French and Spanish, "one | few | other" in Croatian
 * (1 and 21 igrač, 2 to 4 igrača, 5 igrača).
 */
const FORM_ORDER: Readonly<Record<Locale, readonly Intl.LDMLPluralRule[]>> = {
  en: ['one', 'other'],
  de: ['one', 'other'],
  fr: ['one', 'other'],
  es: ['one', 'other'],
  hr: ['one', 'few', 'other'],
};

const rules = new Map<Locale, Intl.PluralRules>();

/** Which of a message's `forms` plural forms fits `count`. */
export function pluralForm(locale: Locale, count: number, forms: number): number {
  let rule = rules.get(locale);
  if (!rule) rules.set(locale, (rule = new Intl.PluralRules(locale)));
  const order = FORM_ORDER[locale];
  const index = order.indexOf(rule.select(Math.abs(count)));
  // French and Spanish "many" (a million) reads as "other".
  const at = index < 0 ? order.length - 1 : index;
  return Math.min(at, forms - 1);
}

/** The plural rules in the form the message library takes them. */
export const PLURAL_RULES: Readonly<Record<Locale, (choice: number, choicesLength: number) => number>> =
  Object.fromEntries(
    LOCALES.map((locale) => [locale, (choice: number, length: number) => pluralForm(locale, choice, length)]),
  ) as Record<Locale, (choice: number, choicesLength: number) => number>;

/** A match day of `DAYS` ("Sunday", as teams store it) in `locale`'s words; any other text as it is. */
export function dayName(locale: Locale, day: string): string {
  const index = (DAYS as readonly string[]).indexOf(day);
  if (index < 0) return day;
  // 2023-01-01 was a Sunday.
  return new Intl.DateTimeFormat(locale, { weekday: 'long', timeZone: 'UTC' }).format(
    new Date(Date.UTC(2023, 0, 1 + index)),
  );
}

/** The language of ours a browser's Accept-Language header ranks first ("de-AT,de;q=0.9,en;q=0.8"). */
export function pickAcceptedLocale(header: string | undefined): Locale {
  if (!header) return DEFAULT_LOCALE;
  const ranked = header
    .split(',')
    .map((part, at) => {
      const [tag = '', ...params] = part.split(';').map((p) => p.trim());
      const q = params.find((p) => p.startsWith('q='));
      return { tag, q: q === undefined ? 1 : Number(q.slice(2)), at };
    })
    .filter((r) => r.tag !== '' && r.tag !== '*' && r.q > 0)
    .sort((a, b) => b.q - a.q || a.at - b.at);
  return pickLocale(ranked.map((r) => r.tag));
}
