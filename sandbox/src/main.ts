/*
 * Starts the sandbox from environment variables, prints where its parts listen, then runs until a
 * signal stops it.
 */
import { startSandbox } from './index';

// Runs the sandbox alone: `npm start --workspace sandbox`.
const env = process.env;
/**
 * A redirect list like `a, b,` becomes ['a', 'b']; an unset variable leaves that option undefined.
 */
const sandbox = await startSandbox({
  port: Number(env.SANDBOX_PORT ?? 8090),
  host: env.SANDBOX_HOST || undefined,
  appId: env.SANDBOX_FB_APP_ID || undefined,
  appSecret: env.SANDBOX_FB_APP_SECRET || undefined,
  seedFile: env.SANDBOX_SEED_FILE || undefined,
  oidcClientSecret: env.SANDBOX_OIDC_CLIENT_SECRET || undefined,
  oidcRedirectUris: env.SANDBOX_OIDC_REDIRECT_URIS?.split(',')
    .map((uri) => uri.trim())
    .filter(Boolean),
  dataDir: env.DATA_DIR || 'data',
  logger: env.LOG_LEVEL === 'debug',
});
console.log(
  `Sandbox running at ${sandbox.url} (push receiver ${sandbox.pushUrl}, certificate ${sandbox.certFile}, mail catcher ${sandbox.smtpUrl})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler after use, so a repeated signal during a slow close ends the
  // process at once.
  process.once(signal, () => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
