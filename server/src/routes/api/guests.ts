/*
 * Lets a member add a guest to a team and lets a guest be taken off again. Both routes hand the
 * decision to addGuest or removeGuest inside a transaction, turn any status but 200 into an error
 * reply, and answer with the team's member list as the caller may see it. Removing can also move
 * waiting players up, which is announced after the transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { groupListView, viewerOf } from '../../access/contact';
import { announceMoveUps } from '../../rules/announce';
import { addGuest, removeGuest } from '../../rules/guests';
import { ErrorAnswer, Id, IdParams } from '../../schemas/common';
import { PlayerList } from '../../schemas/player';
import { callerView } from '../../access/caller';
import { fail, sendJson, writeLimit } from './context';

const answers = { 200: PlayerList, 403: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer };

const guests: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;

  fastify.post(
    '/group/:id/guests',
    {
      config: writeLimit,
      schema: {
        operationId: 'addGuest',
        tags: ['players'],
        summary:
          'Adds the caller\'s guest ("Guest of <name>") to a team that takes guests; answers its members',
        description:
          'A member brings one guest at a time: while his guest is on the team, a second call answers the same one. The server stamps the sign-up time; the guest starts at the median strength of the members.',
        params: IdParams,
        response: answers,
      },
    },
    async (request, reply) => {
      const groupId = request.params.id;
      // The caller is looked up through `repos`, so addGuest judges him within the transaction
      // that adds the guest.
      const outcome = await store.transaction(async (repos) =>
        addGuest(repos, groupId, await callerView(request, repos)),
      );
      if (outcome.status !== 200) return fail(reply, outcome.status, outcome.message);
      const caller = await callerView(request, store);
      // Read after the transaction has ended, so the list already holds the new guest;
      // groupListView then fits it to this viewer.
      return sendJson(reply, groupListView(await store.pitchJson(groupId), groupId, viewerOf(caller)));
    },
  );

  fastify.delete(
    '/group/:id/guests/:guestId',
    {
      config: writeLimit,
      schema: {
        operationId: 'removeGuest',
        tags: ['players'],
        summary:
          "Takes a guest off the team (the member who brought him, the team's owner or the administrator); answers its members",
        params: Type.Object({ id: Id, guestId: Id }),
        response: answers,
      },
    },
    async (request, reply) => {
      const { id: groupId, guestId } = request.params;
      const outcome = await store.transaction(async (repos) =>
        removeGuest(repos, groupId, guestId, await callerView(request, repos)),
      );
      if (outcome.status !== 200) return fail(reply, outcome.status, outcome.message);
      // Comes after the status check: only a successful removal carries `movedUp`, and players
      // should hear of a move that has been stored.
      announceMoveUps(fastify, outcome.movedUp);
      const caller = await callerView(request, store);
      return sendJson(reply, groupListView(await store.pitchJson(groupId), groupId, viewerOf(caller)));
    },
  );
};

export default guests;
