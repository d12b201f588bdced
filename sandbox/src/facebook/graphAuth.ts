/*
 * Turns the access token of a Graph call into a caller. The user and app checks both start from
 * the plain token check and then narrow by the kind of token. When a check returns undefined the
 * error answer has already been sent, so a handler must stop there and return the reply.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxState } from '../state';
import type { Person } from './people';
import type { AppToken, TokenRecord } from './tokens';
import { accessTokenOf, graphError } from './graphErrors';

/** Who is calling: each check answers the Graph error itself and gives undefined when it refuses. */
export function graphAuth(state: SandboxState) {
  function requireToken(request: FastifyRequest, reply: FastifyReply, params: Record<string, string>) {
    const check = state.tokens.check(accessTokenOf(request, params));
    if (check.ok) return check.token;
    graphError(
      reply,
      400,
      check.problem.message,
      'OAuthException',
      check.problem.code,
      check.problem.subcode,
    );
    return undefined;
  }

  // Gives undefined for an app token, which stands for no person, and also for a user token whose
  // person can no longer be found.
  function callerOf(token: TokenRecord): Person | undefined {
    return token.kind === 'user' ? state.people.get(token.userId) : undefined;
  }

  function requireUser(request: FastifyRequest, reply: FastifyReply, params: Record<string, string>) {
    const token = requireToken(request, reply, params);
    if (!token) return undefined;
    const person = callerOf(token);
    // Reached with a valid token, so this refuses app tokens and tokens of people who are gone,
    // with a different code from that of a bad token.
    if (!person) {
      graphError(
        reply,
        400,
        'An active access token must be used to query information about the current user.',
        'OAuthException',
        2500,
      );
    }
    return person;
  }

  function requireApp(request: FastifyRequest, reply: FastifyReply, params: Record<string, string>) {
    const token = requireToken(request, reply, params);
    if (!token) return undefined;
    // User tokens are turned away here, even valid ones.
    if (token.kind !== 'app') {
      graphError(
        reply,
        400,
        '(#15) This method must be called with an app access_token.',
        'OAuthException',
        15,
      );
      return undefined;
    }
    return token as AppToken;
  }

  return { requireToken, requireUser, requireApp, callerOf };
}
