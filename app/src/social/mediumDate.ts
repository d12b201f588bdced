import { dateTimeText } from '../i18n/format';

/** Facebook writes "+0000"; the colon form is the one every date parser reads. */
function readStamp(stamp: string): Date {
  return new Date(stamp.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
}

/** Local time as "Dec 23, 2026 8:30:05 AM" (in the app's language); "" when absent or unreadable. */
export function formatMedium(stamp: string | undefined | null): string {
  if (!stamp) return '';
  const t = readStamp(stamp);
  if (Number.isNaN(t.getTime())) return '';
  return dateTimeText(t);
}
