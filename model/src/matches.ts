// A match is a record of its own: opened by the first tap-in for the next
// kick-off, closed (with who came copied) by "Reset Players" or "Start fresh",
// so a team keeps its history, its comments, who paid and the teams published.
import type { Role, Roles } from './rights';
import type { Group, Player } from './records';

export type MatchState = 'open' | 'played';

/** A guest who waited beyond the player limit is 'waited' with `guest_of` set. */
export type MatchHow = 'played' | 'waited' | 'guest';

/** What one player pays for one match: 5 and "EUR". */
export interface MatchFee {
  amount: number;
  currency: string;
}

export const FEE_LIMITS = { min: 0.01, max: 10_000, currency: '^[A-Z]{3}$', link: 500 } as const;

export interface MatchCounts {
  played: number;
  waited: number;
  guests: number;
}

export interface Match {
  _id: string;
  group_id: string;
  /** The kick-off it is for; null only while open for a team without a day and time. */
  kick_off: string | null;
  state: MatchState;
  closed_at: string | null;
  /** Open: the team's fee now; played: the fee as it stood when the match closed. */
  fee: MatchFee | null;
  counts: MatchCounts;
}

export interface MatchPlayer {
  /** A guest keeps the id his record had; the record itself leaves at the reset. */
  player_id: string;
  name: string;
  facebook_id: string | null;
  how: MatchHow;
  guest_of: string | null;
  signed_up_at: string | null;
  injured: boolean;
  /** Only for the team's owner and the administrator, and for the player on his own row. */
  paid?: boolean;
}

export interface MatchComment {
  _id: string;
  match_id: string;
  author_id: string;
  author_name: string;
  text: string;
  created_at: string;
  likes: number;
  liked: boolean;
  may_delete: boolean;
}

export interface PublishedLineup {
  /** Player ids per team, as published. */
  teams: string[][];
  /** Each published player's name then, since a guest may have left since. */
  names: Record<string, string>;
  published_by: string;
  published_at: string;
  /** Who plays now is not who played when the teams were published. */
  changed_since: boolean;
}

export interface MatchSheet {
  match: Match;
  group: {
    _id: string;
    name: string;
    day: string | null;
    time: string | null;
    address: string | null;
    time_zone: string | null;
  };
  /** In sign-up order. */
  players: MatchPlayer[];
  lineup: PublishedLineup | null;
  /** Oldest first. */
  comments: MatchComment[];
  fee_line: { fee: MatchFee; payment_link: string | null } | null;
  read_only: boolean;
  may_manage: boolean;
}

export interface Attendance {
  played: number;
  of: number;
}

/** One line of what a player owes: so many matches at one fee. */
export interface Owed {
  count: number;
  amount: number;
  currency: string;
}

export interface PlayerMatchRecord {
  attendance: { last10: Attendance; last52: Attendance };
  /** Only for the player himself, the team's owner and the administrator. */
  owes: Owed[] | null;
}

export interface FeeTotal {
  player_id: string;
  name: string;
  played: number;
  unpaid: number;
  owes: Owed[];
}

export const COMMENT_MAX = 280;
/** Comments one caller may write a minute. */
export const COMMENTS_PER_MINUTE = 10;
/** A match takes at most this many comments. */
export const COMMENTS_PER_MATCH = 500;
export const MAX_PUBLISHED_TEAMS = 8;

export const MATCH_PLAYED = 'This match has been played';
export const NO_MATCH_FEE = 'This match has no fee';

/** Length as a reader counts it: an emoji is one character. */
export const commentLength = (text: string) => [...text].length;

/** Who may do what with a team's matches. */
export const MATCH_RIGHTS: Readonly<Record<string, readonly Role[]>> = {
  read: ['member', 'owner', 'admin'],
  comment: ['member', 'owner', 'admin'],
  like: ['member', 'owner', 'admin'],
  /** Besides the comment's author. */
  deleteComment: ['owner', 'admin'],
  tickPaid: ['owner', 'admin'],
  publishLineup: ['owner', 'admin'],
  exportCsv: ['owner', 'admin'],
  feeTotals: ['owner', 'admin'],
};
export type MatchAction = keyof typeof MATCH_RIGHTS;

export function mayDoWithMatch(action: MatchAction, roles: Roles): boolean {
  return (MATCH_RIGHTS[action] ?? []).some((role) => roles.has(role));
}

/** The team's owner and the administrator: payment ticks, publishing, the CSV and the totals. */
export const mayManageMatch = (roles: Roles) => mayDoWithMatch('tickPaid', roles);

export const formatAmount = (amount: number) => amount.toFixed(2);

/** "You owe 3 × 5.00 EUR" (several fees joined with " + "); empty when nothing is owed. */
export function owesText(owes: readonly Owed[] | null | undefined): string {
  const lines = (owes ?? []).filter((o) => o.count > 0);
  if (lines.length === 0) return '';
  return `You owe ${lines.map((o) => `${o.count} × ${formatAmount(o.amount)} ${o.currency}`).join(' + ')}`;
}

/** "8 of 10". */
export const attendanceText = (a: Attendance) => `${a.played} of ${a.of}`;

/** "played", "waited" or "guest", as the CSV and the sheet say it. */
export const matchHowText = (row: Pick<MatchPlayer, 'how'>) => row.how;

/** The team's match fee, when it is set and sound. */
export function matchFee(group: Pick<Group, 'match_fee'> | null | undefined): MatchFee | null {
  const fee = group?.match_fee;
  if (!fee || typeof fee !== 'object') return null;
  const { amount, currency } = fee as Partial<MatchFee>;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return null;
  if (amount < FEE_LIMITS.min || amount > FEE_LIMITS.max) return null;
  if (typeof currency !== 'string' || !new RegExp(FEE_LIMITS.currency).test(currency)) return null;
  return { amount: Math.round(amount * 100) / 100, currency };
}

/** A payment link is only ever a web address, so a tap cannot run script. */
export function isPaymentLink(link: unknown): link is string {
  if (typeof link !== 'string' || link.length > FEE_LIMITS.link) return false;
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Whether the player wants a push for each new comment: on unless he switched "Comments" off. */
export const wantsCommentPush = (player: Pick<Player, 'push_comments'>) => player.push_comments !== false;

/** "Ana on Lions: running late". */
export const commentPushText = (author: string, team: string, text: string) =>
  `${author} on ${team}: ${text}`;

export const lineupPushText = (publisher: string, team: string) =>
  `${publisher} published the teams for ${team}`;

export const publishedText = (lineup: Pick<PublishedLineup, 'published_by'>, at: string) =>
  `Published by ${lineup.published_by} at ${at}`;

export const ARRIVALS_CHANGED = 'Arrivals changed since these teams were published';
