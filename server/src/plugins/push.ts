import { readFile } from 'node:fs/promises';
import fp from 'fastify-plugin';
import { LogSender, WebPushSender, type PushSender } from '../push/sender';
import { PushService } from '../push/service';
import { loadVapidKeys } from '../push/vapid';
import { startScheduler } from '../rules/scheduler';

export interface PushOptions {
  /** Replaces the configured sender (tests). */
  sender?: PushSender;
}

export default fp<PushOptions>(
  async (fastify, opts) => {
    const { settings } = fastify;
    const vapid = await loadVapidKeys(settings);
    let sender = opts.sender;
    if (!sender && settings.pushSender === 'log') sender = new LogSender(fastify.log);
    if (!sender) {
      const ca = settings.pushCaFile ? await readFile(settings.pushCaFile, 'utf8') : undefined;
      sender = new WebPushSender(vapid, fastify.log, ca);
    }
    const service = new PushService(fastify.store, sender, fastify.log, vapid.publicKey);
    fastify.decorate('push', service);
    // Scheduled match-day jobs start once the server is ready and stop before it closes.
    let stopJobs = () => {};
    fastify.addHook('onReady', async () => {
      stopJobs = startScheduler(fastify.store, fastify.log, (players, message) =>
        service.toPlayers(players, message, ''),
      );
    });
    fastify.addHook('preClose', async () => stopJobs());
  },
  { name: 'push', dependencies: ['settings', 'database'] },
);
