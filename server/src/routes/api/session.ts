import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { isAdmin } from '../../plugins/identity';

const tags = ['sign-in'];

const Session = Type.Object(
  { admin: Type.Boolean({ description: 'The caller is the administrator' }) },
  { description: 'What the team server knows of the caller beyond his Player record' },
);

const session: FastifyPluginAsyncTypebox = async (fastify) => {
  // The app asks at every start: the administrator's tools follow the server's
  // settings, not a flag the phone kept from an earlier sign-in.
  fastify.get(
    '/session',
    {
      schema: {
        operationId: 'getSession',
        tags,
        summary: 'The caller as the team server sees him: whether he is the administrator',
        response: { 200: Session },
      },
    },
    async (request) => ({ admin: isAdmin(request) }),
  );

  /**
   * The app calls this right after revoking its Facebook permissions: without
   * it the cached check would keep the revoked token working for a while.
   */
  fastify.delete(
    '/session',
    {
      schema: {
        operationId: 'endSession',
        tags,
        summary:
          "Ends the caller's session of ours, or forgets the server's check of his Facebook token so its next use is checked with Facebook again",
        response: { 204: Type.Null() },
      },
    },
    async (request, reply) => {
      // Logout: our session ends here; a Facebook token is checked with Facebook again.
      if (request.caller.session) {
        await fastify.store.accounts.deleteSession(request.caller.session);
        fastify.callers.forgetPlayer(request.caller.playerId);
      }
      if (request.userToken) fastify.verifier.forget(request.userToken);
      return reply.code(204).send(null);
    },
  );
};

export default session;
