// A body over the size limit is refused with 413, but only once the client
// has sent the rest of it (up to a bound): Fastify closes the connection
// after its answer, and closing it while the client is still sending resets
// the connection, so the client sees a network failure instead of the 413.
import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';

/** What is read and thrown away at most before the connection is closed regardless. */
export const DRAIN_MAX_BYTES = 64 * 1024 * 1024;
export const DRAIN_MAX_MS = 15_000;

function drain(request: IncomingMessage): Promise<void> {
  return new Promise((done) => {
    let bytes = 0;
    const stop = () => {
      clearTimeout(timer);
      request.off('data', count);
      request.off('end', stop);
      request.off('error', stop);
      request.off('close', stop);
      done();
    };
    const count = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > DRAIN_MAX_BYTES) stop();
    };
    const timer = setTimeout(stop, DRAIN_MAX_MS);
    request.on('data', count);
    request.once('end', stop);
    request.once('error', stop);
    request.once('close', stop);
    request.resume();
  });
}

export default fp(
  async (fastify) => {
    // Runs on every answer: without a promise, as the others pass straight through.
    fastify.addHook('onSend', (request, reply, payload, done) => {
      if (reply.statusCode === 413 && !request.raw.complete && !request.raw.destroyed)
        void drain(request.raw).then(() => done(null, payload));
      else done(null, payload);
    });
  },
  { name: 'oversized-body' },
);
