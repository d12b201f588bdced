// How a match reads on the sheet and in the history: its day on the team's
// clock, who came, the fee, and when a comment was written; in the language
// the app speaks.
import { formatAmount, type MatchCounts, type MatchFee, type Owed } from '../data/records';
import { formatLocale, t } from '../i18n';

const UTC = 'UTC';

/** Plain and US English are read the European way round here: "Friday 6 March". */
const dateLocale = () => (formatLocale() === 'en' ? 'en-GB' : formatLocale());

function format(at: Date, zone: string, options: Intl.DateTimeFormatOptions): string {
  try {
    return new Intl.DateTimeFormat(dateLocale(), { timeZone: zone, ...options }).format(at);
  } catch {
    // A zone this phone does not know: the team's clock is shown as UTC rather than not at all.
    return new Intl.DateTimeFormat(dateLocale(), { timeZone: UTC, ...options }).format(at);
  }
}

const valid = (iso: string | null | undefined): Date | null => {
  if (!iso) return null;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : at;
};

const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/** "Friday, 6 March 2026 at 20:00" on the team's clock; "" without a kick-off. */
export function kickOffText(iso: string | null | undefined, zone: string | null | undefined): string {
  const at = valid(iso);
  if (!at) return '';
  return format(at, zone || UTC, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    ...TIME,
  });
}

/** "Fri, 2 Jan 2026" for a history row. */
export function shortDateText(iso: string | null | undefined, zone: string | null | undefined): string {
  const at = valid(iso);
  if (!at) return '';
  return format(at, zone || UTC, { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });
}

/** When something was written, on the phone's clock: "20:14" the same day, else "2 Jan, 20:14". */
export function commentTimeText(iso: string, now: Date, zone?: string): string {
  const at = valid(iso);
  if (!at) return '';
  const here = zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const day = (d: Date) => format(d, here, { year: 'numeric', month: 'numeric', day: 'numeric' });
  if (day(at) === day(now)) return format(at, here, TIME);
  return format(at, here, { day: 'numeric', month: 'short', ...TIME });
}

/** "12 played · 2 waited · 1 guest": the parts that are not zero, "Nobody came" without any. */
export function countsText(counts: MatchCounts): string {
  const list = [
    counts.played > 0 ? t('matches.history.played', { n: counts.played }) : '',
    counts.waited > 0 ? t('matches.history.waited', { n: counts.waited }) : '',
    counts.guests > 0 ? t('matches.history.guests', { n: counts.guests }, counts.guests) : '',
  ].filter(Boolean);
  return list.length ? list.join(' · ') : t('matches.history.nobody');
}

/** "Match fee 5.00 EUR". */
export const feeText = (fee: MatchFee) =>
  t('matches.sheet.fee', { amount: formatAmount(fee.amount), currency: fee.currency });

/** "3 × 5.00 EUR", several fees joined with " + ". */
export const debtText = (owes: readonly Owed[]) =>
  owes
    .filter((o) => o.count > 0)
    .map((o) => `${o.count} × ${formatAmount(o.amount)} ${o.currency}`)
    .join(' + ');
