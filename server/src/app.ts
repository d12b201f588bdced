// The team server as one Fastify plugin; server.ts starts it, the tests inject into it.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { installErrorHandlers } from './errors';
import type { Fetch } from './identity/graph';
import backups from './plugins/backups';
import database from './plugins/database';
import identity from './plugins/identity';
import metrics from './plugins/metrics';
import oidc from './plugins/oidc';
import oversizedBody from './plugins/oversizedBody';
import push from './plugins/push';
import mail from './plugins/mail';
import type { Mailer } from './accounts/mail';
import security from './plugins/security';
import settingsPlugin from './plugins/settings';
import type { PushSender } from './push/sender';
import api from './routes/api/index';
import calendarRoutes from './routes/calendar';
import configRoutes from './routes/web/config';
import pageRoutes from './routes/web/pages';
import oidcCallback from './routes/web/oidcCallback';
import type { ServerSettings } from './settings';
import type { Connection } from './store/connect';
import './types';

/**
 * Only `settings` is required. Each of the others goes unchanged to the one plugin that takes it,
 * and is undefined there when the caller leaves it out.
 */
export interface AppOptions {
  settings: ServerSettings;
  /** Test seams: a ready database, the network for Graph calls, the push sender. */
  connection?: Connection;
  fetch?: Fetch;
  pushSender?: PushSender;
  /**
   * Reaches the mail plugin alone, as `connection` reaches only the database plugin.
   */
  mailer?: Mailer;
}

/**
 * Builds the server in a fixed order: error handlers, shared plugins, the API document, then
 * routes. Each `register` is awaited, so a plugin has finished loading before the next one starts,
 * and one that fails to load rejects here and stops the rest.
 */
export default async function app(fastify: FastifyInstance, opts: AppOptions) {
  // Called on this instance directly, not through `register`, and before the plugins, so the
  // contexts created below inherit both handlers.
  installErrorHandlers(fastify);
  await fastify.register(settingsPlugin, { settings: opts.settings });
  await fastify.register(security);
  await fastify.register(metrics);
  await fastify.register(oversizedBody);
  await fastify.register(database, { connection: opts.connection });
  await fastify.register(backups);
  await fastify.register(identity, { fetch: opts.fetch });
  await fastify.register(oidc);
  await fastify.register(push, { sender: opts.pushSender });
  await fastify.register(mail, { mailer: opts.mailer });

  // Has to come before the route plugins: it collects routes through a hook that runs as each is
  // added, so one registered earlier would be missing from the document.
  await fastify.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tovarek team server',
        description: 'Players, groups and push messages of the Tovarek app.',
        version: '1.0.0',
      },
      components: {
        securitySchemes: {
          facebook: {
            type: 'http',
            scheme: 'bearer',
            description: 'Our session token (tvk_...) or a Facebook user token',
          },
        },
      },
      security: [{ facebook: [] }],
      servers: [{ url: opts.settings.publicUrl, description: 'This team server' }],
      // Every operation names one of these: the document's lint test fails a route without.
      tags: [
        { name: 'players', description: 'Player records, arrivals and guests' },
        { name: 'groups', description: 'Group records, their line-up pairs and calendars' },
        { name: 'push', description: 'Push messages to a group or a player' },
        { name: 'requests', description: 'Join requests, invitations and update notices between players' },
        { name: 'sign-in', description: 'Signing in with Facebook and what needs the app secret' },
        {
          name: 'accounts',
          description: 'Signing in by e-mail, sign-in methods, sessions, the data download and deletion',
        },
        { name: 'undo', description: 'Taking back a destructive change for a short while' },
        { name: 'audit', description: 'Who changed what: the audit trail of teams and players' },
        { name: 'matches', description: 'Match sheets, history, comments, payments and published teams' },
      ],
    },
  });
  // The document is asked for on request, not here, so it also holds the routes registered below.
  // `hide` keeps this address itself out of it.
  fastify.get('/openapi.json', { schema: { hide: true } }, async () => fastify.swagger());

  // This plugin and the calendar one share the `/api` prefix, so they must not declare the same
  // method and path: Fastify refuses a duplicate route at startup. The three after them have no
  // prefix and answer at the paths they declare.
  await fastify.register(api, { prefix: '/api' });
  await fastify.register(calendarRoutes, { prefix: '/api' });
  await fastify.register(configRoutes);
  await fastify.register(oidcCallback);
  await fastify.register(pageRoutes);
}
