import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CALLBACK_PATH, OidcFailure } from '../../accounts/oidcClient';
import { challengeKey } from '../../accounts/challengeRepo';
import {
  OIDC_RESULT_MS,
  type OidcPurpose,
  type OidcResult,
  type StartedLogin,
} from '../../accounts/oidcSignIn';
import { ErrorAnswer } from '../../schemas/common';

const Query = Type.Object(
  {
    state: Type.Optional(Type.String({ maxLength: 512 })),
    code: Type.Optional(Type.String({ maxLength: 4096 })),
    error: Type.Optional(Type.String({ maxLength: 256 })),
  },
  { additionalProperties: true },
);

/** The provider sends the phone back here; the phone goes on to the screen that started. */
const oidcCallback: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store, settings } = fastify;

  function back(reply: import('fastify').FastifyReply, purpose: OidcPurpose, outcome: string) {
    // Outside the hash: start-up reads it there whatever screen it opens first.
    const screen = purpose === 'link' ? 'profile' : 'login';
    return reply.redirect(`${settings.publicUrl}/?oidc=${outcome}#/app/${screen}`, 303);
  }

  fastify.get(
    CALLBACK_PATH,
    {
      schema: {
        operationId: 'oidcCallback',
        tags: ['accounts'],
        summary:
          "The OpenID Connect provider's redirect: checks the answer (state, PKCE, nonce, signature) and sends the phone back into the app",
        security: [],
        querystring: Query,
        response: { 303: Type.Null(), 400: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // The provider's own words, whole: the schema's copy may have dropped a parameter it checks (iss).
      const at = request.url.indexOf('?');
      const query = at < 0 ? '' : request.url.slice(at + 1);
      const state = request.query.state;
      const taken = state
        ? await store.challenges.take<StartedLogin>('oidc', challengeKey(state))
        : undefined;
      // Unknown, used or expired: nothing of it is ours to finish.
      if (!taken) return back(reply, 'signin', 'expired');
      const started = taken.data;
      try {
        const identity = await fastify.oidc.finish(query, started);
        const result: OidcResult = { purpose: started.purpose, identity };
        await store.challenges.put('oidc-done', started.resultKey, {
          playerId: taken.playerId,
          data: result,
          ttlMs: OIDC_RESULT_MS,
        });
        return back(reply, started.purpose, 'done');
      } catch (error) {
        if (!(error instanceof OidcFailure)) throw error;
        request.log.warn({ reason: error.reason }, 'OpenID Connect sign-in refused');
        return back(reply, started.purpose, error.reason);
      }
    },
  );
};

export default oidcCallback;
