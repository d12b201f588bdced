/*
 * Plays the part of a push service. A POST names its subscription in the path, then has to pass
 * the VAPID, key, TTL, size, encoding and decryption checks in that order. The first one that
 * fails decides the status, and only a push that passes them all is added to `state.pushes`.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { decrypt } from 'http_ece';
import type { SandboxState } from '../state';
import { checkVapid } from './vapid';
import { loggerOptions } from '../logging';

/** Push services accept at most 4096 bytes of encrypted payload. */
export const MAX_PUSH_BYTES = 4096;

/**
 * Text that happens to be valid JSON changes type: `42` is recorded as a number, `hello` stays a
 * string.
 */
function parsePayload(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The HTTPS push endpoint: checks VAPID, decrypts aes128gcm and records each message. */
export function buildPushReceiver(
  state: SandboxState,
  tls: { key: string; cert: string },
  logger: boolean,
): FastifyInstance {
  // The body limit lies well above MAX_PUSH_BYTES, so a push slightly too large still reaches the
  // handler and gets its own 413 message.
  const app = Fastify({
    https: { key: tls.key, cert: tls.cert },
    logger: loggerOptions(logger),
    bodyLimit: 64 * 1024,
  });
  // With the built-in parsers gone, the catch-all below takes the body as raw bytes, whatever
  // content type is declared.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.post<{ Params: { id: string } }>('/push/:id', async (request, reply) => {
    const subscription = state.subscriptions.get(request.params.id);
    if (!subscription) return reply.code(410).send({ error: 'Subscription no longer exists' });

    const audience = new URL(state.pushBaseUrl).origin;
    const vapid = checkVapid(request.headers.authorization, audience, Math.floor(state.config.now() / 1000));
    if (!vapid.ok) return reply.code(vapid.status).send({ error: vapid.reason });
    // A subscription made without a key accepts any sender whose signature verifies.
    if (subscription.applicationServerKey && subscription.applicationServerKey !== vapid.publicKey) {
      return reply.code(403).send({ error: 'VAPID key differs from the one the subscription was made for' });
    }
    const ttl = Number(request.headers.ttl);
    if (request.headers.ttl === undefined || !Number.isInteger(ttl) || ttl < 0) {
      return reply.code(400).send({ error: 'TTL header must be a whole number of seconds' });
    }

    // A push without a body counts as zero bytes: it skips decryption and is recorded with a null
    // payload.
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (body.length > MAX_PUSH_BYTES)
      return reply.code(413).send({ error: `Payload larger than ${MAX_PUSH_BYTES} bytes` });
    let text = '';
    if (body.length > 0) {
      if (String(request.headers['content-encoding']).toLowerCase() !== 'aes128gcm') {
        return reply.code(415).send({ error: 'Content-Encoding must be aes128gcm' });
      }
      try {
        text = decrypt(body, {
          version: 'aes128gcm',
          privateKey: subscription.ecdh,
          authSecret: subscription.authSecret,
        }).toString('utf8');
      } catch {
        return reply.code(400).send({ error: 'Payload does not decrypt with this subscription' });
      }
    }
    const urgency = request.headers.urgency;
    const topic = request.headers.topic;
    state.pushes.push({
      subscription: subscription.json,
      payload: parsePayload(text),
      receivedAt: new Date(state.config.now()).toISOString(),
      ttl,
      ...(typeof urgency === 'string' ? { urgency } : {}),
      ...(typeof topic === 'string' ? { topic } : {}),
    });
    // The number is the count after adding, so the first message is 1.
    return reply.code(201).header('location', `${state.pushBaseUrl}/message/${state.pushes.length}`).send();
  });

  return app;
}
