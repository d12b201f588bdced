// The team server words its refusals in English (phones and tests compare
// them as they stand); the ones a player meets are shown in his language, any
// other as the server said it.
import { t } from '.';
import en from './messages/en';

type Refusal = keyof typeof en.refusals;
let byEnglish: Map<string, Refusal> | null = null;

/** A message of the team server, in the app's language where it is one we know. */
export function serverText(message: string): string {
  // The build compiles messages, so the English texts are read through the library, not from the file.
  byEnglish ??= new Map(
    (Object.keys(en.refusals) as Refusal[]).map((key) => [t(`refusals.${key}`, {}, { locale: 'en' }), key]),
  );
  const key = byEnglish.get(message);
  return key ? t(`refusals.${key}`) : message;
}
