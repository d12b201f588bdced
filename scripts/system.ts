// What starting the system takes, shared by the start command and the soak run.
import type { ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { seedAdmin, type Seed } from '@tovarek/sandbox';

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Node arguments of the team server: the built bundle when it is newer than the sources, else the sources through tsx. */
export function serverCommand(root: string): string[] {
  const bundle = join(root, 'server/dist/server.js');
  const sources = join(root, 'server/src');
  if (existsSync(bundle) && (!existsSync(sources) || statSync(bundle).mtimeMs >= newestMtime(sources))) {
    return [bundle];
  }
  return ['--import', 'tsx', join(sources, 'server.ts')];
}

export interface SandboxAddresses {
  url: string;
  /** The sandbox's mail catcher. */
  smtpUrl?: string;
  certFile?: string;
  appId: string;
  appSecret: string;
  /** The sandbox's OpenID Connect provider and the client it knows the team server as. */
  oidcIssuer: string;
  oidcClientId: string;
  oidcClientSecret: string;
}

/**
 * The team server's settings that point it at the sandbox. `given` are
 * settings already made, which win where the sandbox would fill one in.
 */
export function sandboxServerEnv(
  sandbox: SandboxAddresses,
  seedFile: string,
  seed: Seed,
  given: (key: string) => string | undefined,
  use: { facebook: boolean; geocoder: boolean; oidc?: boolean } = { facebook: true, geocoder: true },
): Record<string, string> {
  const env: Record<string, string> = {
    SANDBOX_URL: sandbox.url,
  };
  const caFile = given('PUSH_CA_FILE') ?? sandbox.certFile;
  if (caFile) env.PUSH_CA_FILE = caFile;
  if (use.facebook) {
    // Facebook is the sandbox's throughout: its app, its Graph API and its dialogs.
    env.FB_APP_ID = sandbox.appId;
    env.FB_APP_SECRET = sandbox.appSecret;
    env.GRAPH_API_URL = `${sandbox.url}/graph`;
    env.FACEBOOK_WEB_URL = `${sandbox.url}/web`;
    // Demo members are sandbox people, so the demo group is seeded only with the sandbox's Facebook.
    env.DEMO_SEED_FILE = seedFile;
    const admin = seedAdmin(seed);
    if (admin) {
      env.ADMIN_FACEBOOK_IDS = given('ADMIN_FACEBOOK_IDS') ?? admin.id;
      env.ADMIN_DISPLAY_NAME = given('ADMIN_DISPLAY_NAME') ?? admin.name;
    }
  }
  if (use.geocoder) env.GEOCODER_URL = `${sandbox.url}/geo`;
  // A provider of the operator's own wins; otherwise "Continue with Sandbox ID" is the sandbox's.
  if ((use.oidc ?? true) && !given('OIDC_ISSUER')) {
    env.OIDC_ISSUER = sandbox.oidcIssuer;
    env.OIDC_CLIENT_ID = sandbox.oidcClientId;
    env.OIDC_CLIENT_SECRET = sandbox.oidcClientSecret;
    env.OIDC_NAME = given('OIDC_NAME') ?? 'Sandbox ID';
  }
  // Sign-in mail goes to the sandbox's catcher unless a real server is set.
  if (sandbox.smtpUrl && !given('SMTP_URL')) env.SMTP_URL = sandbox.smtpUrl;
  return env;
}

/** Polls the health address until it answers 200, the process ends, or the time is up. */
export async function waitForHealth(url: string, server: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null)
      throw new Error('the team server stopped while starting');
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`the team server did not answer ${url} within ${timeoutMs / 1000} s`);
}
