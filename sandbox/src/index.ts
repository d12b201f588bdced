import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { SandboxState } from './state';
import { loadSeedFile, type Seed } from './seed';
import { buildSandboxApp } from './app';
import { buildPushReceiver } from './push/receiver';
import { buildMailCatcher } from './mail/catcher';
import { SHORT_LIVED_SECONDS } from './facebook/tokens';
import { DEFAULT_OIDC_CLIENT_ID, DEFAULT_OIDC_CLIENT_SECRET, OIDC_MOUNT } from './oidc/provider';

export const DEFAULT_APP_ID = '100000000000000';
/** A development default only; set SANDBOX_FB_APP_SECRET for anything shared. */
export const DEFAULT_APP_SECRET = '0123456789abcdef0123456789abcdef';
export const DEFAULT_SEED_FILE = fileURLToPath(new URL('../seed/demo.json', import.meta.url));
export const PUSH_CERT_FILE = 'sandbox-push-cert.pem';

export interface SandboxOptions {
  /** HTTP port; 0 picks a free one. Default 8090. */
  port?: number;
  /** HTTPS push receiver port; default port + 1 (0 picks a free one when port is 0). */
  pushPort?: number;
  /** SMTP port of the mail catcher; default port + 3 (0 picks a free one when port is 0). */
  mailPort?: number;
  /** Default localhost: the control API hands out tokens, so it stays on this machine unless asked. */
  host?: string;
  appId?: string;
  appSecret?: string;
  appName?: string;
  seed?: Seed;
  seedFile?: string;
  /** Where the push receiver's certificate is written for the team server to trust. */
  dataDir?: string;
  tokenTtlSeconds?: number;
  /** The OpenID Connect client's secret (a development default when not given). */
  oidcClientSecret?: string;
  /** Where the provider may send its codes: the team servers' callbacks. */
  oidcRedirectUris?: string[];
  now?: () => number;
  logger?: boolean;
}

export interface RunningSandbox {
  /** http://localhost:<port> */
  url: string;
  /** https://localhost:<push port> */
  pushUrl: string;
  port: number;
  pushPort: number;
  /** smtp://localhost:<mail port>: where the team server sends its mail. */
  smtpUrl: string;
  mailPort: number;
  certPem: string;
  certFile?: string;
  /** The OpenID Connect provider's issuer, http://localhost:<port>/oidc. */
  oidcIssuer: string;
  oidcClientId: string;
  oidcClientSecret: string;
  state: SandboxState;
  close(): Promise<void>;
}

async function pushCertificate(): Promise<{ key: string; cert: string }> {
  const made = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 365 * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: made.private, cert: made.cert };
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const seed = options.seed ?? loadSeedFile(options.seedFile ?? DEFAULT_SEED_FILE);
  const state = new SandboxState({
    appId: options.appId ?? DEFAULT_APP_ID,
    appSecret: options.appSecret ?? DEFAULT_APP_SECRET,
    appName: options.appName ?? 'Tovarek',
    seed,
    now: options.now ?? Date.now,
    tokenTtlSeconds: options.tokenTtlSeconds ?? SHORT_LIVED_SECONDS,
    oidcClient: {
      clientId: DEFAULT_OIDC_CLIENT_ID,
      clientSecret: options.oidcClientSecret ?? DEFAULT_OIDC_CLIENT_SECRET,
      redirectUris: options.oidcRedirectUris ?? [oidcCallbackOf('http://localhost:8080')],
    },
  });
  const host = options.host ?? 'localhost';
  const port = options.port ?? 8090;
  const tls = await pushCertificate();

  const app = buildSandboxApp(state, { logger: options.logger });
  const receiver = buildPushReceiver(state, tls, options.logger ?? false);
  const catcher = buildMailCatcher(state.mail);
  const closeCatcher = () => new Promise<void>((done) => catcher.close(() => done()));
  await app.listen({ port, host });
  try {
    const httpPort = (app.server.address() as AddressInfo).port;
    await receiver.listen({ port: options.pushPort ?? (port === 0 ? 0 : port + 1), host });
    const pushPort = (receiver.server.address() as AddressInfo).port;
    state.pushBaseUrl = `https://localhost:${pushPort}`;
    const url = `http://localhost:${httpPort}`;
    state.oidc.start(`${url}${OIDC_MOUNT}`);
    await new Promise<void>((done, fail) => {
      catcher.server.once('error', fail);
      catcher.listen(options.mailPort ?? (port === 0 ? 0 : port + 3), host, () => {
        catcher.server.off('error', fail);
        done();
      });
    });
    const mailPort = (catcher.server.address() as AddressInfo).port;

    let certFile: string | undefined;
    if (options.dataDir) {
      mkdirSync(options.dataDir, { recursive: true });
      certFile = resolve(join(options.dataDir, PUSH_CERT_FILE));
      writeFileSync(certFile, tls.cert);
    }
    return {
      url,
      oidcIssuer: `${url}${OIDC_MOUNT}`,
      oidcClientId: state.config.oidcClient.clientId,
      oidcClientSecret: state.config.oidcClient.clientSecret,
      pushUrl: state.pushBaseUrl,
      port: httpPort,
      pushPort,
      smtpUrl: `smtp://localhost:${mailPort}`,
      mailPort,
      certPem: tls.cert,
      certFile,
      state,
      close: async () => {
        await Promise.all([app.close(), receiver.close(), closeCatcher()]);
      },
    };
  } catch (err) {
    await Promise.allSettled([app.close(), receiver.close(), closeCatcher()]);
    throw err;
  }
}

/** The team server's OpenID Connect callback at a public address. */
export function oidcCallbackOf(publicUrl: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/auth/oidc/callback`;
}

export { SandboxState } from './state';
export { DEFAULT_OIDC_CLIENT_ID, DEFAULT_OIDC_CLIENT_SECRET } from './oidc/provider';
export { loadSeedFile, parseSeed, seedAdmin, type Seed, type SeedPerson } from './seed';
