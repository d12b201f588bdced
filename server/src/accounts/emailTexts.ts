// The sign-in mail's wording.
import { EMAIL_CODE_MINUTES } from '@tovarek/model';
import type { Mail } from './mail';

export function signInMail(to: string, code: string, link: string | undefined): Mail {
  const lines = [`Your Tovarek sign-in code is ${code}.`, '', `It works for ${EMAIL_CODE_MINUTES} minutes.`];
  if (link) lines.push('', 'Or open this link on the phone where you asked for it:', link);
  lines.push('', 'If you did not ask for it, you can ignore this mail.');
  return { to, subject: `${code} is your Tovarek code`, text: lines.join('\n') };
}
