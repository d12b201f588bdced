/*
 * Decides whether a push sender has proved who it is, and returns the outcome as a value instead
 * of throwing. The header is split into token and key, and the signature is verified before
 * audience, expiry and subject are looked at. Clock and audience come in as arguments.
 */
import { createPublicKey, verify } from 'node:crypto';

export const MAX_VAPID_LIFETIME_SECONDS = 24 * 60 * 60;

export type VapidCheck =
  { ok: true; publicKey: string; subject?: string } | { ok: false; status: 401 | 403; reason: string };

/**
 * Broken JSON and plain values such as `5` or `null` both give undefined, so the caller needs one
 * test only.
 */
function decodeJson(part: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks an "Authorization: vapid t=<jwt>, k=<key>" header: the ES256 signature
 * with the given key, the audience (this push service's origin) and the expiry.
 */
export function checkVapid(header: string | undefined, audience: string, nowSeconds: number): VapidCheck {
  const match = header?.match(/^vapid\s+(.+)$/i);
  if (!match) return { ok: false, status: 401, reason: 'missing VAPID authorization' };
  const fields = new Map(
    match[1].split(',').map((pair) => {
      // Splits at the first `=` only, because a padded value may end in one: `k=BAc=` gives
      // `BAc=`.
      const at = pair.indexOf('=');
      return [pair.slice(0, at).trim(), pair.slice(at + 1).trim()] as const;
    }),
  );
  const jwt = fields.get('t');
  const key = fields.get('k');
  if (!jwt || !key) return { ok: false, status: 401, reason: 'VAPID authorization needs t and k' };
  const parts = jwt.split('.');
  if (parts.length !== 3) return { ok: false, status: 401, reason: 'malformed VAPID token' };
  const head = decodeJson(parts[0]);
  const claims = decodeJson(parts[1]);
  if (!head || head.alg !== 'ES256' || !claims)
    return { ok: false, status: 401, reason: 'VAPID token must be an ES256 JWT' };
  // The marker byte 4, then 32 bytes each for x and y: 1 + 32 + 32 = 65.
  const raw = Buffer.from(key, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4)
    return { ok: false, status: 401, reason: 'VAPID key must be an uncompressed P-256 point' };
  let valid = false;
  try {
    const publicKey = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    // The signature covers the encoded parts with their dot, not the decoded JSON. JWTs carry r
    // and s side by side, whereas Node expects DER unless told otherwise.
    valid = verify(
      'sha256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(parts[2], 'base64url'),
    );
  } catch {
    valid = false;
  }
  if (!valid) return { ok: false, status: 401, reason: 'VAPID signature does not verify' };
  if (claims.aud !== audience)
    return { ok: false, status: 401, reason: `VAPID audience must be ${audience}` };
  const exp = claims.exp;
  if (typeof exp !== 'number' || exp <= nowSeconds)
    return { ok: false, status: 401, reason: 'VAPID token has expired' };
  // Leaves a minute for clocks that disagree: at 1000 the latest `exp` accepted is 1000 + 86400 +
  // 60 = 87460.
  if (exp > nowSeconds + MAX_VAPID_LIFETIME_SECONDS + 60) {
    return { ok: false, status: 401, reason: 'VAPID token lives longer than 24 hours' };
  }
  const subject = typeof claims.sub === 'string' ? claims.sub : undefined;
  if (subject !== undefined && !/^(mailto:|https:)/.test(subject)) {
    return { ok: false, status: 401, reason: 'VAPID subject must be a mailto: or https: address' };
  }
  return { ok: true, publicKey: key, subject };
}
