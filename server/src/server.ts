// Starts the team server: `npx tsx server/src/server.ts` or `node server/dist/server.js`.
import Fastify from 'fastify';
import app from './app';
import { stopOnSignals } from './lifecycle/shutdown';
import { fastifyOptions } from './fastifyOptions';
import { RequestLog } from './requestLog';
import { loadSettings } from './settings';

const settings = loadSettings();
const requestLog = new RequestLog();
const fastify = Fastify(fastifyOptions(settings, undefined, requestLog));
// The reads counted since the last summary are written before the log's last lines go out.
fastify.addHook('onClose', async () => requestLog.close());
await fastify.register(app, { settings });

stopOnSignals(fastify);

try {
  await fastify.listen({ port: settings.port, host: settings.host });
  if (!settings.fbAppId || !settings.fbAppSecret) {
    fastify.log.warn('FB_APP_ID or FB_APP_SECRET is not set: every /api/ request will be refused');
  }
} catch (error) {
  fastify.log.error({ err: error }, 'The team server could not start');
  process.exit(1);
}
