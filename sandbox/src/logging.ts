import type { FastifyServerOptions } from 'fastify';

const SECRET_PARAMS = /([?&](?:access_token|input_token|fb_exchange_token|client_secret)=)[^&#]*/gi;

/** Tokens and the app secret travel in query strings; the log shows them blanked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1[hidden]');
}

export function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: 'debug',
    serializers: {
      req: (request: { method: string; url: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
      }),
    },
  };
}
