import cors from '@fastify/cors';
import { CHANGED_FIELDS_HEADER } from '@tovarek/model';
import helmet, { type HelmetOptions } from 'helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { originOf, type ServerSettings } from '../settings';
import { authenticate } from './identity';

/** Content rules for the built app: it talks to Graph, the Facebook dialogs, the geocoder and the sandbox. */
export function contentSecurityDirectives(s: ServerSettings): Record<string, string[] | null> {
  const graph = originOf(s.graphApiUrl);
  const web = originOf(s.facebookWebUrl);
  const geocoder = originOf(s.geocoderUrl);
  const sandbox = originOf(s.sandboxUrl);
  const outside = (...origins: (string | undefined)[]) => [
    ...new Set(origins.filter((o): o is string => !!o)),
  ];
  // Facebook answers picture addresses with a redirect to its content hosts.
  const pictureHosts =
    graph && /(^|\.)facebook\.com$/.test(new URL(graph).hostname)
      ? ['https://*.fbcdn.net', 'https://*.fbsbx.com']
      : [];
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", 'https:', "'unsafe-inline'"],
    'font-src': ["'self'", 'https:', 'data:'],
    'img-src': ["'self'", 'data:', 'blob:', ...outside(graph, web, sandbox), ...pictureHosts],
    // The service worker fetches pictures too, and follows their redirects.
    'connect-src': ["'self'", ...outside(graph, web, geocoder, sandbox), ...pictureHosts],
    'frame-src': ["'self'", ...outside(web, sandbox)],
    'form-action': ["'self'", ...outside(web, sandbox)],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'upgrade-insecure-requests': s.publicUrl.startsWith('https:') ? [] : null,
  };
}

/** How deep records may nest: ours need a handful of levels, and deeper ones overflow the stack of every recursive walk. */
export const MAX_NESTING = 32;

/** Whether a parsed body holds objects or lists nested deeper than `max`, walked without recursion. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > max) return true;
    for (const child of Object.values(current)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Helmet's headers, worked out once: they are the same for every answer. */
function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(options)({} as never, response as never, () => undefined);
  return headers;
}

export default fp(
  async (fastify) => {
    const s = fastify.settings;
    const headers = securityHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(s) },
      // The sign-in dialog opens in a popup that must be able to hand its result back to this window.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      crossOriginResourcePolicy: { policy: 'same-site' },
      strictTransportSecurity: s.publicUrl.startsWith('https:'),
    });
    // A JSON answer is no document: it needs no content policy, framing or opener rules,
    // only to be read as what it says it is, by the sites allowed to.
    const apiHeaders = Object.fromEntries(
      Object.entries(headers).filter(([name]) =>
        ['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security'].includes(
          name,
        ),
      ),
    );
    // The sign-in redirect page comes back in that popup and hands its address to window.opener.
    const { 'cross-origin-opener-policy': _opener, ...callbackHeaders } = headers;
    const own = originOf(s.publicUrl);
    await fastify.register(cors, {
      origin: [...new Set([...(own ? [own] : []), ...s.corsOrigins])],
      methods: ['GET', 'PUT', 'POST', 'DELETE'],
      // A player save lists the fields it changed.
      allowedHeaders: ['Authorization', 'Content-Type', CHANGED_FIELDS_HEADER],
      maxAge: 600,
    });

    // One hook for every request, after the cross-origin answers: the headers of
    // its kind, and for the routes that need one the caller's bearer token.
    fastify.addHook('onRequest', (request, reply, done) => {
      const url = request.url;
      if (url.startsWith('/api/')) {
        reply.headers(apiHeaders);
        if (request.routeOptions.config.bearer) return authenticate(request, reply, done);
      } else if (url.startsWith('/oauthcallback.html')) {
        reply.headers(callbackHeaders);
      } else {
        reply.headers(headers);
      }
      done();
    });

    // Before validation, which walks the body recursively, and before any route's work;
    // only routes that take a body need it.
    const shallow: preValidationHookHandler = (request, reply, done) => {
      if (request.body !== undefined && nestedDeeperThan(request.body, MAX_NESTING)) {
        reply.code(400).send({
          statusCode: 400,
          error: 'Bad Request',
          message: `body is nested deeper than ${MAX_NESTING} levels`,
        });
        return;
      }
      done();
    };
    fastify.addHook('onRoute', (route) => {
      const methods = [route.method].flat();
      if (methods.every((method) => method === 'GET' || method === 'HEAD')) return;
      const after = route.preValidation === undefined ? [] : [route.preValidation].flat();
      route.preValidation = [shallow, ...after];
    });

    await fastify.register(rateLimit, {
      global: false,
      max: s.writeRateLimit,
      timeWindow: 60_000,
      // Our player id; a Facebook user before his first sign-in by his Facebook id.
      keyGenerator: (request) =>
        request.caller ? request.caller.playerId || `facebook ${request.caller.facebookId}` : request.ip,
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        error: 'Too Many Requests',
        message: `Too many changes; try again in ${context.after}`,
      }),
    });
    // One counter for all changing routes, so a caller's budget is his, not each route's.
    const countWrite = fastify.rateLimit();
    // Reads and sign-ins have a budget of their own, far larger: a phone never comes near it.
    const countRead = fastify.rateLimit({
      max: s.readRateLimit,
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        error: 'Too Many Requests',
        message: `Too many requests; try again in ${context.after}`,
      }),
    });
    fastify.addHook('onRoute', (route) => {
      const counted = route.config?.writes
        ? countWrite
        : route.url.startsWith('/api/')
          ? countRead
          : undefined;
      if (!counted) return;
      const before = route.preHandler === undefined ? [] : [route.preHandler].flat();
      route.preHandler = [...before, counted];
    });
    // Requests without a valid token, per address, counted before an unknown token costs a call to Graph.
    const unsigned = fastify.createRateLimit({
      max: s.unsignedRateLimit,
      timeWindow: 60_000,
      keyGenerator: (request) => request.ip,
    });
    // Sign-in attempts (codes asked for and typed, links opened) per address.
    const signIns = fastify.createRateLimit({
      max: s.signInRateLimit,
      timeWindow: 60_000,
      keyGenerator: (request) => request.ip,
    });
    fastify.decorate('signInLimit', async (request: FastifyRequest) => {
      const outcome = await signIns(request);
      return outcome.isAllowed
        ? { isExceeded: false, ttlInSeconds: 0 }
        : { isExceeded: outcome.isExceeded, ttlInSeconds: outcome.ttlInSeconds };
    });
    fastify.decorate('unsignedLimit', async (request: FastifyRequest, options?: { refund?: boolean }) => {
      const outcome = await unsigned(request, options);
      return outcome.isAllowed
        ? { isExceeded: false, ttlInSeconds: 0 }
        : { isExceeded: outcome.isExceeded, ttlInSeconds: outcome.ttlInSeconds };
    });
  },
  { name: 'security', dependencies: ['settings'] },
);
