/*
 * Shapes Graph API errors and reads what a Graph call sends: its parameters and its access token.
 * Handlers merge the parameters first and then pass them on to the token lookup, which prefers
 * them to the header.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface GraphErrorBody {
  error: { message: string; type: string; code: number; error_subcode?: number; fbtrace_id: string };
}

export function graphError(
  reply: FastifyReply,
  status: number,
  message: string,
  type = 'OAuthException',
  code = 190,
  subcode?: number,
): FastifyReply {
  const error: GraphErrorBody['error'] = {
    message,
    type,
    code,
    fbtrace_id: randomBytes(8).toString('base64url'),
  };
  // The key exists only when a subcode was given.
  if (subcode !== undefined) error.error_subcode = subcode;
  return reply.code(status).send({ error });
}

/** A missing or malformed parameter: the Graph API's (#100) error. */
export function paramError(reply: FastifyReply, message: string): FastifyReply {
  return graphError(reply, 400, `(#100) ${message}`, 'GraphMethodException', 100);
}

/** Graph parameters travel in the query; POSTs may also carry them as a form or JSON body. */
export function graphParams(request: FastifyRequest): Record<string, string> {
  const merged: Record<string, string> = {};
  // The body is read after the query, so it wins when both hold the same key. Of a repeated key
  // only the first value counts; numbers and booleans become text, while null and objects are
  // dropped.
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      const first = Array.isArray(value) ? value[0] : value;
      if (typeof first === 'string') merged[key] = first;
      else if (typeof first === 'number' || typeof first === 'boolean') merged[key] = String(first);
    }
  }
  return merged;
}

export function accessTokenOf(request: FastifyRequest, params: Record<string, string>): string | undefined {
  // An empty parameter falls through to the header. There "Bearer abc" and "oauth abc" both give
  // "abc"; any other scheme gives undefined.
  if (params.access_token) return params.access_token;
  const header = request.headers.authorization;
  const match = header?.match(/^(?:Bearer|OAuth)\s+(\S+)$/i);
  return match?.[1];
}
