/*
 * Registers the token endpoint, under both GET and POST, and a token debugging route. The endpoint
 * validates the app id, then the secret, and only then branches on the grant type to issue an app
 * token or to exchange a user token for a long-lived one. Debugging requires app authorisation
 * first and then reports what the token store says about the given token. Both work on the token
 * store in the shared state, so a token issued by one can be inspected by the other.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxState } from '../state';
import { graphError, graphParams, paramError } from './graphErrors';
import { graphAuth } from './graphAuth';

function sameSecret(given: string | undefined, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  // timingSafeEqual throws when lengths differ; hashing both sides gives it 32 bytes each,
  // whatever was sent. A missing secret counts as a mismatch.
  return given !== undefined && timingSafeEqual(digest(given), digest(expected));
}

/** The token endpoint (app tokens, long-lived user tokens) and token debugging. */
export async function tokenRoutes(app: FastifyInstance, { state }: { state: SandboxState }): Promise<void> {
  const { config } = state;
  const { requireApp } = graphAuth(state);

  // Token endpoint: plain-text answers, the app secret checked.
  const accessToken = async (request: FastifyRequest, reply: FastifyReply) => {
    const params = graphParams(request);
    if (params.client_id !== config.appId) {
      return graphError(
        reply,
        400,
        'Error validating application. Invalid application ID.',
        'OAuthException',
        101,
      );
    }
    if (!sameSecret(params.client_secret, config.appSecret)) {
      return graphError(reply, 400, 'Error validating client secret.', 'OAuthException', 1);
    }
    const text = (body: string) => reply.type('text/plain; charset=UTF-8').send(body);
    if (params.grant_type === 'client_credentials') return text(`access_token=${state.tokens.issueApp()}`);
    if (params.grant_type === 'fb_exchange_token') {
      if (!params.fb_exchange_token) return paramError(reply, 'Missing parameter fb_exchange_token');
      const check = state.tokens.check(params.fb_exchange_token);
      // An app token passes check() as well, so its kind is tested too: only user tokens can be
      // exchanged. Having no problem of its own, it gets the general message below.
      if (!check.ok || check.token.kind !== 'user') {
        const problem = check.ok ? { code: 190, message: 'Invalid OAuth access token.' } : check.problem;
        return graphError(
          reply,
          400,
          problem.message,
          'OAuthException',
          problem.code,
          check.ok ? undefined : check.problem.subcode,
        );
      }
      // The new token keeps the user and scopes of the old one, which isn't revoked here and runs
      // until its own expiry.
      const long = state.tokens.issueUser(check.token.userId, {
        longLived: true,
        scopes: check.token.scopes,
      });
      // The lifetime is in seconds: 5184000 for the 60 days of a long-lived token.
      return text(`access_token=${long.token}&expires=${long.expiresIn}`);
    }
    return paramError(
      reply,
      params.grant_type ? `Unsupported grant_type ${params.grant_type}` : 'Missing parameter grant_type',
    );
  };
  app.get('/oauth/access_token', accessToken);
  app.post('/oauth/access_token', accessToken);

  app.get('/debug_token', async (request, reply) => {
    const params = graphParams(request);
    if (!requireApp(request, reply, params)) return reply;
    if (!params.input_token) return paramError(reply, 'Missing parameter input_token');
    const check = state.tokens.check(params.input_token);
    // Also set for expired and revoked user tokens, so their details can be shown; undefined for
    // an unknown token.
    const record = check.token;
    // App tokens carry no user, scopes or expiry, so they are answered before the user fields are
    // read.
    if (record?.kind === 'app') {
      return { data: { app_id: record.appId, type: 'APP', application: config.appName, is_valid: true } };
    }
    const data: Record<string, unknown> = { is_valid: check.ok };
    if (record) {
      Object.assign(data, {
        app_id: record.appId,
        type: 'USER',
        application: config.appName,
        expires_at: Math.floor(record.expiresAt / 1000),
        issued_at: Math.floor(record.issuedAt / 1000),
        scopes: check.ok ? record.scopes : [],
        user_id: record.userId,
      });
    }
    // A refused input token is the result of the inspection, not a failed request: the error goes
    // inside data, next to is_valid false.
    if (!check.ok) {
      data.error = {
        code: check.problem.code,
        message: check.problem.message,
        ...(check.problem.subcode ? { subcode: check.problem.subcode } : {}),
      };
    }
    return { data };
  });
}
