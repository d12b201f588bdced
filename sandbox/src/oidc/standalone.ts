// The OpenID Connect provider alone, on a port of its own, with the demo
// people: for the team server's tests, which need no other stand-in.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import type { AddressInfo } from 'node:net';
import { PeopleStore } from '../facebook/people';
import { loadSeedFile } from '../seed';
import { fileURLToPath } from 'node:url';
import { DEFAULT_OIDC_CLIENT_ID, DEFAULT_OIDC_CLIENT_SECRET, OIDC_MOUNT, SandboxOidc } from './provider';
import { oidcRoutes } from './oidcRoutes';

export interface RunningOidcProvider {
  issuer: string;
  clientId: string;
  clientSecret: string;
  /**
   * The caller owns the server and must close it, or the open port keeps the process alive.
   */
  close(): Promise<void>;
}

/**
 * The order of steps matters: the issuer contains the port, which is known only after `listen`, so
 * `start` comes last. Until then the hook from `oidcRoutes` answers 503.
 */
export async function startOidcProvider(options: { redirectUris: string[] }): Promise<RunningOidcProvider> {
  const people = new PeopleStore();
  people.load(loadSeedFile(fileURLToPath(new URL('../../seed/demo.json', import.meta.url))).people);
  const client = {
    clientId: DEFAULT_OIDC_CLIENT_ID,
    clientSecret: DEFAULT_OIDC_CLIENT_SECRET,
    redirectUris: options.redirectUris,
  };
  const oidc = new SandboxOidc(people, client);
  const app = Fastify();
  app.register(formbody);
  oidcRoutes(app, { oidc, people });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. If it picks
  // 40123, the issuer ends in `:40123/oidc`.
  await app.listen({ port: 0, host: 'localhost' });
  const issuer = `http://localhost:${(app.server.address() as AddressInfo).port}${OIDC_MOUNT}`;
  oidc.start(issuer);
  return { issuer, clientId: client.clientId, clientSecret: client.clientSecret, close: () => app.close() };
}

export { subjectOf } from './provider';
