// The request log: one line per answered request, with credentials hidden.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

const verbose = (request: FastifyRequest) => request.log.level === 'debug' || request.log.level === 'trace';

const infoEnabled = (log: FastifyBaseLogger) =>
  (log as unknown as { isLevelEnabled(level: string): boolean }).isLevelEnabled('info');

interface LoggerState {
  [pino.symbols.chindingsSym]: string;
  [pino.symbols.streamSym]: { write(line: string): unknown };
}

const INFO = pino.levels.values.info;

/**
 * The line of an answered request, written as the server's logger writes its
 * lines (level, time, its own bindings, then the fields): it is the same on
 * every request, so it is put together directly, without the logger's general
 * walk over the fields. The address is logged with its credentials hidden and
 * the line holds nothing else that could be secret.
 */
function writeCompleted(request: FastifyRequest, reply: FastifyReply): void {
  const root = request.server.log as unknown as LoggerState;
  root[pino.symbols.streamSym].write(
    `{"level":${INFO},"time":${Date.now()}${root[pino.symbols.chindingsSym]},"reqId":${JSON.stringify(request.id)}` +
      `,"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactedUrl(request.url))}}` +
      `,"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
  );
}

/**
 * At info one line per answered request, saying what came in and how it was
 * answered: logging is a good part of a request's cost. From debug on, also
 * the separate line when a request arrives.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>) {
    if (verbose(request)) super.incomingRequest(request, reply, metadata);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ) {
    if (error || verbose(request)) {
      super.requestCompleted(error, request, reply, metadata);
    } else if (!this.isLogDisabled(request) && infoEnabled(reply.log)) {
      writeCompleted(request, reply);
    }
  }
}

/** Query keys whose values are credentials: OAuth tokens and codes, secrets, keys, signatures. */
const SECRET_QUERY_KEY = /token|secret|passw|code|key|signature|proof|auth|session/i;

function queryKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The request's address as logged: a credential put into the query string is hidden. */
export function redactedUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_QUERY_KEY.test(queryKey(key)) ? `${key}=[hidden]` : pair;
    });
  return `${url.slice(0, start + 1)}${pairs.join('&')}`;
}

/** Fastify's request serializer, with the address's credentials hidden. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    version: [request.headers?.['accept-version']].flat()[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
