// What the team server said when it refused a match change, for the popup.
import { HttpFailure } from '../platform/ports';
import { t } from '../i18n';
import { serverText } from '../i18n/serverTexts';

/** The server's own message for a 4xx answer (it names the reason), else `fallback`. */
export function refusalText(error: unknown, fallback: string): string {
  if (error instanceof HttpFailure && error.status >= 400 && error.status < 500) {
    if (error.status === 429) return t('matches.sheet.tooMany');
    const message = (error.body as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message) return serverText(message);
  }
  return fallback;
}

export const statusOf = (error: unknown) => (error instanceof HttpFailure ? error.status : 0);
