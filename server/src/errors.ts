/*
 * Answers failed requests and unmatched addresses in one JSON shape: `statusCode`, `error` and
 * `message`. A failed schema check gets a message rebuilt from its first validation entry; other
 * errors below 500 pass on their own. From 500 up, the caller sees a fixed text.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** Client errors keep their message; the text of server errors stays in the log. */
export function installErrorHandlers(fastify: FastifyInstance): void {
  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    // No status, or one below 400, counts as 500, so a plain thrown Error never shows its text to
    // the caller.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'Request failed');
      return reply.code(status).send({
        statusCode: status,
        error: 'Internal Server Error',
        message: 'Something went wrong on the server',
      });
    }
    const message = error.validation ? validationMessage(error) : error.message;
    return reply.code(status).send({ statusCode: status, error: errorName(status), message });
  });

  fastify.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `No such address: ${request.method} ${request.url.split('?')[0]}`,
    }),
  );
}

function errorName(status: number): string {
  const names: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    409: 'Conflict',
    413: 'Payload Too Large',
    415: 'Unsupported Media Type',
    429: 'Too Many Requests',
  };
  return names[status] ?? 'Error';
}

/** "body.group[0].strength must be ...": where, which field, what is wrong. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = error.validationContext ?? 'request';
  // `/group/0/strength` becomes `.group[0].strength`; an empty path stays empty.
  const path = first.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('');
  // Ajv reports a missing property at its parent's path, so the name has to come from `params`.
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return `${where}${path}.${missing} is required`;
  return `${where}${path} ${first.message ?? 'is not valid'}`;
}
