/*
 * Serves lists of players: the whole directory, the members of one team, and the members again
 * after their arrival marks are reset. The directory turns each stored JSON row into what the
 * viewer may see, either streamed or by page. Team reads first try the answer and viewer already
 * kept in memory and fall back to the store, where a private team's members are checked for
 * access. The reset works in a transaction and then answers through the same member read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { groupListView, othersViewJson } from '../../access/contact';
import { ErrorAnswer, IdParams } from '../../schemas/common';
import { Type } from '@sinclair/typebox';
import { isGuest, SIGN_UP_CLOSED } from '@tovarek/model';
import { PlayerList, PlayersPage } from '../../schemas/player';
import { clearArrivals } from '../../rules/reset';
import { keepReset } from '../../rules/undo';
import { closedTo } from '../../rules/signUpLock';
import { isDoc } from '../../store/records';
import { callerView } from '../../access/caller';
import { fail, keptViewer, mayReadMembers, sendJson, viewerFor, writeLimit } from './context';
import { page, PlayersQuery, streamAll, type RowView } from './playerList';

const CONTACT_NOTE =
  "A player's email and phone are shown only to himself, to those who play in or own a team he plays in, and to the administrator; his position, to others than himself and the administrator, only to 0.01°.";
const PRIVATE_TEAM = "Only its members see a private team's players";

/**
 * Works on the stored text because the directory handles rows as JSON. A row without the quoted
 * key is answered false without being parsed, which matters when the whole list is streamed; one
 * that has the key is still parsed, since the key alone does not settle it.
 */
function isGuestJson(json: string): boolean {
  if (!json.includes('"guest_of"')) return false;
  const doc: unknown = JSON.parse(json);
  return isDoc(doc) && isGuest(doc);
}

/**
 * Shared schema parts, spread before a route's own keys. Order matters: the later `response`,
 * `summary` or `description` replaces the one from here.
 */
const groupPlayers = {
  tags: ['players'],
  description: CONTACT_NOTE,
  params: IdParams,
  response: { 200: PlayerList },
};

const players: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;

  fastify.get(
    '/players',
    {
      schema: {
        operationId: 'listPlayers',
        tags: ['players'],
        summary:
          "Every Player record but the teams' guests; with `limit`, one page of them ({ data, next }), nearest first from latitude/longitude",
        description: CONTACT_NOTE,
        querystring: PlayersQuery,
        response: { 200: Type.Union([PlayerList, PlayersPage]), 400: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const query = request.query;
      // A cursor makes sense only for pages. Without this check `after` would be ignored and the
      // caller would get the whole list again.
      if (query.limit === undefined && query.after !== undefined)
        return fail(reply, 400, 'querystring/after needs querystring/limit');
      const viewer = await viewerFor(request, store);
      // Guests are players of their team only: never listed among the app's members.
      const asSeen: RowView = (row) => (isGuestJson(row.doc) ? undefined : othersViewJson(row.doc, viewer));
      // Must come before page(), which turns the limit into a number: an undefined limit becomes
      // NaN there and would be refused as too large.
      if (query.limit === undefined) return sendJson(reply, streamAll(store.players, asSeen));
      const outcome = await page(store.players, query, asSeen);
      if (!outcome.ok) return fail(reply, 400, outcome.message);
      return sendJson(reply, outcome.json);
    },
  );

  /** The members of a group; e-mail and phone only for those who share a group with them. */
  const members = async (request: FastifyRequest, groupId: string) => {
    // List and viewer are read side by side to save time, though the privacy check needs the
    // viewer first. When the check fails the list is dropped, and undefined tells the callers that
    // reading is refused.
    const [json, viewer] = await Promise.all([store.pitchJson(groupId), viewerFor(request, store)]);
    if (!(await mayReadMembers(store, groupId, viewer))) return undefined;
    return groupListView(json, groupId, viewer);
  };
  /** The most frequent read: when its answer and the caller are kept, nothing waits. */
  const keptMembers = (request: FastifyRequest, groupId: string) => {
    // Gives undefined as soon as one piece is missing: no kept list, no kept viewer, or a viewer
    // who is neither administrator nor in the group. That is no refusal; the route then takes the
    // slower way through members().
    const json = store.keptPitch(groupId);
    const viewer = json && keptViewer(request, store);
    // Only the members' own read is answered at once; anyone else's waits for the team's privacy.
    return json && viewer && (viewer.admin || viewer.groups.has(groupId))
      ? groupListView(json, groupId, viewer)
      : undefined;
  };
  // Two addresses with one behaviour; they differ only in their operation id and summary.
  for (const [url, operationId, summary] of [
    ['/players/:id', 'listGroupPlayers', "A group's members, each with his group list"],
    ['/players/strength/:id', 'listGroupPlayersForLineUp', "A group's members, for the line-up"],
  ]) {
    fastify.get(
      url,
      { schema: { ...groupPlayers, operationId, summary, response: { 200: PlayerList, 403: ErrorAnswer } } },
      // Not async: a kept answer goes out without waiting for a promise.
      (request, reply) => {
        // The handler either sends at once and returns nothing, or returns the promise. Making it
        // async would put a promise in front of every kept answer.
        const kept = keptMembers(request, request.params.id);
        if (kept) {
          sendJson(reply, kept);
          return;
        }
        return members(request, request.params.id).then((json) => {
          if (json) sendJson(reply, json);
          else fail(reply, 403, PRIVATE_TEAM);
        });
      },
    );
  }

  fastify.get(
    '/players/reset/:id',
    {
      config: writeLimit,
      schema: {
        operationId: 'resetArrivals',
        ...groupPlayers,
        summary:
          'Clears the arrival marks of every member of a group and takes its guests off; answers the members',
        description:
          "Refused (409) once the team's sign-up has closed, except for the team's owner and the administrator. The caller can undo it for a short while (POST /api/undo).",
        response: { 200: PlayerList, 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const groupId = request.params.id;
      const outcome = await store.transaction(async (repos) => {
        // Refusals go from general to specific: unknown team 404, stranger 403, sign-up closed
        // 409. A stranger thus learns nothing about the state of the sign-up.
        const group = await repos.groups.byId(groupId, true);
        if (!group) return 'unknown' as const;
        const caller = await callerView(request, repos);
        // The owner need not play in his own team to reset it, so ownership is checked apart from
        // membership.
        const exempt = caller.admin || caller.owned.has(groupId);
        if (!exempt && !caller.memberOf.has(groupId)) return 'denied' as const;
        // A reset taps everybody out: closed with the sign-up, like tapping out one.
        if (closedTo(group.doc, groupId, caller)) return 'closed' as const;
        // The argument is evaluated first: the marks are cleared, and what clearArrivals returns
        // is handed to keepReset for the undo. Both share the transaction, so a failure in either
        // leaves neither in place.
        await keepReset(repos, caller, groupId, await clearArrivals(repos, groupId));
        return 'done' as const;
      });
      if (outcome === 'unknown') return fail(reply, 404, 'No such team');
      if (outcome === 'denied') return fail(reply, 403, 'Only members of the team can reset its arrivals');
      if (outcome === 'closed') return fail(reply, 409, SIGN_UP_CLOSED);
      // Read after the transaction, so the members show up with their marks cleared. If the caller
      // may not read them, the reset still stands and he gets an empty list.
      return sendJson(reply, (await members(request, groupId)) ?? '[]');
    },
  );
};

export default players;
