// Passkey ceremonies through @simplewebauthn/server: what the phone is asked
// to sign, and the check of what it signed (challenge, origin, RP id, key).
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransport,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { ServerSettings } from '../settings';
import type { PasskeyRow } from './passkeyRepo';

export type PasskeySettings = Pick<ServerSettings, 'passkeyRpId' | 'passkeyOrigins'>;

/** A passkey must be used within this long of being asked for. */
export const PASSKEY_CHALLENGE_MS = 5 * 60_000;
const RP_NAME = 'Tovarek';
/** Our sign-in methods keep the credential id as their subject, of at most this length. */
export const MAX_CREDENTIAL_ID = 320;

export class PasskeyRefused extends Error {}

/** The challenge the phone signed, read from its client data; the server checks it is one of ours. */
export function signedChallenge(response: { response?: { clientDataJSON?: unknown } }): string {
  const encoded = response.response?.clientDataJSON;
  if (typeof encoded !== 'string') throw new PasskeyRefused('The passkey answer has no client data');
  try {
    const data = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8')) as { challenge?: unknown };
    if (typeof data.challenge === 'string' && data.challenge) return data.challenge;
  } catch {
    // falls through to the refusal
  }
  throw new PasskeyRefused('The passkey answer has no readable challenge');
}

export function registrationOptions(
  settings: PasskeySettings,
  player: { id: string; name: string },
  existing: PasskeyRow[],
): Promise<PublicKeyCredentialCreationOptionsJSON> {
  return generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: settings.passkeyRpId,
    userName: player.name || player.id,
    userDisplayName: player.name,
    userID: new TextEncoder().encode(player.id),
    attestationType: 'none',
    // A passkey found by the phone itself: signing in needs no name first.
    authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
    excludeCredentials: existing.map((key) => ({ id: key.credential_id, transports: transportsOf(key) })),
    timeout: PASSKEY_CHALLENGE_MS,
  });
}

export interface NewPasskey {
  credentialId: string;
  publicKey: string;
  counter: number;
  transports: string[];
}

export async function checkRegistration(
  settings: PasskeySettings,
  response: RegistrationResponseJSON,
  challenge: string,
): Promise<NewPasskey> {
  let result: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
  try {
    result = await verifyRegistrationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: settings.passkeyOrigins,
      expectedRPID: settings.passkeyRpId,
      requireUserVerification: false,
    });
  } catch (error) {
    throw new PasskeyRefused(`The passkey could not be checked: ${(error as Error).message}`);
  }
  if (!result.verified || !result.registrationInfo)
    throw new PasskeyRefused('The passkey could not be checked');
  const { credential } = result.registrationInfo;
  if (credential.id.length > MAX_CREDENTIAL_ID) throw new PasskeyRefused("This passkey's id is too long");
  return {
    credentialId: credential.id,
    publicKey: Buffer.from(credential.publicKey).toString('base64url'),
    counter: credential.counter,
    transports: credential.transports ?? response.response.transports ?? [],
  };
}

export function authenticationOptions(
  settings: PasskeySettings,
): Promise<PublicKeyCredentialRequestOptionsJSON> {
  return generateAuthenticationOptions({
    rpID: settings.passkeyRpId,
    userVerification: 'preferred',
    timeout: PASSKEY_CHALLENGE_MS,
  });
}

/** The counter the passkey now reports, once its signature, challenge, origin and RP id check out. */
export async function checkAuthentication(
  settings: PasskeySettings,
  response: AuthenticationResponseJSON,
  challenge: string,
  passkey: PasskeyRow,
): Promise<number> {
  let result: Awaited<ReturnType<typeof verifyAuthenticationResponse>>;
  try {
    result = await verifyAuthenticationResponse({
      response,
      expectedChallenge: challenge,
      expectedOrigin: settings.passkeyOrigins,
      expectedRPID: settings.passkeyRpId,
      requireUserVerification: false,
      credential: {
        id: passkey.credential_id,
        publicKey: new Uint8Array(Buffer.from(passkey.public_key, 'base64url')),
        counter: passkey.counter,
        transports: transportsOf(passkey),
      },
    });
  } catch (error) {
    throw new PasskeyRefused(`The passkey could not be checked: ${(error as Error).message}`);
  }
  if (!result.verified) throw new PasskeyRefused('The passkey could not be checked');
  return result.authenticationInfo.newCounter;
}

function transportsOf(passkey: PasskeyRow): AuthenticatorTransport[] {
  try {
    const list = JSON.parse(passkey.transports) as unknown;
    return Array.isArray(list) ? (list.filter((t) => typeof t === 'string') as AuthenticatorTransport[]) : [];
  } catch {
    return [];
  }
}
