import type { FastifyInstance } from 'fastify';

/**
 * The app calls the Graph API, the geocoder and the control API from its own
 * origin, as it would the real services, so those answer any origin. No
 * cookies are used anywhere, so no credentials are allowed.
 */
export function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          request.headers['access-control-request-headers'] ?? 'authorization, content-type',
        )
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });
}
