// A team's calendar: one weekly repeating event at the team's day and time in
// its time zone (so 20:00 stays 20:00 across daylight-saving changes), with the
// next match's sign-ups in its description. Names come from players: each is
// put on one line and escaped, so none adds a line (an alarm, a link) to the file.
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalEventRepeatingFreq } from 'ical-generator';
import {
  DEFAULT_TIME_ZONE,
  nextKickOff,
  playerLimit,
  teamTimeZone,
  wallClockText,
  whoPlays,
  type Group,
  type Locale,
} from '@tovarek/model';
import { say } from '@tovarek/model/texts';
import type { CalendarKeyHolder } from '../store/groupRepo';
import { namesAsOwner } from '../access/who';
import type { StoredPlayer } from '../store/records';

/** How long a match is shown in the calendar. */
export const MATCH_MINUTES = 90;

/** A text of ours on one line: line breaks and other control characters become spaces. */
export function oneLine(value: unknown): string {
  return String(value ?? '').replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ');
}

/** A TEXT value as iCalendar writes it: backslash, semicolon and comma escaped, line breaks as \n. */
export function escapeText(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** "Coming (2): Ana, Ivan", and "Waiting (1): Sara" with a player limit, in `locale`. */
export function signUpsText(
  groupId: string,
  group: Partial<Group>,
  members: readonly StoredPlayer[],
  locale: Locale = 'en',
): string {
  const players = members.map((m) => ({ name: m.doc.name, group: m.doc.group }));
  const { playing, waiting } = whoPlays(players, groupId, playerLimit(group));
  const names = (list: typeof players) => list.map((p) => oneLine(p.name)).join(', ');
  const lines = [
    playing.length
      ? say(locale, 'calendar.comingNames', { n: playing.length, names: names(playing) })
      : say(locale, 'calendar.coming', { n: 0 }),
  ];
  if (waiting.length)
    lines.push(say(locale, 'calendar.waiting', { n: waiting.length, names: names(waiting) }));
  return lines.join('\n');
}

/**
 * Every time in the file carries its zone: the team's (a TZID with its
 * VTIMEZONE), or UTC ("Z") for a team without one; the stamp is UTC. Every
 * text goes through the generator's escaping, except the calendar's name,
 * which it writes as given and which is escaped here.
 */
export function teamCalendar(
  groupId: string,
  group: Partial<Group>,
  members: readonly StoredPlayer[],
  now: Date = new Date(),
  locale: Locale = 'en',
): string {
  const name = typeof group.name === 'string' && oneLine(group.name).trim() ? oneLine(group.name) : 'Match';
  const zone = teamTimeZone(group);
  const utc = zone === DEFAULT_TIME_ZONE;
  const calendar = ical({ name: escapeText(name), prodId: { company: 'Tovarek', product: 'team-calendar' } });
  // No calendar-wide zone: with one, the generator would write the stamp without its "Z".
  calendar.timezone({ name: null, generator: getVtimezoneComponent });
  calendar.x('X-WR-TIMEZONE', zone);
  const kickOff = nextKickOff(group, now);
  if (kickOff) {
    const end = new Date(kickOff.getTime() + MATCH_MINUTES * 60_000);
    calendar.createEvent({
      id: `${groupId}@tovarek`,
      // In a zone, wall-clock times: the calendar repeats them as such across daylight-saving changes.
      start: utc ? kickOff : wallClockText(kickOff, zone),
      end: utc ? end : wallClockText(end, zone),
      timezone: utc ? null : zone,
      stamp: now,
      summary: name,
      location: typeof group.address === 'string' ? oneLine(group.address) : undefined,
      description: signUpsText(groupId, group, members, locale),
      repeating: { freq: ICalEventRepeatingFreq.WEEKLY },
    });
  }
  return calendar.toString();
}

/**
 * Whether a calendar key still opens the team's file: every holder is still in
 * the team (a member, or its owner or an administrator), and a shared key
 * carried over from the team's one key has not run out.
 */
export function calendarKeyWorks(
  holders: readonly CalendarKeyHolder[],
  group: Partial<Group>,
  isAdmin: (holder: CalendarKeyHolder) => boolean,
  now: Date = new Date(),
): boolean {
  const inTeam = (holder: CalendarKeyHolder) => {
    const { playerId, facebookId, member } = holder;
    return (
      member ||
      (playerId !== null &&
        (namesAsOwner(group.owner_id, { playerId, facebookId: facebookId ?? '' }) || isAdmin(holder)))
    );
  };
  const current = ({ sharedUntil }: CalendarKeyHolder) =>
    sharedUntil === null || Date.parse(sharedUntil) > now.getTime();
  return holders.length > 0 && holders.every((h) => inTeam(h) && current(h));
}
