// When a team's next match starts: its `day` and `time` as wall-clock time in
// the team's time zone, so a match at 20:00 stays at 20:00 across daylight-saving
// changes. Only the platform's Intl is used; both app and server run this.
import { RULE_FIELDS } from './matchRules';
import { DAYS, readNumber, type Group } from './records';

/** The zone a team without one is read in. */
export const DEFAULT_TIME_ZONE = 'UTC';

// Building a zone's clock (the first Intl.DateTimeFormat of a page above all) is the
// slowest step of a phone's start, so what was found is kept; both lists are capped,
// since the server is asked about zones and match days of anyone's choosing.
const MAX_KEPT = 500;
const keep = <V>(map: Map<string, V>, key: string, value: V) => {
  if (map.size >= MAX_KEPT) map.clear();
  map.set(key, value);
};
const zones = new Map<string, boolean>();

/** Whether the runtime knows the IANA time zone (e.g. "Europe/Berlin"). */
export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '' || zone.length > 64) return false;
  let known = zones.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    keep(zones, zone, known);
  }
  return known;
}

export function teamTimeZone(group: Pick<Group, 'time_zone'> | null | undefined): string {
  return isTimeZone(group?.time_zone) ? group.time_zone : DEFAULT_TIME_ZONE;
}

const formats = new Map<string, Intl.DateTimeFormat>();
function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'long',
    });
    formats.set(zone, format);
  }
  return format;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

function wallClock(instant: number, zone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const part of formatIn(zone).formatToParts(new Date(instant))) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: (DAYS as readonly string[]).indexOf(parts.weekday),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The zone's wall-clock time at `instant`, as "2026-03-29T20:00:00". */
export function wallClockText(instant: Date, zone: string): string {
  const w = wallClock(instant.getTime(), zone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** How far the zone's wall clock is ahead of UTC at `instant`, in ms. */
function offsetAt(instant: number, zone: string): number {
  const w = wallClock(instant, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant a wall-clock time in `zone` names (in a skipped hour: the clock time after the change). */
function instantOf(year: number, month: number, day: number, seconds: number, zone: string): number {
  const wall = Date.UTC(year, month - 1, day) + seconds * 1000;
  const guess = wall - offsetAt(wall, zone);
  return wall - offsetAt(guess, zone);
}

/** Seconds after midnight of "20:00" or "20:00:00"; undefined for anything else. */
function secondsOfDay(time: unknown): number | undefined {
  if (typeof time !== 'string') return undefined;
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(time);
  if (!m) return undefined;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  return h < 24 && min < 60 && s < 60 ? h * 3600 + min * 60 + s : undefined;
}

/**
 * The next kick-off at or after `now` (a match that is starting this very
 * second counts as next), or undefined when the team has no day or time.
 */
export function nextKickOff(
  group: Pick<Group, 'day' | 'time' | 'time_zone'> | null | undefined,
  now: Date,
): Date | undefined {
  const weekday = (DAYS as readonly string[]).indexOf(group?.day ?? '');
  const seconds = secondsOfDay(group?.time);
  if (weekday < 0 || seconds === undefined) return undefined;
  const zone = teamTimeZone(group);
  const key = kickOffKey(weekday, seconds, zone);
  const t = now.getTime();
  const kept = kickOffs.get(key);
  if (kept && kept.from <= t && t <= kept.at) return new Date(kept.at);
  const today = wallClock(t, zone);
  for (let week = 0; week < 2; week++) {
    const ahead = ((weekday - today.weekday + 7) % 7) + 7 * week;
    // Calendar days are counted in UTC, where every day has 24 hours.
    const date = new Date(Date.UTC(today.year, today.month - 1, today.day + ahead));
    const at = instantOf(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), seconds, zone);
    if (at >= t) {
      keep(kickOffs, key, { from: kept?.at === at ? Math.min(kept.from, t) : t, at });
      return new Date(at);
    }
  }
  return undefined;
}

/**
 * A kick-off found at `from`: it stays the next one until it has passed (`at`),
 * so within that span it is known without the zone's clock.
 */
export interface KnownKickOff {
  /** Match day (0 Sunday), seconds after midnight and zone, as `kickOffKey` writes them. */
  key: string;
  from: number;
  at: number;
}

const kickOffs = new Map<string, { from: number; at: number }>();
const kickOffKey = (weekday: number, seconds: number, zone: string) => `${weekday}|${seconds}|${zone}`;

/** The kick-offs found so far that have not passed at `now`, for a phone to keep for its next start. */
export function knownKickOffs(now: Date): KnownKickOff[] {
  return [...kickOffs].filter(([, k]) => k.at >= now.getTime()).map(([key, k]) => ({ key, ...k }));
}

/**
 * Takes kick-offs kept by `knownKickOffs` (their zones were checked when they were found);
 * anything not of that shape is left out.
 */
export function learnKickOffs(kept: unknown): void {
  if (!Array.isArray(kept)) return;
  for (const entry of kept.slice(0, MAX_KEPT) as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { key, from, at } = entry as Record<string, unknown>;
    if (typeof key !== 'string' || typeof from !== 'number' || typeof at !== 'number' || from > at) continue;
    const m = /^([0-6])\|(\d{1,5})\|(.+)$/.exec(key);
    if (!m || Number(m[2]) >= 86_400 || m[3].length > 64) continue;
    if (m[3] !== DEFAULT_TIME_ZONE) keep(zones, m[3], true);
    keep(kickOffs, key, { from, at });
  }
}

/** The team's "Sign-up closes" hours before kick-off (1 to 48), or undefined when sign-up never closes. */
export function signUpClosesHours(
  group: Pick<Group, 'signup_closes'> | null | undefined,
): number | undefined {
  const raw = group?.signup_closes;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const n = readNumber(raw, NaN);
  const { min, max } = RULE_FIELDS.signup_closes;
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

export const SIGN_UP_CLOSED = 'Sign-up is closed';

/** Whether tapping in or out is closed at `now`: from the set hours before the next kick-off until it starts. */
export function signUpClosed(
  group: Pick<Group, 'day' | 'time' | 'time_zone' | 'signup_closes'> | null | undefined,
  now: Date,
): boolean {
  const hours = signUpClosesHours(group);
  if (hours === undefined) return false;
  const kickOff = nextKickOff(group, now);
  return kickOff !== undefined && kickOff.getTime() - now.getTime() <= hours * 3600_000;
}

/** The latest kick-off at or before `now`, or undefined when the team has no day or time. */
export function lastKickOff(
  group: Pick<Group, 'day' | 'time' | 'time_zone'> | null | undefined,
  now: Date,
): Date | undefined {
  const week = 7 * 24 * 3600_000;
  let found: Date | undefined;
  // A week back (plus an hour for a daylight-saving change) is before the last one.
  for (let from = nextKickOff(group, new Date(now.getTime() - week - 3600_000)); from;) {
    if (from.getTime() > now.getTime()) break;
    found = from;
    from = nextKickOff(group, new Date(from.getTime() + 1000));
  }
  return found;
}

/** The team's "Start fresh" hours after kick-off, or undefined when it never starts fresh by itself. */
export function startFreshHours(group: Pick<Group, 'start_fresh'> | null | undefined): number | undefined {
  const raw = group?.start_fresh;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const n = readNumber(raw, NaN);
  const { min, max } = RULE_FIELDS.start_fresh;
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

/** The team's "Reminder" hours before kick-off, or undefined when it sends none. */
export function reminderHours(group: Pick<Group, 'reminder'> | null | undefined): number | undefined {
  const raw = group?.reminder;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const n = readNumber(raw, NaN);
  const { min, max } = RULE_FIELDS.reminder;
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

export interface ReminderFacts {
  /** The kick-off the reminder is for. */
  kickOff: Date;
  /** When it is sent. */
  now: Date;
  /** Players who play (with a limit, those within it). */
  playing: number;
  limit?: number;
}
