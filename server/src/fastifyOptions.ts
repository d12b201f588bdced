// Fastify's own options: the logger, the request log, body and schema settings.
import type { FastifyServerOptions } from 'fastify';
import { standardOutput } from './logDestination';
import { RequestLog, requestForLog } from './requestLog';
import { decimalRangeKeyword } from './schemas/common';
import type { ServerSettings } from './settings';

/** A number of proxies as the hops to trust (Fastify's types know only the other forms). */
function trustedHops(trust: ServerSettings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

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
