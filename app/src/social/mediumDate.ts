const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Facebook writes "+0000"; the colon form is the one every date parser reads. */
function readStamp(stamp: string): Date {
  return new Date(stamp.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
}

/** Local time as "Dec 23, 2026 8:30:05 AM"; "" when absent or unreadable. */
export function formatMedium(stamp: string | undefined | null): string {
  if (!stamp) return '';
  const t = readStamp(stamp);
  if (Number.isNaN(t.getTime())) return '';
  const h = t.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const mm = String(t.getMinutes()).padStart(2, '0');
  const ss = String(t.getSeconds()).padStart(2, '0');
  return `${MONTHS[t.getMonth()]} ${t.getDate()}, ${t.getFullYear()} ${hour}:${mm}:${ss} ${h < 12 ? 'AM' : 'PM'}`;
}
