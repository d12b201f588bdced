/*
 * Delivers one push message to one registration and reports the outcome as a word. WebPushSender
 * parses the stored text, checks its address, then sends, turning failures of the delivery into
 * "gone" or "failed" instead of throwing. LogSender keeps the same contract without any network.
 */
import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import { sendNotification, WebPushError } from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { PushEndpoints } from './endpoints';

export interface PushPayload {
  message: string;
  total: string;
  title: string;
}

/** sent: delivered to the push service; gone: the subscription no longer exists; failed: anything else. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(regid: string, payload: PushPayload): Promise<PushOutcome>;
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A `regid` holding a browser push subscription as JSON text, or nothing. */
export function parseSubscription(regid: string): Subscription | undefined {
  try {
    const value = JSON.parse(regid) as Partial<Subscription> | null;
    const endpoint = value?.endpoint;
    const keys = value?.keys;
    if (typeof endpoint !== 'string' || !/^https:\/\//.test(endpoint)) return undefined;
    if (typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return undefined;
  }
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export class WebPushSender implements PushSender {
  private readonly agent: Agent;

  constructor(
    private readonly vapid: VapidKeys,
    private readonly log: FastifyBaseLogger,
    private readonly endpoints: PushEndpoints,
    /** An extra certificate to trust (a local push receiver in development). */
    ca?: string,
  ) {
    // A ca list replaces Node's default one, so the root certificates are put back beside the
    // extra one; without them the public push services would fail the TLS check. The lookup
    // refuses internal addresses at connection time.
    this.agent = new Agent({
      ...(ca ? { ca: [...rootCertificates, ca] } : {}),
      keepAlive: true,
      lookup: endpoints.lookup,
    });
  }

  async send(regid: string, payload: PushPayload): Promise<PushOutcome> {
    const subscription = parseSubscription(regid);
    if (!subscription) {
      this.log.info(
        { message: payload.message },
        'Push skipped: the registration is not a browser subscription',
      );
      return 'failed';
    }
    // Checked again at sending, because a stored registration may no longer fit the present rules,
    // for instance after the sandbox receiver changed.
    if (!this.endpoints.allows(subscription.endpoint)) {
      this.log.info('Push skipped: the registration is not at a push service');
      return 'failed';
    }
    try {
      await sendNotification(subscription, JSON.stringify(payload), {
        vapidDetails: this.vapid,
        TTL: 24 * 60 * 60,
        timeout: 10_000,
        agent: this.agent,
      });
      return 'sent';
    } catch (error) {
      // Timeouts and refused lookups carry no HTTP status, so they end as "failed". Only 404 and
      // 410 mean "gone", which makes the service drop the registration.
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) return 'gone';
      // Only the host is logged, since the rest of the address identifies the subscription.
      this.log.warn({ status, host: new URL(subscription.endpoint).host }, 'Push delivery failed');
      return 'failed';
    }
  }
}

/** Development: writes the message to the log instead of sending it. */
export class LogSender implements PushSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(_regid: string, payload: PushPayload): Promise<PushOutcome> {
    this.log.info({ message: payload.message, total: payload.total }, 'Push (log only)');
    // Reported as sent, so the delivered count rises although nothing left the server.
    return 'sent';
  }
}
