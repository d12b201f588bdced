// What the "Match day" section offers; the team server takes any value in the model's ranges.
import { isTimeZone, RULE_FIELDS } from '../data/records';
import { t } from '../i18n';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Player limits offered: every limit the team server takes. */
export const LIMIT_CHOICES = range(RULE_FIELDS.player_limit.min, RULE_FIELDS.player_limit.max);

/** Hours before kick-off from which sign-up is closed. */
export const CLOSES_CHOICES = range(RULE_FIELDS.signup_closes.min, RULE_FIELDS.signup_closes.max);

/** Hours before kick-off at which members who have not tapped in are reminded. */
export const REMINDER_CHOICES = range(RULE_FIELDS.reminder.min, RULE_FIELDS.reminder.max);

/** Hours after kick-off at which the arrivals are reset. */
export const FRESH_CHOICES = range(RULE_FIELDS.start_fresh.min, RULE_FIELDS.start_fresh.max);

/** The phone's own time zone: a team's default. */
export function phoneTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return isTimeZone(zone) ? zone : 'UTC';
}

/** Every zone the platform knows, the team's own among them even when the platform lists it otherwise. */
export function timeZoneChoices(current: string): string[] {
  const known = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  return known.includes(current) ? known : [current, ...known];
}

export const hoursText = (n: number) => t('rules.hoursBefore', { n }, n);
export const hoursAfterText = (n: number) => t('rules.hoursAfter', { n }, n);
