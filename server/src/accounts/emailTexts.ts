// The sign-in mail's wording, in the language of the one who asked for it.
import { DEFAULT_LOCALE, EMAIL_CODE_MINUTES, type Locale } from '@tovarek/model';
import { say } from '@tovarek/model/texts';
import type { Mail } from './mail';

export function signInMail(
  to: string,
  code: string,
  link: string | undefined,
  locale: Locale = DEFAULT_LOCALE,
): Mail {
  const lines = [
    say(locale, 'mail.code', { code }),
    '',
    say(locale, 'mail.minutes', { n: EMAIL_CODE_MINUTES }),
  ];
  if (link) lines.push('', say(locale, 'mail.link'), link);
  lines.push('', say(locale, 'mail.ignore'));
  return { to, subject: say(locale, 'mail.subject', { code }), text: lines.join('\n') };
}
