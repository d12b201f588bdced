// The app's languages: English ships with the app, every other language is a
// chunk of its own, fetched the first time it is chosen. Pages use `$t` or
// `useI18n()`, controllers the `t` exported here; both follow `setLanguage`.
import { createI18n } from 'vue-i18n';
import { DEFAULT_LOCALE, PLURAL_RULES, type Locale } from '@tovarek/model';
import en from './messages/en';
import type { AppMessages } from './shape';

export const i18n = createI18n<[AppMessages], Locale, false>({
  legacy: false,
  locale: DEFAULT_LOCALE,
  fallbackLocale: DEFAULT_LOCALE,
  messages: { en } as Record<Locale, AppMessages>,
  pluralRules: PLURAL_RULES,
  missingWarn: false,
  fallbackWarn: false,
});

export const t = i18n.global.t;

const loaders: Record<Locale, () => Promise<{ default: AppMessages }>> = {
  en: async () => ({ default: en }),
  de: () => import('./messages/de'),
  hr: () => import('./messages/hr'),
  fr: () => import('./messages/fr'),
  es: () => import('./messages/es'),
};

/** The language the app speaks now. */
export const currentLocale = (): Locale => i18n.global.locale.value;

let regional: string = DEFAULT_LOCALE;

/**
 * The tag dates, times and numbers are written in: the phone's own ("en-GB", "de-AT")
 * when it is a form of `locale`, otherwise `locale`. US English reads as plain "en",
 * whose forms the app writes by hand.
 */
export function regionalTag(locale: Locale, phoneTags: readonly string[]): string {
  for (const tag of phoneTags) {
    let canonical: string;
    try {
      canonical = Intl.getCanonicalLocales(tag.replace(/_/g, '-'))[0];
    } catch {
      continue; // not a language tag at all
    }
    if (!canonical || new Intl.Locale(canonical).language !== locale) continue;
    if (canonical === 'en-US') return DEFAULT_LOCALE;
    return Intl.DateTimeFormat.supportedLocalesOf([canonical]).length ? canonical : locale;
  }
  return locale;
}

/** The tag dates, times and numbers are written in now (see `regionalTag`). */
export const formatLocale = (): string => regional;

/**
 * Speak `locale` from now on, fetching its messages first; `<html lang>` follows.
 * `phoneTags` (the phone's languages, most wanted first) give the regional forms.
 */
export async function setLanguage(locale: Locale, phoneTags: readonly string[] = []): Promise<void> {
  if (!i18n.global.availableLocales.includes(locale)) {
    const messages = await loaders[locale]();
    i18n.global.setLocaleMessage(locale, messages.default);
  }
  regional = regionalTag(locale, phoneTags);
  i18n.global.locale.value = locale;
  if (typeof document !== 'undefined') document.documentElement.lang = locale;
}

type Paths<T> = { [K in keyof T & string]: T[K] extends string ? K : `${K}.${Paths<T[K]>}` }[keyof T &
  string];
/** Every message's key. */
export type MessageKey = Paths<AppMessages>;

/** A controller's fixed texts: each field reads its message in the language spoken when it is read. */
export function textsOf<K extends string>(keys: Record<K, MessageKey>): { readonly [F in K]: string } {
  const texts = {} as Record<K, string>;
  for (const field of Object.keys(keys) as K[]) {
    Object.defineProperty(texts, field, { enumerable: true, get: () => t(keys[field]) });
  }
  return texts;
}
