import fp from 'fastify-plugin';
import { OidcClient } from '../accounts/oidcClient';

/** The OpenID Connect provider, when one is configured; its discovery waits for the first sign-in. */
export default fp(
  async (fastify) => {
    fastify.decorate('oidc', new OidcClient(fastify.settings));
  },
  { name: 'oidc', dependencies: ['settings'] },
);
