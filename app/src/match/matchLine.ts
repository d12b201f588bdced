// What the home screen says about the next match before anybody taps: when and
// where it is, and, where the team has set them, how sign-up and the limit stand.
// The times come from the same kick-off and sign-up lock the team server uses.
import {
  nextKickOff,
  playerLimit,
  signUpClosed,
  signUpClosesHours,
  teamTimeZone,
  type Group,
} from '../data/records';
import { weekdayTimeText } from '../i18n/format';
import { t } from '../i18n';

/** Height of one line of the match band, and its padding; the pitch gives them up. */
export const MATCH_LINE_ROW_PX = 18;
export const MATCH_LINE_PADDING_PX = 6;

export interface MatchLine {
  /** "Sunday 20:00 · Sportplatz Nord"; "" when the team has neither a kick-off nor a place. */
  when: string;
  /** "Sign-up closes in 3 h · 5 of 10 in"; "" when the team sets neither rule. */
  rules: string;
}

type LineGroup = Pick<Group, 'day' | 'time' | 'time_zone' | 'address' | 'signup_closes' | 'player_limit'>;

const HOUR = 3600_000;

/** The place's own name: the address up to its first comma ("Sportplatz Nord, Berlin" → "Sportplatz Nord"). */
export function placeName(address: unknown): string {
  return typeof address === 'string' ? (address.split(',')[0] ?? '').trim() : '';
}

/** "Sunday 20:00 · Sportplatz Nord", either part alone when the other is missing. */
export function whenText(group: LineGroup, now: Date): string {
  const kickOff = nextKickOff(group, now);
  const when = kickOff ? weekdayTimeText(kickOff, teamTimeZone(group)) : '';
  return [when, placeName(group.address)].filter(Boolean).join(' · ');
}

/** "in 40 min", "in 3 h", "in 3 days": whole units, never "in 0". */
function inTime(ms: number): string {
  if (ms < HOUR) return t('matchLine.inMinutes', { n: Math.max(1, Math.ceil(ms / 60_000)) });
  if (ms < 48 * HOUR) return t('matchLine.inHours', { n: Math.floor(ms / HOUR) });
  const days = Math.floor(ms / (24 * HOUR));
  return t('matchLine.inDays', { n: days }, days);
}

/** "Sign-up closes in 3 h", "Sign-up is closed", or "" for a team whose sign-up never closes. */
export function signUpText(group: LineGroup, now: Date): string {
  const hours = signUpClosesHours(group);
  const kickOff = nextKickOff(group, now);
  if (hours === undefined || !kickOff) return '';
  if (signUpClosed(group, now)) return t('matchLine.closed');
  return t('matchLine.closesIn', { in: inTime(kickOff.getTime() - hours * HOUR - now.getTime()) });
}

/** "5 of 10 in" (with "· 2 waiting" beyond the limit), or "" for a team without a limit. */
export function countText(group: LineGroup, playing: number, waiting: number): string {
  const limit = playerLimit(group);
  if (limit === undefined) return '';
  const count = t('matchLine.count', { playing, limit });
  return waiting > 0 ? `${count} · ${t('matchLine.waiting', { n: waiting })}` : count;
}

export function matchLine(
  group: LineGroup | null | undefined,
  now: Date,
  playing = 0,
  waiting = 0,
): MatchLine {
  if (!group) return { when: '', rules: '' };
  const rules = [signUpText(group, now), countText(group, playing, waiting)].filter(Boolean).join(' · ');
  return { when: whenText(group, now), rules };
}

/** The height the band takes above the pitch: one row per text shown, nothing without any. */
export function matchLineHeight(line: MatchLine): number {
  const rows = (line.when ? 1 : 0) + (line.rules ? 1 : 0);
  return rows === 0 ? 0 : rows * MATCH_LINE_ROW_PX + MATCH_LINE_PADDING_PX;
}

/**
 * Where a player who is not coming yet would stand if he tapped in now: his
 * place on the waiting list (the team server puts a new arrival last), or 0
 * when he would play.
 */
export function wouldWaitAt(
  group: Pick<Group, 'player_limit'> | null | undefined,
  playing: number,
  waiting: number,
): number {
  const limit = playerLimit(group);
  return limit !== undefined && playing >= limit ? waiting + 1 : 0;
}

export const wouldWaitText = (place: number) => (place > 0 ? t('matchLine.wouldWait', { place }) : '');
