import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { GraphClient, GraphError, type Fetch } from '../identity/graph';
import { TokenVerifier, type Verdict } from '../identity/verifier';

export interface IdentityOptions {
  /** Stands in for the network in tests. */
  fetch?: Fetch;
}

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
    fastify.decorateRequest('caller', null as never);
    fastify.decorateRequest('userToken', '');
  },
  { name: 'identity', dependencies: ['settings'] },
);

/**
 * onRequest hook of every /api/ route: the caller must bring a valid Facebook
 * user token. A token checked a moment ago is let through at once, without
 * waiting for a turn of the event loop. Every other request counts against its
 * address's budget first, so past it an unknown token costs no call to Graph;
 * one that proves valid gives its count back.
 */
export function authenticate(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const match = BEARER.exec(request.headers.authorization ?? '');
  const token = match?.[1];
  const known = token === undefined ? undefined : request.server.verifier.known(token);
  if (token !== undefined && known?.ok) return admit(request, reply, token, known, done);
  const { server } = request;
  server.unsignedLimit(request).then(
    ({ isExceeded, ttlInSeconds }) => {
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
          .send({ statusCode: 401, error: 'Unauthorized', message: 'Sign in with Facebook first' });
        return;
      }
      if (known) return admit(request, reply, token, known, done);
      server.verifier.verify(token).then(
        (verdict) => {
          if (verdict.ok) void server.unsignedLimit(request, { refund: true }).catch(() => undefined);
          admit(request, reply, token, verdict, done);
        },
        (error: unknown) => {
          request.log.warn(
            { status: error instanceof GraphError ? error.status : undefined },
            'Token check failed',
          );
          reply.code(503).send({
            statusCode: 503,
            error: 'Service Unavailable',
            message: 'Sign-in cannot be checked right now',
          });
        },
      );
    },
    (error: unknown) => done(error as Error),
  );
}

function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  verdict: Verdict,
  done: HookHandlerDoneFunction,
): void {
  if (!verdict.ok) {
    reply
      .code(401)
      .header('www-authenticate', 'Bearer error="invalid_token"')
      .send({ statusCode: 401, error: 'Unauthorized', message: verdict.reason });
    return;
  }
  request.caller = verdict.caller;
  request.userToken = token;
  done();
}

export function isAdmin(request: FastifyRequest): boolean {
  return request.server.settings.adminFacebookIds.includes(request.caller.facebookId);
}
