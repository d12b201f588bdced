// Dates, times and distances in the app's language, in the phone's regional forms
// where it speaks that language ("en-GB", "de-AT"). Plain and US English keep the
// forms the app has always shown ("Dec 23, 2026 8:30:05 AM", "Sunday 20:00"); every
// other tag gets its own from Intl ("23.12.2026, 08:30:05", "26 Dec 2026, 13:02").
import { dayName, DEFAULT_LOCALE, POSITIONS, type PlayerPosition } from '@tovarek/model';
import { currentLocale, formatLocale, t } from '.';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const english = () => formatLocale() === DEFAULT_LOCALE;

function englishClock(t: Date, seconds: boolean): string {
  const h = t.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const mm = String(t.getMinutes()).padStart(2, '0');
  const ss = seconds ? `:${String(t.getSeconds()).padStart(2, '0')}` : '';
  return `${hour}:${mm}${ss}`;
}

const englishDate = (t: Date) => `${MONTHS[t.getMonth()]} ${t.getDate()}, ${t.getFullYear()}`;

/** Local date and time with seconds: "Dec 23, 2026 8:30:05 AM". */
export function dateTimeText(t: Date): string {
  if (english()) return `${englishDate(t)} ${englishClock(t, true)} ${t.getHours() < 12 ? 'AM' : 'PM'}`;
  return new Intl.DateTimeFormat(formatLocale(), { dateStyle: 'medium', timeStyle: 'medium' }).format(t);
}

/** Local date and time to the minute: "Mar 7, 2026 8:05PM". */
export function dateMinuteText(t: Date): string {
  if (english()) return `${englishDate(t)} ${englishClock(t, false)}${t.getHours() < 12 ? 'AM' : 'PM'}`;
  return new Intl.DateTimeFormat(formatLocale(), { dateStyle: 'medium', timeStyle: 'short' }).format(t);
}

// Kick-off texts already made, by language, zone and instant: the home screen shows the
// same one again and again, and a start takes those kept from the last (see knownWeekdayTimes).
const weekdayTimes = new Map<string, string>();
const MAX_WEEKDAY_TIMES = 50;

/** The weekday and wall-clock time in `zone`: "Sunday 20:00", "Sonntag 20:00", "dimanche 20:00". */
export function weekdayTimeText(t: Date, zone: string): string {
  const locale = english() ? 'en-US' : formatLocale();
  const key = `${locale}|${zone}|${t.getTime()}`;
  const made = weekdayTimes.get(key);
  if (made !== undefined) return made;
  const parts = new Intl.DateTimeFormat(locale, {
    timeZone: zone,
    weekday: 'long',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(t);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const text = `${part('weekday')} ${part('hour')}:${part('minute')}`;
  if (weekdayTimes.size >= MAX_WEEKDAY_TIMES) weekdayTimes.clear();
  weekdayTimes.set(key, text);
  return text;
}

/** The kick-off texts made so far for instants not before `now`, as [key, text] pairs. */
export function knownWeekdayTimes(now: Date): Array<[string, string]> {
  return [...weekdayTimes].filter(([key]) => Number(key.slice(key.lastIndexOf('|') + 1)) >= now.getTime());
}

/** Takes pairs kept by `knownWeekdayTimes`; anything else is left out. */
export function learnWeekdayTimes(kept: unknown): void {
  if (!Array.isArray(kept)) return;
  for (const pair of kept.slice(0, MAX_WEEKDAY_TIMES) as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2) continue;
    const [key, text] = pair as unknown[];
    if (typeof key === 'string' && typeof text === 'string' && /^[^|]+\|[^|]+\|\d+$/.test(key))
      weekdayTimes.set(key, text);
  }
}

/** A team's match day ("Sunday", as stored) in the app's language. */
export const matchDayText = (day: string) => dayName(currentLocale(), day);

/** Whole kilometres: "~ 3 km". */
export function distanceText(km: number): string {
  const unit = new Intl.NumberFormat(formatLocale(), {
    style: 'unit',
    unit: 'kilometer',
    maximumFractionDigits: 0,
    useGrouping: false,
  });
  return `~ ${unit.format(km)}`;
}

const ORDINAL_FORMS = ['one', 'two', 'few'] as const;

/** A place in order, as the language writes it: "1st", "22nd" / "1." / "1er", "2e" / "1.º". */
export function ordinalText(n: number): string {
  const category = new Intl.PluralRules(currentLocale(), { type: 'ordinal' }).select(n);
  const form = (ORDINAL_FORMS as readonly string[]).includes(category)
    ? (category as (typeof ORDINAL_FORMS)[number])
    : 'other';
  return t(`spoken.ordinal.${form}`, { n });
}

/** A stored wall-clock time ("20:05" or "20:05:00") as the language shows it: "8:05 PM", "20:05". */
export function clockText(time: string): string {
  const [h, m] = time.split(':').map(Number);
  if (!Number.isInteger(h) || !Number.isInteger(m)) return '';
  return new Intl.DateTimeFormat(formatLocale(), { timeStyle: 'short', timeZone: 'UTC' }).format(
    Date.UTC(2000, 0, 1, h, m),
  );
}

/** A player's position (stored as "GK", "Striker") in the language's own short words; an unknown one as it is. */
export function positionText(position: unknown): string {
  if (typeof position !== 'string') return '';
  return (POSITIONS as readonly string[]).includes(position)
    ? t(`positions.${position as PlayerPosition}`)
    : position;
}
