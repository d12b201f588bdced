// The texts the team server sends players, worded in each receiver's language
// from the message files beside this one.
import {
  compile,
  createCoreContext,
  fallbackWithLocaleChain,
  registerLocaleFallbacker,
  registerMessageCompiler,
  registerMessageResolver,
  resolveValue,
  translate,
} from '@intlify/core-base';
import type { Group } from '../records';
import { teamTimeZone, wallClockText, type ReminderFacts } from '../kickoff';
import { dayName, DEFAULT_LOCALE, PLURAL_RULES, type Locale } from './locales';
import type { ServerMessages } from './shape';
import en from './messages/en';
import de from './messages/de';
import hr from './messages/hr';
import fr from './messages/fr';
import es from './messages/es';

export const SERVER_MESSAGES: Readonly<Record<Locale, ServerMessages>> = { en, de, hr, fr, es };

// What vue-i18n sets up for the app: compiled messages, dotted keys, English for a missing one.
registerMessageCompiler(compile);
registerMessageResolver(resolveValue);
registerLocaleFallbacker(fallbackWithLocaleChain);
const context = createCoreContext({
  locale: DEFAULT_LOCALE,
  fallbackLocale: DEFAULT_LOCALE,
  messages: SERVER_MESSAGES as Record<string, ServerMessages>,
  pluralRules: PLURAL_RULES,
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
});

type Paths<T> = { [K in keyof T & string]: T[K] extends string ? K : `${K}.${Paths<T[K]>}` }[keyof T &
  string];
export type ServerKey = Paths<ServerMessages>;

/** One message in `locale`, its names filled in as given (a name never changes the message). */
export function say(locale: Locale, key: ServerKey, named: Record<string, string | number> = {}): string {
  return String(translate(context, key, named, { locale }));
}

/** What the team reads when a player taps in (or is tapped in). */
export const arrivalText = (locale: Locale, playerName: string) =>
  say(locale, 'push.arrival', { name: playerName });

/** The push its receiver gets when a join request or invitation reaches him. */
export const requestPushText = (locale: Locale, kind: 'join' | 'invite', sender: string, team: string) =>
  say(locale, kind === 'join' ? 'push.joinRequest' : 'push.invitation', { sender, team });

/** The message of a join request or invitation as the receiver's inbox and Facebook show it. */
export const requestMessage = (locale: Locale, kind: 'join' | 'invite', team: string) =>
  say(locale, kind === 'join' ? 'request.join' : 'request.invite', { team });

/** The push a player gets when he moves up from the waiting list: "You are in for Lions Tuesday 20:00". */
export function movedUpMessage(
  group: Partial<Pick<Group, 'name' | 'day' | 'time'>>,
  locale: Locale = DEFAULT_LOCALE,
) {
  const time = typeof group.time === 'string' ? group.time.slice(0, 5) : '';
  const day = typeof group.day === 'string' && group.day !== '' ? dayName(locale, group.day) : '';
  const when = [day, time].filter((part) => part !== '').join(' ');
  const team = group.name ?? '';
  return when ? say(locale, 'push.movedUpWhen', { team, when }) : say(locale, 'push.movedUp', { team });
}

/**
 * The reminder push, in the team's time zone: "Lions 20:00 today: 7 in. Coming?"
 * for a match today, "Lions Sunday 20:00: 7 of 10 in. Coming?" for one on
 * another day (a reminder may come up to two days ahead), "of" only with a limit.
 */
export function reminderMessage(
  group: Pick<Group, 'name' | 'time_zone'> | null | undefined,
  { kickOff, now, playing, limit }: ReminderFacts,
  locale: Locale = DEFAULT_LOCALE,
): string {
  const zone = teamTimeZone(group);
  const at = wallClockText(kickOff, zone);
  const today = at.slice(0, 10) === wallClockText(now, zone).slice(0, 10);
  const day = new Intl.DateTimeFormat(locale, { timeZone: zone, weekday: 'long' }).format(kickOff);
  const team = typeof group?.name === 'string' ? group.name : '';
  const count = limit === undefined ? String(playing) : say(locale, 'reminder.countOf', { playing, limit });
  const time = at.slice(11, 16);
  // Without a name the text starts at the time.
  return say(locale, today ? 'reminder.today' : 'reminder.onDay', { team, day, time, count }).trimStart();
}
