/*
 * Gathers the settings the app needs at run time and serves them as JSON, next to two probes for
 * monitoring. `appConfig` is exported because the entry page embeds the same values. The health
 * probe only pings the database, while the readiness probe can also refuse when the database
 * answers.
 */
import type { FastifyInstance } from 'fastify';

/** The app's run-time settings. Nothing secret goes in here. */
export function appConfig(fastify: FastifyInstance) {
  const s = fastify.settings;
  return {
    teamServerUrl: s.publicUrl,
    fbAppId: s.fbAppId,
    oauthRedirectURL: `${s.publicUrl}/oauthcallback.html`,
    senderID: s.senderId,
    demoGroupId: s.demoGroupId,
    adminDisplayName: s.adminDisplayName,
    mapsApiKey: s.mapsApiKey,
    graphApiUrl: s.graphApiUrl,
    facebookWebUrl: s.facebookWebUrl,
    geocoderUrl: s.geocoderUrl,
    vapidPublicKey: fastify.push.vapidPublicKey,
    sandboxUrl: s.sandboxUrl,
    /** "Continue with ..." shows only with a provider. */
    oidcName: fastify.oidc.name,
    emailSignIn: fastify.mailReady,
  };
}

export default async function configRoutes(fastify: FastifyInstance) {
  // Built once at registration, so settings, push, oidc and mailReady must already be on
  // `fastify`; a value replaced later does not show here.
  const config = appConfig(fastify);
  fastify.get('/config.json', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return config;
  });

  fastify.get('/health', { schema: { hide: true } }, async (request, reply) => {
    try {
      await fastify.store.ping();
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'Health check: database unreachable');
      return reply.code(503).send({ status: 'database unreachable' });
    }
  });

  // Readiness, for a load balancer: the database answers and has every migration this server needs.
  fastify.get('/ready', { schema: { hide: true } }, async (request, reply) => {
    try {
      // An empty result means ready; otherwise the reason itself becomes the public `status` text.
      // A thrown error is answered as unreachable instead, with its details only in the log.
      const reason = await fastify.databaseNotReady();
      if (!reason) return { status: 'ready' };
      return reply.code(503).send({ status: reason });
    } catch (error) {
      request.log.error({ err: error }, 'Readiness check: database unreachable');
      return reply.code(503).send({ status: 'database unreachable' });
    }
  });
}
