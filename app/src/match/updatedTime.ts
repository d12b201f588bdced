import { dateMinuteText } from '../i18n/format';

/** A time stamp in local time as "MMM d, y h:mma" ("Mar 7, 2026 8:05PM", in the app's language); "" when absent or unreadable. */
export function formatUpdated(stamp: string | undefined | null): string {
  if (!stamp) return '';
  const t = new Date(stamp);
  if (Number.isNaN(t.getTime())) return '';
  return dateMinuteText(t);
}
