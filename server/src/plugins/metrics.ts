// /metrics for the operator's monitoring: only when METRICS_TOKEN is set, and
// only for that bearer token. Nothing is measured per request while it is off.
import { timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import { Meters } from '../metrics/meters';

function sameToken(given: string | undefined, expected: Buffer): boolean {
  const match = given === undefined ? undefined : /^Bearer (.+)$/.exec(given);
  if (!match) return false;
  const value = Buffer.from(match[1]!);
  // timingSafeEqual needs equal lengths; a wrong length is compared with itself and refused.
  return value.length === expected.length ? timingSafeEqual(value, expected) : !timingSafeEqual(value, value);
}

export default fp(
  async (fastify) => {
    const server = fastify.server;
    const meters = new Meters(
      () => new Promise((done) => server.getConnections((error, count) => done(error ? 0 : count))),
    );
    fastify.decorate('meters', meters);
    const token = fastify.settings.metricsToken;
    if (!token) return;
    const expected = Buffer.from(token);

    fastify.addHook('onResponse', (request, reply, done) => {
      meters.requests.observe(
        { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: reply.statusCode },
        reply.elapsedTime / 1000,
      );
      done();
    });

    fastify.get('/metrics', { schema: { hide: true }, logLevel: 'warn' }, async (request, reply) => {
      if (!sameToken(request.headers.authorization, expected)) {
        return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'metrics token required' });
      }
      reply.header('content-type', meters.registry.contentType);
      return meters.registry.metrics();
    });
  },
  { name: 'metrics', dependencies: ['settings'] },
);
