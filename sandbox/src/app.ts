import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import type { SandboxState } from './state';
import { allowAnyOrigin } from './cors';
import { graphRoutes } from './facebook/graphRoutes';
import { tokenRoutes } from './facebook/tokenRoutes';
import { dialogRoutes } from './facebook/dialogRoutes';
import { geoRoutes } from './geo/geoRoutes';
import { controlRoutes } from './control/controlRoutes';
import { oidcRoutes } from './oidc/oidcRoutes';
import { indexPage } from './indexPage';
import { loggerOptions } from './logging';

/** The sandbox's plain-HTTP side: Graph API, Facebook web host, geocoder and control API. */
export function buildSandboxApp(state: SandboxState, options: { logger?: boolean } = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    // Graph clients may name an API version: /graph/v19.0/me is /graph/me.
    rewriteUrl: (request) => (request.url ?? '/').replace(/^\/graph\/v\d+\.\d+(?=\/|$)/, '/graph'),
  });
  app.register(formbody);
  allowAnyOrigin(app);
  app.register(tokenRoutes, { prefix: '/graph', state });
  app.register(graphRoutes, { prefix: '/graph', state });
  app.register(dialogRoutes, { prefix: '/web', state });
  app.register(geoRoutes, { prefix: '/geo' });
  // On the root: the provider's hook must see requests that match no route of Fastify's.
  oidcRoutes(app, state);
  app.register(controlRoutes, { prefix: '/__sandbox', state });
  app.get('/', async (request, reply) =>
    reply.type('text/html; charset=utf-8').send(indexPage(state, `${request.protocol}://${request.host}`)),
  );
  return app;
}
