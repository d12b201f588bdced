/*
 * Small helpers shared by the dialogs: an e-mail shape check, a reader for parameters that may
 * hold several values, and a sender for HTML answers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export const EMAIL = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

/** Every value of a repeatable key ("to", "to[0]", "to[]"), comma lists split. */
export function listParam(request: FastifyRequest, key: string): string[] {
  const values: string[] = [];
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
      // The key enters the pattern unescaped, so pass a plain word.
      if (name !== key && !new RegExp(`^${key}\\[\\d*\\]$`).test(name)) continue;
      for (const item of Array.isArray(value) ? value : [value]) {
        if (typeof item === 'string')
          values.push(
            ...item
              .split(',')
              .map((part) => part.trim())
              .filter(Boolean),
          );
      }
    }
  }
  // Keeps first-seen order, query before body, without duplicates.
  return [...new Set(values)];
}
export function html(reply: FastifyReply, status: number, body: string): string {
  reply.code(status).type('text/html; charset=utf-8');
  return body;
}
