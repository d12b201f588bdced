import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { GraphClient, GraphError, type Fetch } from '../identity/graph';
import { TokenVerifier } from '../identity/verifier';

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

/** onRequest hook of every /api/ route: the caller must bring a valid Facebook user token. */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) {
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer')
      .send({ statusCode: 401, error: 'Unauthorized', message: 'Sign in with Facebook first' });
  }
  const token = match[1];
  let verdict;
  try {
    verdict = await request.server.verifier.verify(token);
  } catch (error) {
    request.log.warn(
      { status: error instanceof GraphError ? error.status : undefined },
      'Token check failed',
    );
    return reply.code(503).send({
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'Sign-in cannot be checked right now',
    });
  }
  if (!verdict.ok) {
    return reply
      .code(401)
      .header('www-authenticate', 'Bearer error="invalid_token"')
      .send({ statusCode: 401, error: 'Unauthorized', message: verdict.reason });
  }
  request.caller = verdict.caller;
  request.userToken = token;
}

export function isAdmin(request: FastifyRequest): boolean {
  return request.server.settings.adminFacebookIds.includes(request.caller.facebookId);
}
