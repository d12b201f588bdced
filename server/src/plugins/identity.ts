/*
 * Works out who is calling from the bearer token and leaves the result on the request. The plugin
 * decorates the Graph client, the token verifier and the caller lookup; authenticate uses the last
 * two at request time, together with the unsignedLimit decorator, which must exist by then. Tokens
 * come in two kinds, session tokens and Facebook user tokens, and both paths end either in admit,
 * which continues the request, or in an answer that ends it.
 */
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { GraphClient, GraphError, type Fetch } from '../identity/graph';
import { TokenVerifier, type Verdict } from '../identity/verifier';
import { Callers, type Caller } from '../identity/callers';
import { hashOf, isSessionToken } from '../accounts/secrets';

export interface IdentityOptions {
  /** Stands in for the network in tests. */
  fetch?: Fetch;
}

/**
 * The token must be 1 to 4096 characters without spaces. A 5000-character one does not match at
 * all, so it is treated like a missing token and gets the "Sign in first" answer.
 */
const BEARER = /^Bearer\s+(\S{1,4096})\s*$/i;

export default fp<IdentityOptions>(
  async (fastify, opts) => {
    const { settings } = fastify;
    const graph = new GraphClient({
      baseUrl: settings.graphApiUrl,
      appId: settings.fbAppId,
      appSecret: settings.fbAppSecret,
      fetch: opts.fetch,
    });
    fastify.decorate('graph', graph);
    fastify.decorate('verifier', new TokenVerifier(graph, settings.fbAppId, settings.tokenCacheSeconds));
    // Days become milliseconds here: 30 days give 2,592,000,000.
    fastify.decorate(
      'callers',
      new Callers(fastify.store, settings, { lifetimeMs: settings.sessionDays * 86_400_000 }),
    );
    // Null until admit runs; the write limiter's key falls back to the request's address while it
    // is.
    fastify.decorateRequest('caller', null as never);
    fastify.decorateRequest('userToken', '');
  },
  { name: 'identity', dependencies: ['settings', 'database'] },
);

/**
 * onRequest hook of every /api/ route that needs a caller: he must bring our
 * session token or a valid Facebook user token. One checked a moment ago is let
 * through at once, without waiting for a turn of the event loop. Every other
 * request counts against its address's budget first, so past it an unknown
 * token costs no call to Graph; one that proves valid gives its count back.
 */
export function authenticate(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const token = match?.[1];
  const { server } = request;
  const session = token !== undefined && isSessionToken(token);
  // Both kinds of caller are looked up through the same known(): the prefixes "s " and "f " keep a
  // session hash and a Facebook id from meeting, and the key holds the hash rather than the token.
  const sessionKey = session ? `s ${hashOf(token)}` : '';
  const known = token === undefined || session ? undefined : server.verifier.known(token);
  const ready = session
    ? server.callers.known(sessionKey)
    : known?.ok
      ? server.callers.known(`f ${known.caller.facebookId}`)
      : undefined;
  if (ready) return admit(request, ready, session ? '' : (token ?? ''), done);
  // The token is known to be good but its caller is not at hand: only the caller has to be loaded,
  // so the address's budget is left alone.
  if (known?.ok && token !== undefined) {
    server.callers.byFacebook(known.caller.facebookId).then(
      (caller) => admit(request, caller, token, done),
      (error: unknown) => done(error as Error),
    );
    return;
  }
  // From here on the request has been counted. Branches that send an answer never call done, which
  // is what stops the request from reaching its route.
  server
    .unsignedLimit(request)
    .then(async ({ isExceeded, ttlInSeconds }) => {
      if (isExceeded) {
        reply
          .code(429)
          .header('retry-after', String(ttlInSeconds))
          .send({
            statusCode: 429,
            error: 'Too Many Requests',
            message: `Too many requests without a valid sign-in; try again in ${ttlInSeconds} seconds`,
          });
        return;
      }
      if (token === undefined) {
        reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ statusCode: 401, error: 'Unauthorized', message: 'Sign in first' });
        return;
      }
      if (session) {
        const caller = await server.callers.bySession(token, sessionKey);
        if (!caller) return refuse(reply, 'The session has ended: sign in again');
        // Not awaited, and a failure is dropped: the caller has already proved himself, and a lost
        // refund only leaves one count too many.
        void server.unsignedLimit(request, { refund: true }).catch(() => undefined);
        return admit(request, caller, '', done);
      }
      let verdict: Verdict;
      try {
        // A known verdict can only be a refusal here, since good ones returned above; reusing it
        // saves another verification.
        verdict = known ?? (await server.verifier.verify(token));
      } catch (error) {
        request.log.warn(
          { status: error instanceof GraphError ? error.status : undefined },
          'Token check failed',
        );
        // A check that could not be made says nothing about the token, so the answer is 503 rather
        // than 401, and the count is not given back.
        reply.code(503).send({
          statusCode: 503,
          error: 'Service Unavailable',
          message: 'Sign-in cannot be checked right now',
        });
        return;
      }
      if (!verdict.ok) return refuse(reply, verdict.reason);
      void server.unsignedLimit(request, { refund: true }).catch(() => undefined);
      admit(request, await server.callers.byFacebook(verdict.caller.facebookId), token, done);
    })
    .catch((error: unknown) => done(error as Error));
}

function refuse(reply: FastifyReply, reason: string): void {
  reply
    .code(401)
    .header('www-authenticate', 'Bearer error="invalid_token"')
    .send({ statusCode: 401, error: 'Unauthorized', message: reason });
}

/**
 * Both fields must be set before done, because the rate limiter and the routes read them right
 * after. The Facebook token is empty for session callers.
 */
function admit(
  request: FastifyRequest,
  caller: Caller,
  facebookToken: string,
  done: HookHandlerDoneFunction,
): void {
  request.caller = caller;
  request.userToken = facebookToken;
  done();
}

/**
 * Only for requests that authenticate has admitted: before that the caller is null and this
 * throws.
 */
export function isAdmin(request: FastifyRequest): boolean {
  return request.caller.admin;
}
