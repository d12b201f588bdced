import type { FastifyServerOptions } from 'fastify';
import { decimalRangeKeyword } from './schemas/common';
import type { ServerSettings } from './settings';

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
        }
      : false,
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
