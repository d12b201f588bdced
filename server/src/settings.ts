// Server settings, read once from the environment. Defaults suit a local run.
import { resolve } from 'node:path';
import { AUDIT_DAYS_DEFAULT } from '@tovarek/model';

export interface ServerSettings {
  port: number;
  host: string;
  publicUrl: string;
  dataDir: string;
  databaseUrl: string;
  fbAppId: string;
  fbAppSecret: string;
  graphApiUrl: string;
  facebookWebUrl: string;
  geocoderUrl: string;
  mapsApiKey: string;
  senderId: string;
  adminFacebookIds: string[];
  /** Administrators by a verified sign-in address. */
  adminEmails: string[];
  /** How many days an unused session of ours lasts. */
  sessionDays: number;
  /** Where sign-in mail goes out (smtp:// or smtps://); without one, no e-mail sign-in. */
  smtpUrl: string;
  mailFrom: string;
  /** Sign-in codes one address may be sent an hour. */
  emailCodesPerHour: number;
  /** Sign-in attempts (codes asked for, typed, links opened) per address a minute. */
  signInRateLimit: number;
  adminDisplayName: string;
  demoGroupId: string;
  demoSeedFile: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  pushCaFile: string;
  /** "log" sends no push at all and only logs it (development). */
  pushSender: 'webpush' | 'log';
  corsOrigins: string[];
  sandboxUrl: string;
  /** The sandbox's push receiver, when it is not on the port after the sandbox's. */
  sandboxPushUrl: string;
  appDistDir: string;
  logLevel: string;
  /** Writes per caller per minute. */
  writeRateLimit: number;
  /** Reads (and sign-ins) per caller a minute. */
  readRateLimit: number;
  /** Requests without a valid token per address a minute, counted before any call to Graph. */
  unsignedRateLimit: number;
  /** Join requests and invitations one player may send, and one may receive, per hour. */
  requestRateLimit: number;
  /** How long a verified token is trusted before Graph is asked again. */
  tokenCacheSeconds: number;
  /**
   * Behind a reverse proxy: take the client address from X-Forwarded-For. A
   * number trusts that many proxies in front, a list only those addresses, true every hop.
   */
  trustProxy: boolean | number | string;
  /** Bearer token of /metrics; without one there is no /metrics. */
  metricsToken: string;
  /** Scheduled backups go here; none without it. */
  backupDir: string;
  backupEveryHours: number;
  /** How many scheduled backups are kept. */
  backupKeep: number;
  /** Audit entries older than this many days are removed. */
  auditDays: number;
  /** The OpenID Connect provider players may sign in with; empty: none. */
  oidcIssuer: string;
  oidcClientId: string;
  /** Stays on the server; empty for a public client (PKCE alone). */
  oidcClientSecret: string;
  /** What "Continue with ..." names. */
  oidcName: string;
  /** Passkeys: the relying party (a host name) they are made for. */
  passkeyRpId: string;
  /** Passkeys: the origins the app may use them from. */
  passkeyOrigins: string[];
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback = ''): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

function list(env: Env, key: string): string[] {
  return text(env, key)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function url(env: Env, key: string, fallback: string): string {
  const value = text(env, key, fallback).replace(/\/+$/, '');
  if (value === '') return value;
  try {
    new URL(value);
  } catch {
    throw new Error(`Setting ${key} must be an absolute URL`);
  }
  return value;
}

const ID = /^[0-9a-f]{24}$/;

function smtpUrl(value: string): string {
  if (!value) return value;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error('Setting SMTP_URL must be a URL such as smtp://user:password@host:587');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:')
    throw new Error('Setting SMTP_URL must start with smtp:// or smtps://');
  return value;
}

function trustProxy(raw: string): boolean | number | string {
  const value = raw.toLowerCase();
  if (['', '0', 'false', 'no'].includes(value)) return false;
  // A count of proxies trusts that many hops; "true" trusts every one (only safe when the proxy replaces the header).
  if (['true', 'yes'].includes(value)) return true;
  if (/^\d+$/.test(value)) return Number(value);
  // Addresses and ranges of the proxies; the caller is the first address from the right that is none of them.
  const list = value.split(',').map((item) => item.trim());
  if (list.some((item) => !/^[0-9a-f.:]+(\/\d{1,3})?$/.test(item)))
    throw new Error(
      'Setting TRUST_PROXY must be the number of proxies, their addresses (comma-separated) or true',
    );
  return list.join(',');
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const demoGroupId = text(env, 'DEMO_GROUP_ID', '64656d6f0000000000000001');
  if (!ID.test(demoGroupId)) throw new Error('Setting DEMO_GROUP_ID must be 24 lowercase hex digits');
  const pushSender = text(env, 'PUSH_SENDER', 'webpush');
  if (pushSender !== 'webpush' && pushSender !== 'log')
    throw new Error('Setting PUSH_SENDER must be webpush or log');
  const seed = text(env, 'DEMO_SEED_FILE');
  const caFile = text(env, 'PUSH_CA_FILE');
  const publicUrl = url(env, 'PUBLIC_URL', `http://localhost:${port}`);
  const corsOrigins = list(env, 'CORS_ORIGINS').map((origin) => origin.replace(/\/+$/, ''));
  const oidcIssuer = url(env, 'OIDC_ISSUER', '');
  const oidcClientId = text(env, 'OIDC_CLIENT_ID');
  if (oidcIssuer && !oidcClientId) throw new Error('Setting OIDC_CLIENT_ID is needed with OIDC_ISSUER');
  const passkeyRpId = text(env, 'PASSKEY_RP_ID', new URL(publicUrl).hostname).toLowerCase();
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    publicUrl,
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    fbAppId: text(env, 'FB_APP_ID'),
    fbAppSecret: text(env, 'FB_APP_SECRET'),
    graphApiUrl: url(env, 'GRAPH_API_URL', 'https://graph.facebook.com'),
    facebookWebUrl: url(env, 'FACEBOOK_WEB_URL', 'https://www.facebook.com'),
    geocoderUrl: url(env, 'GEOCODER_URL', 'https://nominatim.openstreetmap.org'),
    mapsApiKey: text(env, 'MAPS_API_KEY'),
    senderId: text(env, 'SENDER_ID'),
    adminFacebookIds: list(env, 'ADMIN_FACEBOOK_IDS'),
    adminEmails: list(env, 'ADMIN_EMAILS').map((email) => email.toLowerCase()),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    smtpUrl: smtpUrl(text(env, 'SMTP_URL')),
    mailFrom: text(env, 'MAIL_FROM', 'Tovarek <no-reply@localhost>'),
    emailCodesPerHour: integer(env, 'EMAIL_CODES_PER_HOUR', 5, 1, 1000),
    signInRateLimit: integer(env, 'SIGN_IN_RATE_LIMIT', 20, 1, 10_000_000),
    adminDisplayName: text(env, 'ADMIN_DISPLAY_NAME'),
    demoGroupId,
    demoSeedFile: seed ? resolve(seed) : '',
    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT'),
    pushCaFile: caFile ? resolve(caFile) : '',
    pushSender,
    corsOrigins,
    sandboxUrl: url(env, 'SANDBOX_URL', ''),
    sandboxPushUrl: url(env, 'SANDBOX_PUSH_URL', ''),
    appDistDir: resolve(text(env, 'APP_DIST_DIR', 'app/dist')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    writeRateLimit: integer(env, 'WRITE_RATE_LIMIT', 600, 1, 10_000_000),
    readRateLimit: integer(env, 'READ_RATE_LIMIT', 6000, 1, 10_000_000),
    unsignedRateLimit: integer(env, 'UNSIGNED_RATE_LIMIT', 60, 1, 10_000_000),
    requestRateLimit: integer(env, 'REQUEST_RATE_LIMIT', 30, 1, 100_000),
    tokenCacheSeconds: integer(env, 'TOKEN_CACHE_SECONDS', 300, 0, 3600),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    metricsToken: text(env, 'METRICS_TOKEN'),
    backupDir: text(env, 'BACKUP_DIR') && resolve(text(env, 'BACKUP_DIR')),
    backupEveryHours: integer(env, 'BACKUP_EVERY_HOURS', 24, 1, 24 * 365),
    backupKeep: integer(env, 'BACKUP_KEEP', 7, 1, 10_000),
    auditDays: integer(env, 'AUDIT_DAYS', AUDIT_DAYS_DEFAULT, 1, 36_500),
    oidcIssuer,
    oidcClientId,
    oidcClientSecret: text(env, 'OIDC_CLIENT_SECRET'),
    oidcName: text(env, 'OIDC_NAME'),
    passkeyRpId,
    passkeyOrigins: passkeyOrigins(passkeyRpId, [publicUrl, ...corsOrigins]),
  };
}

/** The origins among `urls` a passkey of `rpId` can be used from: that host or one below it. */
function passkeyOrigins(rpId: string, urls: string[]): string[] {
  const origins = new Set<string>();
  for (const value of urls) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    // An app shell's own scheme has no web origin: passkeys there are the shell's business.
    if (url.origin === 'null') continue;
    if (url.hostname === rpId || url.hostname.endsWith(`.${rpId}`)) origins.add(url.origin);
  }
  return [...origins];
}

/** The origin (scheme, host, port) of a configured URL, or nothing for an empty one. */
export function originOf(value: string): string | undefined {
  if (!value) return undefined;
  try {
    return new URL(value).origin;
  } catch {
    return undefined;
  }
}
