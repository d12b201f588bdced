import { createECDH, randomBytes, randomUUID, type ECDH } from 'node:crypto';

export interface PushSubscriptionJSON {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface Subscription {
  id: string;
  json: PushSubscriptionJSON;
  /** The receiver's private half; never leaves the sandbox. */
  ecdh: ECDH;
  authSecret: Buffer;
  /** The VAPID public key the subscription was made for, when the caller gave one. */
  applicationServerKey?: string;
}

export interface ReceivedPush {
  subscription: PushSubscriptionJSON;
  /** The decrypted body: parsed JSON when it is JSON, else the text; null for an empty push. */
  payload: unknown;
  receivedAt: string;
  ttl: number;
  urgency?: string;
  topic?: string;
}

export class SubscriptionStore {
  private readonly subscriptions = new Map<string, Subscription>();

  clear(): void {
    this.subscriptions.clear();
  }

  create(pushBaseUrl: string, applicationServerKey?: string): Subscription {
    const id = randomUUID();
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const authSecret = randomBytes(16);
    const subscription: Subscription = {
      id,
      ecdh,
      authSecret,
      applicationServerKey,
      json: {
        endpoint: `${pushBaseUrl}/push/${id}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
      },
    };
    this.subscriptions.set(id, subscription);
    return subscription;
  }

  get(id: string): Subscription | undefined {
    return this.subscriptions.get(id);
  }

  delete(id: string): boolean {
    return this.subscriptions.delete(id);
  }
}
