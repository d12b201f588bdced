/*
 * Builds a complete sandbox, state plus app, that tests can call without opening a port. The app
 * and the returned handles share one state, so a test can prepare data directly and see it over
 * HTTP.
 */
import type { FastifyInstance } from 'fastify';
import { SandboxState } from '../src/state';
import { buildSandboxApp } from '../src/app';
import { DEFAULT_APP_ID, DEFAULT_APP_SECRET, DEFAULT_SEED_FILE } from '../src/index';
import { loadSeedFile } from '../src/seed';

export const APP_ID = DEFAULT_APP_ID;
export const APP_SECRET = DEFAULT_APP_SECRET;
/**
 * Read once and passed to every sandbox, so tests must not modify it.
 */
export const SEED = loadSeedFile(DEFAULT_SEED_FILE);
/**
 * These ids must match people in the seed file.
 */
export const LUKA = '100004215873201';
export const JONAS = '100002987364512';
export const MARKO = '100007731820945';
export const SARA = '100006841275930';

export interface TestSandbox {
  app: FastifyInstance;
  state: SandboxState;
  clock: { now: number };
  tokenFor(id: string): string;
  appToken(): Promise<string>;
}

export function makeSandbox(): TestSandbox {
  // Months count from zero, so this is 7 January 2026, 18:00 UTC.
  const clock = { now: Date.UTC(2026, 0, 7, 18, 0, 0) };
  const state = new SandboxState({
    appId: APP_ID,
    appSecret: APP_SECRET,
    appName: 'Tovarek',
    seed: SEED,
    // Reads the clock on every call, so changing `clock.now` later takes effect.
    now: () => clock.now,
    tokenTtlSeconds: 7200,
    oidcClient: {
      clientId: 'tovarek',
      clientSecret: 'test-secret',
      redirectUris: ['http://localhost:8080/auth/oidc/callback'],
    },
  });
  state.pushBaseUrl = 'https://localhost:18399';
  const app = buildSandboxApp(state);
  return {
    app,
    state,
    clock,
    tokenFor: (id) =>
      state.tokens.issueUser(id, { scopes: ['public_profile', 'email', 'user_friends'] }).token,
    appToken: async () => {
      const res = await app.inject({
        url: '/graph/oauth/access_token',
        query: { client_id: APP_ID, client_secret: APP_SECRET, grant_type: 'client_credentials' },
      });
      return res.body.replace(/^access_token=/, '');
    },
  };
}
