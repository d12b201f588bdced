// Stopping the team server without dropping anyone: the listener closes, the
// requests already inside are answered, then the database closes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long answers in flight may take once a stop has begun. */
export const STOP_GRACE_MS = 10_000;

/** How long the closed listener's last connections get to send their requests. */
const DRAIN_MS = 300;

/**
 * Closes the server (and with it the database and the scheduler); requests still
 * unanswered after `graceMs` lose their connections so the stop cannot hang.
 * Resolves true when everything closed within the grace time.
 */
export async function stopGracefully(fastify: FastifyInstance, graceMs = STOP_GRACE_MS): Promise<boolean> {
  let inTime = true;
  const force = setTimeout(() => {
    inTime = false;
    fastify.log.warn({ graceMs }, 'Requests still open after the grace time: closing their connections');
    fastify.server.closeAllConnections();
  }, graceMs);
  try {
    // Stop listening first, keeping the connections just accepted: Node's own close
    // would drop those whose request has not arrived yet, a reset to their callers.
    const { server } = fastify;
    if (server.listening) {
      net.Server.prototype.close.call(server);
      const closeAfterAnswer = (_request: IncomingMessage, response: ServerResponse) => {
        response.shouldKeepAlive = false;
      };
      server.on('request', closeAfterAnswer);
      await new Promise((r) => setTimeout(r, Math.min(DRAIN_MS, graceMs)));
    }
    await fastify.close();
  } finally {
    clearTimeout(force);
  }
  return inTime;
}

/** SIGTERM and SIGINT stop the server once; the process exits 0 after a clean stop. */
export function stopOnSignals(fastify: FastifyInstance, exit: (code: number) => void = process.exit) {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A terminal's Ctrl-C reaches us beside the start script's SIGTERM: one stop is enough.
      if (stopping) return;
      stopping = true;
      fastify.log.info({ signal }, 'Stopping');
      stopGracefully(fastify).then(
        () => exit(0),
        (error: unknown) => {
          fastify.log.error({ err: error }, 'The team server did not stop cleanly');
          exit(1);
        },
      );
    });
  }
}
