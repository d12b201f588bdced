const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A time stamp in local time as "MMM d, y h:mma" ("Mar 7, 2026 8:05PM"); "" when absent or unreadable. */
export function formatUpdated(stamp: string | undefined | null): string {
  if (!stamp) return '';
  const t = new Date(stamp);
  if (Number.isNaN(t.getTime())) return '';
  const h = t.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minutes = String(t.getMinutes()).padStart(2, '0');
  return `${MONTHS[t.getMonth()]} ${t.getDate()}, ${t.getFullYear()} ${hour}:${minutes}${h < 12 ? 'AM' : 'PM'}`;
}
