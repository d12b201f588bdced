import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

/**
 * The app calls this right after revoking its Facebook permissions: without
 * it the cached check would keep the revoked token working for a while.
 */
const session: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.delete(
    '/session',
    {
      schema: {
        tags: ['sign-in'],
        summary:
          "Forgets the server's check of the caller's token; its next use is checked with Facebook again",
        response: { 204: Type.Null() },
      },
    },
    async (request, reply) => {
      fastify.verifier.forget(request.userToken);
      return reply.code(204).send(null);
    },
  );
};

export default session;
