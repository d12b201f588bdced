import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { decimalRangeKeyword } from './schemas/common';
import type { ServerSettings } from './settings';

const verbose = (request: FastifyRequest) => request.log.level === 'debug' || request.log.level === 'trace';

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
    } else if (!this.isLogDisabled(request)) {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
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
