/*
 * Builds the push service and ties the scheduled jobs to the server's life. A sender is picked
 * (injected, log only, or web push), wrapped so that its outcomes are counted, and handed to
 * PushService; the scheduler then sends its messages through that same service. One PushEndpoints
 * object serves both the service and the web push sender, so registration and delivery follow the
 * same address rules.
 */
import { readFile } from 'node:fs/promises';
import fp from 'fastify-plugin';
import { PushEndpoints, sandboxReceiverOf } from '../push/endpoints';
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
    const endpoints = new PushEndpoints(sandboxReceiverOf(settings.sandboxUrl, settings.sandboxPushUrl));
    let sender = opts.sender;
    if (!sender && settings.pushSender === 'log') sender = new LogSender(fastify.log);
    if (!sender) {
      // Read only when the web push sender is built; an unreadable file then fails the startup.
      const ca = settings.pushCaFile ? await readFile(settings.pushCaFile, 'utf8') : undefined;
      sender = new WebPushSender(vapid, fastify.log, endpoints, ca);
    }
    const { meters } = fastify;
    const inner = sender;
    const counted: PushSender = {
      async send(regid, payload) {
        // A rejection is counted as failed and passed on, so it is counted once here and still
        // reaches the service, which handles it.
        const outcome = await inner.send(regid, payload).catch((error: unknown) => {
          meters.pushes.inc({ outcome: 'failed' });
          throw error;
        });
        meters.pushes.inc({ outcome });
        return outcome;
      },
    };
    const service = new PushService(fastify.store, counted, fastify.log, vapid.publicKey, endpoints);
    fastify.decorate('push', service);
    // Scheduled match-day jobs start once the server is ready and stop before it closes.
    let stopJobs = () => {};
    fastify.addHook('onReady', async () => {
      stopJobs = startScheduler(
        fastify.store,
        fastify.log,
        (players, message) => service.toPlayers(players, message, ''),
        undefined,
        (jobs) => {
          // A call without jobs means the pass failed; the counters below then stay untouched, as
          // they do for empty lists.
          meters.jobPasses.inc({ outcome: jobs ? 'done' : 'failed' });
          if (jobs?.fresh.length) meters.jobs.inc({ job: 'start_fresh' }, jobs.fresh.length);
          if (jobs?.reminded.length) meters.jobs.inc({ job: 'reminder' }, jobs.reminded.length);
          if (jobs?.expired) meters.jobs.inc({ job: 'audit_expiry' }, jobs.expired);
        },
        settings.auditDays,
      );
    });
    fastify.addHook('preClose', async () => stopJobs());
  },
  { name: 'push', dependencies: ['settings', 'database', 'metrics'] },
);
