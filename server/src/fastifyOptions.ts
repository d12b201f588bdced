// Fastify's own options: the logger, the request log, body and schema settings.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import pino from 'pino';
import { standardOutput } from './logDestination';
import { RequestLog, requestForLog } from './requestLog';
import { decimalRangeKeyword } from './schemas/common';
import type { ServerSettings } from './settings';

/** A number of proxies as the hops to trust (Fastify's types know only the other forms). */
function trustedHops(trust: ServerSettings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/**
 * The logger of one request: the server's with the request's id among its
 * bindings. Pino's own child runs the redaction over the bindings, and the
 * wildcard paths make that a walk on every request for an id that holds
 * nothing secret; the child is therefore made here, as pino makes one
 * (the parent as prototype, the bindings as the text its lines carry), unless
 * the route has log options of its own.
 */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => {
  const { reqId } = bindings as { reqId?: unknown };
  const parent = logger as unknown as Record<symbol, unknown> & { onChild?: (child: unknown) => void };
  const own = parent[pino.symbols.chindingsSym];
  // Without a logger Fastify's stand-in has no bindings; route options take pino's own way.
  if (
    typeof own !== 'string' ||
    Object.keys(options).length > 0 ||
    Object.keys(bindings).length !== 1 ||
    typeof reqId !== 'string'
  )
    return logger.child(bindings, options);
  const child = Object.create(logger) as Record<symbol, string>;
  child[pino.symbols.chindingsSym] = `${own},"reqId":${JSON.stringify(reqId)}`;
  parent.onChild?.(child);
  return child as unknown as FastifyBaseLogger;
};

/**
 * Fastify's own options, the same for the running server and the tests; `log`
 * is where lines go, or false; `requestLog` writes the lines of answered requests.
 */
export function fastifyOptions(
  settings: Pick<ServerSettings, 'logLevel' | 'trustProxy'>,
  log: { write(line: string): unknown } | false = standardOutput(),
  requestLog: RequestLog = new RequestLog(),
): FastifyServerOptions {
  return {
    logger: log
      ? {
          level: settings.logLevel,
          stream: log,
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
    logController: requestLog,
    childLoggerFactory: requestLogger,
    bodyLimit: 256 * 1024,
    trustProxy: trustedHops(settings.trustProxy),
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
