/*
 * Hands the given settings to the plugins that depend on them.
 */
import fp from 'fastify-plugin';
import type { ServerSettings } from '../settings';

export default fp<{ settings: ServerSettings }>(
  async (fastify, opts) => {
    fastify.decorate('settings', opts.settings);
  },
  { name: 'settings' },
);
