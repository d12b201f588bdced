// What every match route needs: who the caller is to the team, and the sheet
// as he may see it. The server decides membership from its own records.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  isPaymentLink,
  mayDoWithMatch,
  type MatchAction,
  type MatchComment,
  type MatchSheet,
  type Role,
} from '@tovarek/model';
import { callerView, type CallerView } from '../../access/caller';
import {
  archivedView,
  countsOf,
  lineupView,
  liveArrivals,
  matchView,
  rolesIn,
  withPaid,
} from '../../rules/matches';
import type { ArchivedPlayer, MatchRow } from '../../store/matchRepo';
import type { StoredGroup } from '../../store/records';
import type { Repos } from '../../store/store';
import { ErrorAnswer } from '../../schemas/common';
import { fail } from './context';

export type Failure = { status: 400 | 403 | 404 | 409; message: string };
export const failure = (status: Failure['status'], message: string): Failure => ({ status, message });
/**
 * Recognises a failure by shape alone: an object with both `status` and `message`. A successful
 * result passed through here must therefore never carry both keys, or it would be sent as an
 * error.
 */
export const isFailure = (value: unknown): value is Failure =>
  typeof value === 'object' && value !== null && 'status' in value && 'message' in value;

export const NO_TEAM = failure(404, 'No such team');
export const NO_MATCH = failure(404, 'No such match');
/**
 * Compared by identity in matchAccess, so return this very object for strangers instead of
 * building an equal one.
 */
export const NOT_MEMBER = failure(403, 'Only members of the team see its matches');
export const MANAGERS = "Only the team's owner or the administrator can do this";

export interface Access {
  group: StoredGroup;
  caller: CallerView;
  roles: Set<Role>;
}

/**
 * Returns the failure instead of throwing it, so callers must test with isFailure before using the
 * result. `lock` is handed to the team lookup, for callers that go on to write.
 */
export async function teamAccess(
  repos: Repos,
  request: FastifyRequest,
  groupId: string,
  action: MatchAction,
  lock = false,
): Promise<Access | Failure> {
  const group = await repos.groups.byId(groupId, lock);
  if (!group) return NO_TEAM;
  const caller = await callerView(request, repos);
  const roles = rolesIn(caller, groupId);
  // Reading is tested first so that a stranger gets NOT_MEMBER whatever he attempted. Only someone
  // who may read can reach the managers' message.
  if (!mayDoWithMatch('read', roles)) return NOT_MEMBER;
  if (!mayDoWithMatch(action, roles)) return failure(403, MANAGERS);
  return { group, caller, roles };
}

/** A stranger learns nothing of a match, not even that it exists. */
export async function matchAccess(
  repos: Repos,
  request: FastifyRequest,
  matchId: string,
  action: MatchAction,
  lock = false,
): Promise<(Access & { match: MatchRow }) | Failure> {
  // The team is found through the match, so the id in the request never has to name it.
  const match = await repos.matches.byId(matchId);
  if (!match) return NO_MATCH;
  const access = await teamAccess(repos, request, match.group_id, action, lock);
  // A missing team and a non-member both turn into NO_MATCH, the same answer as for an unknown id.
  // A member who lacks the right for the action keeps his 403, since he may know of the match
  // anyway.
  if (isFailure(access)) return access.status === 404 || access === NOT_MEMBER ? NO_MATCH : access;
  return { ...access, match };
}

/** Who is on the sheet: the arrivals now while open, who came once played. */
export async function sheetPlayers(repos: Repos, match: MatchRow, group: StoredGroup) {
  const rows = await repos.matches.players(match.id);
  // Number() lets 1, "1" and true all count as paid.
  const paid = new Set(rows.filter((r) => Number(r.paid) === 1).map((r) => r.player_id));
  // An open match has no fixed list yet, so it is computed from the present members. Once it is no
  // longer open, only stored rows with a `how` count: of three rows, one with null, two players
  // remain.
  const players: ArchivedPlayer[] =
    match.state === 'open'
      ? liveArrivals(await repos.players.members(group.id), group.id, group.doc)
      : rows.filter((r) => r.how !== null).map(archivedView);
  return { players, paid };
}

export async function commentsFor(repos: Repos, match: MatchRow, access: Access): Promise<MatchComment[]> {
  // Undefined for a caller without a player record; `may_delete` tests for that, so he is never
  // taken for an author.
  const viewer = access.caller.player?.id;
  const manages = mayDoWithMatch('deleteComment', access.roles);
  return (await repos.matches.comments(match.id, viewer)).map((c) => ({
    _id: c.id,
    match_id: c.match_id,
    author_id: c.author_id,
    author_name: c.author_name,
    text: c.text,
    created_at: c.created_at,
    likes: c.likes,
    liked: c.liked,
    may_delete: manages || (viewer !== undefined && c.author_id === viewer),
  }));
}

export async function sheet(repos: Repos, match: MatchRow, access: Access): Promise<MatchSheet> {
  const { group } = access;
  // One list feeds the counts, the lineup and the shown players, so these agree within a sheet.
  const { players, paid } = await sheetPlayers(repos, match, group);
  const manages = mayDoWithMatch('tickPaid', access.roles);
  // For an open match the counts are then replaced by ones taken from `players`.
  const view = matchView(match, group.doc);
  // While open, who comes is the arrivals now.
  if (match.state === 'open') view.counts = countsOf(players);
  const lineup = await repos.matches.lineup(match.id);
  // Team fields are not trusted to be strings: a missing, empty or non-text value becomes null, so
  // "" and 7 both give null.
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return {
    match: view,
    group: {
      _id: group.id,
      name: typeof group.doc.name === 'string' ? group.doc.name : '',
      day: text(group.doc.day),
      time: text(group.doc.time),
      address: text(group.doc.address),
      time_zone: text(group.doc.time_zone),
    },
    players: withPaid(players, paid, manages, access.caller.player?.id),
    lineup: lineup ? lineupView(lineup, players) : null,
    comments: await commentsFor(repos, match, access),
    fee_line: view.fee
      ? { fee: view.fee, payment_link: isPaymentLink(group.doc.payment_link) ? group.doc.payment_link : null }
      : null,
    read_only: match.state === 'played',
    may_manage: manages,
  };
}

export const MATCH_TAGS = ['matches'];
export const MATCH_ERRORS = { 400: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer };

export const refuse = (reply: FastifyReply, outcome: Failure) => fail(reply, outcome.status, outcome.message);

/**
 * Passes a success through untouched for the handler to return; a failure is written to the reply,
 * and that reply is returned instead.
 */
export const send = <T extends object>(reply: FastifyReply, outcome: T | Failure): T | FastifyReply =>
  isFailure(outcome) ? refuse(reply, outcome) : outcome;
