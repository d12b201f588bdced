// A passkey authenticator in software, for the server's tests: it makes an
// ES256 key, answers registration with a "none" attestation and signs
// assertions, the bytes laid out as an authenticator lays them out.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

/**
 * Map is there for integer keys, which a plain object would turn into strings.
 */
type Cbor = number | string | Uint8Array | Map<Cbor, Cbor> | { [key: string]: Cbor };

/**
 * Writes the CBOR lead: the major type in the top three bits, the length or value in the low five.
 * From 24 up, the low bits say how many bytes follow: 24 for one, 25 for two. So head(2, 32) gives
 * 0x58 0x20. Anything above 65535 makes writeUInt16BE throw.
 */
function head(major: number, length: number): Buffer {
  if (length < 24) return Buffer.from([(major << 5) | length]);
  if (length < 256) return Buffer.from([(major << 5) | 24, length]);
  const out = Buffer.alloc(3);
  out[0] = (major << 5) | 25;
  out.writeUInt16BE(length, 1);
  return out;
}

function cbor(value: Cbor): Buffer {
  // A negative integer n is stored as -1 - n under major type 1, so -7 becomes head(1, 6), the
  // single byte 0x26.
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string') {
    const bytes = Buffer.from(value, 'utf8');
    return Buffer.concat([head(3, bytes.length), bytes]);
  }
  // Has to come before the object case: a Buffer is an object too and would be written as a map of
  // its indexes.
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), Buffer.from(value)]);
  // Entries keep their insertion order; nothing is sorted here.
  const entries = value instanceof Map ? [...value] : Object.entries(value);
  return Buffer.concat([head(5, entries.length), ...entries.flatMap(([k, v]) => [cbor(k), cbor(v)])]);
}

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64url');
const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest();

/**
 * Bits of the flags byte. Registration sets all three (0x45); an assertion leaves out AT (0x05)
 * because no key data follows.
 */
const UP = 0x01;
const UV = 0x04;
const AT = 0x40;

/**
 * Holds one credential, its id and key pair made once per instance. Call register before assert,
 * since assert returns the user handle that register stored.
 */
export class SoftAuthenticator {
  readonly credentialId = randomBytes(32);
  private readonly key: KeyObject;
  private readonly publicJwk: { x: string; y: string };
  counter = 0;
  /** The user handle the server gave at registration. */
  userHandle = '';

  constructor(
    private readonly origin: string,
    private readonly rpId: string,
  ) {
    // ES256 needs the P-256 curve. The JWK export gives the public point as base64url x and y,
    // which register decodes into the COSE key.
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.key = privateKey;
    this.publicJwk = publicKey.export({ format: 'jwk' }) as { x: string; y: string };
  }

  get id(): string {
    return b64(this.credentialId);
  }

  private clientData(type: string, challenge: string, origin = this.origin): Buffer {
    return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
  }

  /**
   * Fixed layout: 32 bytes of hashed rpId, one flags byte, a four-byte big-endian counter, 37
   * bytes in all, then the attested data if given.
   */
  private authData(rpId: string, flags: number, attested?: Buffer): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(this.counter);
    return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, ...(attested ? [attested] : [])]);
  }

  /** The answer to registration options (`challenge`, `user.id`), as the browser library hands it over. */
  register(
    options: { challenge: string; user: { id: string } },
    change: { origin?: string; rpId?: string } = {},
  ) {
    this.userHandle = options.user.id;
    // COSE labels: key type EC2, algorithm ES256, curve P-256, then the x and y coordinates as raw
    // bytes.
    const coseKey = new Map<Cbor, Cbor>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(this.publicJwk.x, 'base64url')],
      [-3, Buffer.from(this.publicJwk.y, 'base64url')],
    ]);
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.credentialId.length);
    // Sixteen zero bytes in the place of the authenticator model's id, the credential id's length
    // as two bytes (0, 32), the id itself, then the public key.
    const attested = Buffer.concat([Buffer.alloc(16), idLength, this.credentialId, cbor(coseKey)]);
    const authData = this.authData(change.rpId ?? this.rpId, UP | UV | AT, attested);
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key' as const,
      response: {
        clientDataJSON: b64(this.clientData('webauthn.create', options.challenge, change.origin)),
        attestationObject: b64(cbor({ fmt: 'none', attStmt: {}, authData })),
        transports: ['internal' as const],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform' as const,
    };
  }

  /** A signed assertion of `challenge`; the counter moves on by one unless told otherwise. */
  assert(challenge: string, change: { origin?: string; rpId?: string; counter?: number } = {}) {
    // Set before authData is built, because authData reads it. A first assertion carries 1; a
    // counter passed in is kept, and the next call counts on from it.
    this.counter = change.counter ?? this.counter + 1;
    const authData = this.authData(change.rpId ?? this.rpId, UP | UV);
    const clientData = this.clientData('webauthn.get', challenge, change.origin);
    // The signature covers authData followed by the hash of the client data, so the same two
    // buffers must be returned below; rebuilt ones with any different byte would not verify. Node
    // signs in DER form by default, as WebAuthn expects for ES256.
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), this.key);
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key' as const,
      response: {
        clientDataJSON: b64(clientData),
        authenticatorData: b64(authData),
        signature: b64(signature),
        userHandle: this.userHandle,
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform' as const,
    };
  }
}
