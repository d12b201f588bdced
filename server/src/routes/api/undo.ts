/*
 * Registers the POST route with which a caller takes back his own reset or delete. The handler
 * passes the request's `kind` and `id`, with the caller's view, to the `undo` rule inside one
 * store transaction. It then turns the outcome into an empty 204 or an error answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { undo, UNDO_WINDOW_MS } from '../../rules/undo';
import { ErrorAnswer, Id } from '../../schemas/common';
import { callerView } from '../../access/caller';
import { fail, writeLimit } from './context';

const UndoRequest = Type.Object(
  {
    kind: Type.Union([Type.Literal('reset'), Type.Literal('group'), Type.Literal('player')], {
      description:
        '"reset": "Reset Players" of the team `id`; "group": the delete of team `id`; "player": the delete of player `id`',
    }),
    id: Id,
  },
  { additionalProperties: false },
);

const undoRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store } = fastify;
  fastify.post(
    '/undo',
    {
      config: writeLimit,
      schema: {
        operationId: 'undoChange',
        tags: ['undo'],
        summary: "Puts back what the caller's own reset, team delete or player delete took away",
        description: `Only for the caller who made the change, within ${UNDO_WINDOW_MS / 1000} s, once. What was changed since by others is kept: arrivals made after a reset keep their places behind those put back; a player who signed in again after his record was deleted keeps his new one (409).`,
        body: UndoRequest,
        response: { 204: Type.Null(), 400: ErrorAnswer, 404: ErrorAnswer, 409: ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { kind, id } = request.body;
      // The caller's view is built from the same `repos` the undo works on, so who he is and what
      // he takes back are read in one transaction. A refusal comes back as a status and message,
      // answered only after the transaction has ended.
      const outcome = await store.transaction(async (repos) =>
        undo(repos, await callerView(request, repos), kind, id),
      );
      if (outcome.status !== 200) return fail(reply, outcome.status, outcome.message);
      return reply.code(204).send(null);
    },
  );
};

export default undoRoute;
