import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { playsInAny, viewerOf } from '../../access/contact';
import { firstAnnouncement } from '../../rules/announce';
import { ErrorAnswer, IdParams } from '../../schemas/common';
import { PushQuery } from '../../schemas/facebook';
import { callerView } from '../../access/caller';
import { fail, writeLimit } from './context';

const Report = Type.Object({ recipients: Type.Integer(), delivered: Type.Integer() });

const push: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;

  fastify.get(
    '/push/:id',
    {
      config: writeLimit,
      schema: {
        operationId: 'pushToGroup',
        tags: ['push'],
        summary: "Pushes a message to a group's members who have not switched push off",
        params: IdParams,
        querystring: PushQuery,
        response: { 200: Report, 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const groupId = request.params.id;
      if (!(await store.groups.byId(groupId))) return fail(reply, 404, 'No such team');
      const caller = await callerView(request, store);
      if (!caller.admin && !caller.owned.has(groupId) && !caller.memberOf.has(groupId)) {
        return fail(reply, 403, 'Only members of the team can message it');
      }
      const { message, total = '', player } = request.query;
      if (player !== undefined && !(await firstAnnouncement(store, groupId, player))) {
        return { recipients: 0, delivered: 0 };
      }
      return fastify.push.toGroup(groupId, message, total);
    },
  );

  fastify.get(
    '/push/player/:id',
    {
      config: writeLimit,
      schema: {
        operationId: 'pushToPlayer',
        tags: ['push'],
        summary: 'Pushes a message to one player, unless he has switched push off',
        description:
          'For the player himself, his team-mates, the owner of a team inviting him to it, and the administrator.',
        params: IdParams,
        querystring: PushQuery,
        response: { 200: Report, 403: ErrorAnswer, 404: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const target = await store.players.byId(request.params.id);
      if (!target) return fail(reply, 404, 'No such player');
      const caller = await callerView(request, store);
      // An invitation names no group here; owning a team is what lets a player invite.
      const allowed =
        caller.admin ||
        caller.owned.size > 0 ||
        target.doc.facebook_id === caller.facebookId ||
        playsInAny(target.doc, viewerOf(caller).groups);
      if (!allowed) {
        return fail(reply, 403, 'Only team-mates of the player, or an owner inviting him, can message him');
      }
      const { message, total = '' } = request.query;
      return fastify.push.toPlayer(target, message, total);
    },
  );
};

export default push;
