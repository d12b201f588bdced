// A team's calendar: one weekly repeating event at the team's day and time in
// its time zone (so 20:00 stays 20:00 across daylight-saving changes), with the
// next match's sign-ups in its description.
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalEventRepeatingFreq } from 'ical-generator';
import {
  nextKickOff,
  playerLimit,
  teamTimeZone,
  wallClockText,
  whoPlays,
  type Membership,
} from '@tovarek/model';
import type { Doc, StoredPlayer } from '../store/records';

/** How long a match is shown in the calendar. */
export const MATCH_MINUTES = 90;

/** "Coming (2): Ana, Ivan", and "Waiting (1): Sara" with a player limit. */
export function signUpsText(groupId: string, group: Doc, members: readonly StoredPlayer[]): string {
  const players = members.map((m) => ({ name: m.doc.name, group: m.doc.group as Membership[] | undefined }));
  const { playing, waiting } = whoPlays(players, groupId, playerLimit(group));
  const names = (list: typeof players) => list.map((p) => String(p.name ?? '')).join(', ');
  const lines = [`Coming (${playing.length})${playing.length ? `: ${names(playing)}` : ''}`];
  if (waiting.length) lines.push(`Waiting (${waiting.length}): ${names(waiting)}`);
  return lines.join('\n');
}

export function teamCalendar(
  groupId: string,
  group: Doc,
  members: readonly StoredPlayer[],
  now: Date = new Date(),
): string {
  const name = typeof group.name === 'string' ? group.name : 'Match';
  const zone = teamTimeZone(group);
  const calendar = ical({ name, prodId: { company: 'Tovarek', product: 'team-calendar' } });
  calendar.timezone({ name: zone, generator: getVtimezoneComponent });
  const kickOff = nextKickOff(group, now);
  if (kickOff) {
    calendar.createEvent({
      id: `${groupId}@tovarek`,
      // Wall-clock times in the team's zone: the calendar repeats them as such.
      start: wallClockText(kickOff, zone),
      end: wallClockText(new Date(kickOff.getTime() + MATCH_MINUTES * 60_000), zone),
      timezone: zone,
      stamp: now,
      summary: name,
      location: typeof group.address === 'string' ? group.address : undefined,
      description: signUpsText(groupId, group, members),
      repeating: { freq: ICalEventRepeatingFreq.WEEKLY },
    });
  }
  return calendar.toString();
}
