import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { decimalRangeKeyword } from './schemas/common';
import type { ServerSettings } from './settings';

const verbose = (request: FastifyRequest) => request.log.level === 'debug' || request.log.level === 'trace';

const infoEnabled = (log: FastifyBaseLogger) =>
  (log as unknown as { isLevelEnabled(level: string): boolean }).isLevelEnabled('info');

const lineLoggers = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>();
const asIs = (value: unknown) => value;

/** A logger for the request lines: the server's, without redaction, taking their fields as they are. */
function lineLogger(request: FastifyRequest): FastifyBaseLogger {
  const root = request.server.log;
  let logger = lineLoggers.get(root);
  if (!logger) {
    logger = root.child({}, { redact: [], serializers: { req: asIs, res: asIs } } as never);
    lineLoggers.set(root, logger);
  }
  return logger;
}

/**
 * At info one line per answered request, saying what came in and how it was
 * answered: logging is a good part of a request's cost. From debug on, also
 * the separate line when a request arrives.
 */
class RequestLog extends LogController {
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
      // The line holds nothing secret (the address's credentials are hidden), so it
      // skips the redaction pass the logger makes over every other line.
      lineLogger(request).info(
        {
          reqId: request.id,
          req: { method: request.method, url: redactedUrl(request.url) },
          res: { statusCode: reply.statusCode },
          responseTime: reply.elapsedTime,
        },
        'request completed',
      );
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
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactedUrl(request.url),
    version: [request.headers?.['accept-version']].flat()[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** Fastify's own options, the same for the running server and the tests. */
export function fastifyOptions(
  settings: Pick<ServerSettings, 'logLevel' | 'trustProxy'>,
  logger = true,
): FastifyServerOptions {
  return {
    logger: logger
      ? {
          level: settings.logLevel,
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers.cookie',
              'headers.authorization',
              '*.access_token',
              '*.input_token',
              '*.fb_exchange_token',
              '*.client_secret',
              '*.regid',
            ],
            censor: '[hidden]',
          },
          serializers: { req: requestForLog },
        }
      : false,
    logController: new RequestLog(),
    bodyLimit: 256 * 1024,
    trustProxy: settings.trustProxy,
    ajv: {
      customOptions: {
        // Records are kept as sent: no type coercion, no fields removed, no defaults added.
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        allowUnionTypes: true,
        keywords: [decimalRangeKeyword],
      },
    },
    routerOptions: { ignoreTrailingSlash: true },
  };
}
