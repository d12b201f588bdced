/*
 * Signs a player in through an OpenID Connect provider, or links that provider to a player already
 * signed in, each in two calls. The start call hands the phone an address to open and a ticket;
 * the finish call trades the ticket for the identity kept under it, and works just once. Signing
 * in then ends in a new session, linking in the list of the player's methods. Both ways share the
 * helpers inside the plugin, and the purpose stored with a ticket keeps one from being finished as
 * the other.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import { linkMethod, signIn } from '../../accounts/accounts';
import { routeOf } from '../../audit/record';
import { challengeKey } from '../../accounts/challengeRepo';
import { OidcFailure } from '../../accounts/oidcClient';
import { oidcSubject, startLogin, type OidcPurpose, type OidcResult } from '../../accounts/oidcSignIn';
import { issueSession } from '../../accounts/sessions';
import { SignInAnswer, SignInMethodView } from '../../schemas/account';
import { ErrorAnswer } from '../../schemas/common';
import { fail, ownView, sendJson } from './context';
import { limited } from './emailSignIn';
import { changeMethods } from './methodChange';

const tags = ['accounts'];
/**
 * Set on the two routes a phone calls before it has a session. The `/account` routes go without
 * it, as they need `request.caller`.
 */
const open = { bearer: false };

const Started = Type.Object({
  url: Type.String({ description: "The provider's sign-in page: the phone opens it" }),
  ticket: Type.String({ description: 'Kept by the phone that started; it brings it back to finish' }),
});
const Ticket = Type.Object(
  { ticket: Type.String({ minLength: 16, maxLength: 128 }) },
  { additionalProperties: false },
);

export const NO_PROVIDER = 'No OpenID Connect provider is configured here';
const NO_PLAYER = 'Sign in once before linking another way in';
/**
 * One message for a ticket that is unknown, used up or meant for the other purpose, so the answer
 * does not tell which it was.
 */
const EXPIRED = 'This sign-in has expired or was finished already: start again';
const UNREACHABLE = 'The sign-in provider cannot be reached right now; try again later';

/**
 * Differs from the 404 of `NO_PROVIDER`: here a provider is configured but failed, so trying again
 * can help.
 */
const unreachable = (reply: FastifyReply) =>
  reply.code(503).send({ statusCode: 503, error: 'Service Unavailable', message: UNREACHABLE });

const oidcSignIn: FastifyPluginAsyncTypebox = async (fastify) => {
  const { store, settings } = fastify;
  // 86,400,000 is the milliseconds of one day: 30 session days give 2,592,000,000.
  const policy = { lifetimeMs: settings.sessionDays * 86_400_000 };

  // Answers the address and ticket, or a reply already sent with the refusal. `playerId` is null
  // when signing in, as nobody is known yet; for a link it is kept with the challenge and compared
  // on finishing.
  async function start(reply: FastifyReply, purpose: OidcPurpose, playerId: string | null) {
    if (!fastify.oidc.configured) return fail(reply, 404, NO_PROVIDER);
    try {
      const started = await startLogin(fastify.oidc, store.challenges, purpose, playerId);
      return started ?? fail(reply, 404, NO_PLAYER);
    } catch (error) {
      // Just the provider's own failure becomes a 503. Other errors go on to the server's error
      // handling, so a fault in the store is not blamed on the provider.
      if (error instanceof OidcFailure) return unreachable(reply);
      throw error;
    }
  }

  /** What the callback checked and kept for this ticket, taken once: a second finish finds nothing. */
  async function result(ticket: string, purpose: OidcPurpose) {
    // The purpose is compared after the entry is taken, so a ticket brought to the wrong finish
    // route is spent too.
    const taken = await store.challenges.take<OidcResult>('oidc-done', challengeKey(ticket));
    return taken && taken.data.purpose === purpose ? taken : undefined;
  }

  // Signing in and linking must build the same provider and subject, or a linked identity would
  // not be found at the next sign-in. The issuer goes into the subject, because a provider's
  // subject is unique just within its issuer.
  const claimOf = (identity: OidcResult['identity']) => ({
    provider: 'oidc' as const,
    subject: oidcSubject(settings.oidcIssuer, identity.subject),
    email: identity.email,
    label: fastify.oidc.name,
  });

  fastify.post(
    '/auth/oidc/start',
    {
      config: open,
      schema: {
        operationId: 'startOidcSignIn',
        tags,
        security: [],
        summary: 'Starts signing in with the OpenID Connect provider: where to send the phone',
        response: { 200: Started, 404: ErrorAnswer, 429: ErrorAnswer, 503: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // When the limit is reached `limited` has answered already; returning `reply` tells Fastify
      // not to send a second answer.
      if (await limited(request, reply)) return reply;
      return start(reply, 'signin', null);
    },
  );

  fastify.post(
    '/auth/oidc/finish',
    {
      config: open,
      schema: {
        operationId: 'finishOidcSignIn',
        tags,
        security: [],
        summary: "Finishes the provider's sign-in on the phone that started it: our session and the player",
        body: Ticket,
        response: { 200: SignInAnswer, 400: ErrorAnswer, 429: ErrorAnswer },
      },
    },
    async (request, reply) => {
      if (await limited(request, reply)) return reply;
      const taken = await result(request.body.ticket, 'signin');
      if (!taken) return fail(reply, 400, EXPIRED);
      const { identity } = taken.data;
      // The provider's name for the person goes along here and not when linking, where the player
      // exists already. `created` is passed on to the phone with the session.
      const { player, created } = await signIn(
        store,
        { ...claimOf(identity), displayName: identity.name },
        routeOf(request),
      );
      const session = await issueSession(store, player.id, policy, request.headers['user-agent']);
      return sendJson(reply, JSON.stringify({ ...session, player: ownView(player), created }));
    },
  );

  fastify.post(
    '/account/oidc/start',
    {
      schema: {
        operationId: 'startOidcLink',
        tags,
        summary: 'Starts linking the OpenID Connect provider to the signed-in player',
        response: { 200: Started, 404: ErrorAnswer, 503: ErrorAnswer },
      },
    },
    async (request, reply) => {
      // Checked before the provider is contacted, since a link without a player could never be
      // finished.
      if (!request.caller.playerId) return fail(reply, 404, NO_PLAYER);
      return start(reply, 'link', request.caller.playerId);
    },
  );

  fastify.post(
    '/account/oidc/finish',
    {
      schema: {
        operationId: 'finishOidcLink',
        tags,
        summary: 'Links the identity the provider confirmed to the signed-in player who started it',
        body: Ticket,
        response: {
          200: Type.Array(SignInMethodView),
          400: ErrorAnswer,
          403: ErrorAnswer,
          409: ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      const { playerId } = request.caller;
      // Taken before the players are compared, so a ticket refused with 403 is used up as well and
      // its owner has to start again.
      const taken = await result(request.body.ticket, 'link');
      if (!taken) return fail(reply, 400, EXPIRED);
      // Another player's ticket is no way into his account.
      if (!playerId || taken.playerId !== playerId)
        return fail(reply, 403, 'This sign-in was started by another player');
      // `changeMethods` supplies the transaction and turns a refusal or a duplicate into its 4xx,
      // which is why this handler has no `try`.
      return changeMethods(fastify, reply, playerId, (repos) =>
        linkMethod(repos, playerId, claimOf(taken.data.identity)),
      );
    },
  );
};

export default oidcSignIn;
