/*
 * Sends push messages that one player causes for others, with texts worded by the server. The team
 * route takes a message from the caller but uses it only to find the member it speaks of; the
 * player route takes no text at all and demands an open request behind the push. Both check that
 * the records exist, then the caller's rights, and hand over to fastify.push last. The answer is
 * only a number of recipients, and zero is a normal result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { requestPushText } from '@tovarek/model/texts';
import { callerView } from '../../access/caller';
import { firstAnnouncement } from '../../rules/announce';
import { arrivalText, isArriving, localeOfPlayer } from '../../rules/pushTexts';
import { ErrorAnswer, IdParams } from '../../schemas/common';
import { PlayerPushQuery, PushQuery } from '../../schemas/facebook';
import { memberGroupIds, type GroupDoc, type PlayerDoc } from '../../store/records';
import { fail, writeLimit } from './context';

/** How many players a push was meant for; nothing about how delivery went. */
const Report = Type.Object({ recipients: Type.Integer() });

/**
 * Stored names are not guaranteed to be text, so a missing record or a name of another type gives
 * an empty string instead of ending up as "undefined" in a message.
 */
const nameOf = (doc: PlayerDoc | GroupDoc | undefined) =>
  doc && typeof doc.name === 'string' ? doc.name : '';

const push: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;

  fastify.get(
    '/push/:id',
    {
      config: writeLimit,
      schema: {
        operationId: 'pushToGroup',
        tags: ['push'],
        summary: "Tells a team's members (who have push on) that a member will arrive today",
        description:
          'For members, the owner and the administrator. Only the text the server words for an arrival is taken: the name of a member who has tapped in, and " will arrive today"; with `player`, that member, announced once.',
        params: IdParams,
        querystring: PushQuery,
        response: { 200: Report, 400: ErrorAnswer, 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const groupId = request.params.id;
      const { message, total = '', player } = request.query;
      if (!(await store.groups.byId(groupId))) return fail(reply, 404, 'No such team');
      const caller = await callerView(request, store);
      if (!caller.admin && !caller.owned.has(groupId) && !caller.memberOf.has(groupId)) {
        return fail(reply, 403, 'Only members of the team can message it');
      }
      // Loaded once and used twice: to find who is arriving and as the list of receivers.
      const members = await store.players.members(groupId);
      // The message is compared with the text made without a locale, so the caller has to send
      // that wording whatever language he uses. Two members of the same name give the same text:
      // `player` picks the right one, and without it the first match counts.
      const arriving = members.find(
        (m) => arrivalText(m.doc) === message && (player === undefined || m.id === player),
      );
      if (!arriving) {
        return fail(reply, 400, 'querystring/message must be a member\'s name and " will arrive today"');
      }
      // Nobody is announced who has not tapped in.
      if (!isArriving(arriving.doc, groupId)) return { recipients: 0 };
      // Asked after the tap-in check, so a call made too early does not get this far and cannot
      // count as the one announcement. Without `player` this check is skipped, and repeated calls
      // are sent again.
      if (player !== undefined && !(await firstAnnouncement(store, groupId, player))) {
        return { recipients: 0 };
      }
      // The text is made anew for each receiver in his own language; the caller's message itself
      // is never passed on.
      const report = await fastify.push.toPlayers(
        members,
        (receiver) => arrivalText(arriving.doc, localeOfPlayer(receiver)),
        total,
      );
      return { recipients: report.recipients };
    },
  );

  fastify.get(
    '/push/player/:id',
    {
      config: writeLimit,
      schema: {
        operationId: 'pushToPlayer',
        tags: ['push'],
        summary: 'Tells a player of an invitation or a join request the caller sent him',
        description:
          'invitation: to the receiver of an open invitation from the caller to `group`; request: to the owner who has an open join request from the caller for `group`. The text is made by the server.',
        params: IdParams,
        querystring: PlayerPushQuery,
        response: { 200: Report, 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { kind, group: groupId } = request.query;
      const [target, group] = await Promise.all([
        store.players.byId(request.params.id),
        store.groups.byId(groupId),
      ]);
      if (!target) return fail(reply, 404, 'No such player');
      if (!group) return fail(reply, 404, 'No such team');
      // Someone without a player record cannot have sent a request. `me` is then missing, findOpen
      // is not called, and he gets the same 403 as a caller without an open request.
      const me = (await callerView(request, store)).player;
      // The query and the store use different words: `invitation` is stored as `invite`, and the
      // other kind as `join`.
      const requestKind = kind === 'invitation' ? 'invite' : 'join';
      // Direction counts. If P asked owner O to join, P may push to O, because fromId is P and
      // toId is O; O calling this for P with the same kind finds nothing.
      const open =
        me && (await store.requests.findOpen({ kind: requestKind, groupId, fromId: me.id, toId: target.id }));
      if (!me || !open) {
        return fail(
          reply,
          403,
          kind === 'invitation'
            ? 'Only a player with an open invitation from you can be told of it'
            : 'Only the owner you sent an open join request can be told of it',
        );
      }
      // The invited must not be in the team yet; an owner's record carries his own team.
      if (requestKind === 'invite' && memberGroupIds(target.doc).includes(groupId)) {
        return fail(reply, 403, 'He is already part of this group');
      }
      // The language is the receiver's, while the names are those of the caller and the team.
      const text = requestPushText(localeOfPlayer(target), requestKind, nameOf(me.doc), nameOf(group.doc));
      const report = await fastify.push.toPlayer(target, text, '');
      return { recipients: report.recipients };
    },
  );
};

export default push;
