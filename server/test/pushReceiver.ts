// A local Web Push service: HTTPS with a self-signed certificate, decrypting
// what arrives with the subscriber's keys, as a browser would.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { generate } from 'selfsigned';

export interface Received {
  subscriber: string;
  payload: unknown;
  headers: Record<string, string | string[] | undefined>;
}

export class PushReceiver {
  /**
   * Holds just the pushes that were answered with 201 and decrypted; refused ones leave no entry.
   */
  readonly received: Received[] = [];
  /** Subscribers the service answers with this status instead of 201. */
  readonly answer = new Map<string, number>();
  /**
   * The private half of each subscription, kept here for decrypting. Subscribing again under the
   * same name replaces it, so pushes encrypted for the older one can no longer be read.
   */
  private readonly keys = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  private server!: Server;
  cert = '';
  port = 0;

  async start(): Promise<void> {
    // Clients check the host against `subjectAltName`: type 2 is a DNS name, type 7 an IP address.
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
          ],
        },
      ],
    } as never);
    this.cert = pems.cert;
    this.server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The last part of the path names the subscriber: `/push/olga` gives `olga`.
        const subscriber = decodeURIComponent((req.url ?? '').split('/').pop() ?? '');
        const status = this.answer.get(subscriber) ?? 201;
        const keys = this.keys.get(subscriber);
        if (status === 201 && keys) {
          // In `aes128gcm` the salt and the sender's public key travel at the head of the body, so
          // the subscriber's own two secrets are enough.
          const plain = ece.decrypt(Buffer.concat(chunks), {
            version: 'aes128gcm',
            privateKey: keys.ecdh,
            authSecret: keys.auth.toString('base64url'),
          }) as Buffer;
          this.received.push({
            subscriber,
            payload: JSON.parse(plain.toString('utf8')),
            headers: req.headers,
          });
        }
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system choose a free one, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** A subscription as a browser would hand it to the app (the regid text). */
  subscribe(subscriber: string): string {
    // Web Push prescribes the P-256 curve and a 16-byte auth secret. Call this after `start`,
    // since the endpoint contains the port.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.keys.set(subscriber, { ecdh, auth });
    return JSON.stringify({
      endpoint: `https://localhost:${this.port}/push/${encodeURIComponent(subscriber)}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
