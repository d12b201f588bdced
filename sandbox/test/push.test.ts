/*
 * Plays both sides of Web Push against the sandbox's receiver: it asks for subscriptions over
 * HTTP, delivers to their endpoints over HTTPS and reads back what was recorded. Well-formed
 * pushes go out through the web-push library; damaged or wrongly signed ones are posted by hand.
 * The tests share one sandbox, one VAPID key pair and one list of received pushes, so they compare
 * with the end or the length of that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request as httpsRequest } from 'node:https';
import { generateVAPIDKeys, sendNotification, type PushSubscription } from 'web-push';
import { startSandbox, type RunningSandbox } from '../src/index';

let sandbox: RunningSandbox;
let dataDir: string;
let agent: Agent;
const vapid = generateVAPIDKeys();
const vapidDetails = {
  subject: 'mailto:team@example.com',
  publicKey: vapid.publicKey,
  privateKey: vapid.privateKey,
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sandbox-push-'));
  sandbox = await startSandbox({ port: 0, pushPort: 0, dataDir });
  // The agent accepts the certificate the sandbox writes at start, so it can be made only after
  // startSandbox. A delivery without it would fail in the TLS handshake, before the receiver could
  // answer.
  agent = new Agent({ ca: readFileSync(sandbox.certFile!, 'utf8') });
});

afterAll(async () => {
  await sandbox?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a body the POST carries no content type either, and the subscription is not tied to a
 * VAPID key; passing applicationServerKey ties it to one.
 */
async function subscribe(body?: object): Promise<PushSubscription> {
  const res = await fetch(`${sandbox.url}/__sandbox/push/subscribe`, {
    method: 'POST',
    ...(body ? { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } } : {}),
  });
  expect(res.status).toBe(201);
  return res.json();
}

async function pushes(): Promise<{ subscription: PushSubscription; payload: unknown; receivedAt: string }[]> {
  return (await fetch(`${sandbox.url}/__sandbox/pushes`)).json();
}

/** A raw POST to the receiver, for what web-push would never send. */
function rawPost(endpoint: string, headers: Record<string, string>, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(endpoint, { method: 'POST', agent, headers }, (res) => {
      // The answer's body is drained unread so that the connection is released; only the status
      // matters to the callers.
      res.resume();
      resolve(res.statusCode!);
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('web push receiver', () => {
  it('decrypts what the Web Push sender delivers and records it, newest last', async () => {
    const subscription = await subscribe({ applicationServerKey: vapid.publicKey });
    expect(subscription.endpoint).toBe(`${sandbox.pushUrl}/push/${subscription.endpoint.split('/').pop()}`);
    // 65 bytes is an uncompressed P-256 point: one prefix byte and two coordinates of 32. The auth
    // secret is the 16 random bytes drawn when the subscription was created.
    expect(Buffer.from(subscription.keys.p256dh, 'base64url')).toHaveLength(65);
    expect(Buffer.from(subscription.keys.auth, 'base64url')).toHaveLength(16);

    const message = { message: 'Luka Horvat will arrive today', total: '5', title: 'Tovarek' };
    const first = await sendNotification(subscription, JSON.stringify(message), {
      vapidDetails,
      agent,
      TTL: 60,
    });
    expect(first.statusCode).toBe(201);
    await sendNotification(subscription, 'plain words', { vapidDetails, agent });

    const received = await pushes();
    // The first body was JSON and comes back as an object; the second does not parse, so it comes
    // back as the text itself.
    expect(received.slice(-2).map((push) => push.payload)).toEqual([message, 'plain words']);
    expect(received.at(-1)!.subscription.endpoint).toBe(subscription.endpoint);
  });

  it('says 410 for a subscription it does not know', async () => {
    const subscription = await subscribe();
    // The real keys are kept so that the sender can still encrypt; only the id in the path is
    // unknown.
    const gone = {
      ...subscription,
      endpoint: `${sandbox.pushUrl}/push/00000000-0000-4000-8000-000000000000`,
    };
    await expect(sendNotification(gone, 'x', { vapidDetails, agent })).rejects.toMatchObject({
      statusCode: 410,
    });
  });

  it('refuses a push signed with another VAPID key than the subscription was made for', async () => {
    const subscription = await subscribe({ applicationServerKey: vapid.publicKey });
    const other = generateVAPIDKeys();
    // Counted beforehand because earlier tests may have left pushes in the list; an unchanged
    // length shows that the refused one was not recorded.
    const before = (await pushes()).length;
    await expect(
      sendNotification(subscription, 'x', { vapidDetails: { ...vapidDetails, ...other }, agent }),
    ).rejects.toMatchObject({ statusCode: 403 });
    expect(await pushes()).toHaveLength(before);
  });

  it('refuses a push without VAPID, and a body that does not decrypt', async () => {
    const subscription = await subscribe();
    // The body would not decrypt either, so a 401 instead of a 400 shows that authorization is
    // judged before the body.
    const noAuth = await rawPost(
      subscription.endpoint,
      { ttl: '60', 'content-encoding': 'aes128gcm' },
      Buffer.from('abc'),
    );
    expect(noAuth).toBe(401);

    // A genuine request whose body is cut short fails decryption.
    const { generateRequestDetails } = await import('web-push');
    const details = generateRequestDetails(subscription, 'hello', { vapidDetails });
    // Four bytes off the end damage the authentication tag of the encrypted record. The content
    // length has to shrink with the body, or the receiver would wait for bytes that never come.
    const body = (details.body as Buffer).subarray(0, (details.body as Buffer).length - 4);
    const headers = { ...(details.headers as Record<string, string>), 'content-length': String(body.length) };
    expect(await rawPost(subscription.endpoint, headers, body)).toBe(400);

    // Signed for another push service: the audience does not match.
    const { getVapidHeaders } = await import('web-push');
    const foreign = getVapidHeaders(
      'https://push.example.com',
      vapidDetails.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
    );
    const whole = details.body as Buffer;
    expect(
      await rawPost(
        subscription.endpoint,
        { ...(details.headers as Record<string, string>), ...foreign },
        whole,
      ),
    ).toBe(401);
    // The same request untouched is accepted, which shows that the two refusals above came from
    // the cut body and the foreign signature and not from the request they were built on.
    expect(await rawPost(subscription.endpoint, details.headers as Record<string, string>, whole)).toBe(201);
  });

  it('writes its certificate for the team server to trust', () => {
    expect(readFileSync(join(dataDir, 'sandbox-push-cert.pem'), 'utf8')).toContain('BEGIN CERTIFICATE');
  });
});
