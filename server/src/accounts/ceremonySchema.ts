// The tables behind OpenID Connect and passkey sign-ins, as Kysely sees them.

/** What one half-done sign-in keeps between its two requests: taken once, then gone. */
export interface SignInChallengesTable {
  /** sha256 (hex) of the value the phone or the provider brings back. */
  id: string;
  /** "oidc", "oidc-done", "passkey-register" or "passkey-auth". */
  kind: string;
  /** The signed-in player it was made for (linking, adding a passkey); null for a sign-in. */
  player_id: string | null;
  /** JSON text. */
  data: string;
  expires_at: string;
}

/** A passkey's public half; nothing secret. Goes with its sign-in method. */
export interface PasskeysTable {
  /** base64url, as the browser reports it. */
  credential_id: string;
  method_id: string;
  player_id: string;
  /** COSE public key, base64url. */
  public_key: string;
  /** The signature counter last seen; 0 for authenticators that keep none. */
  counter: number;
  /** JSON list of the transports the browser named. */
  transports: string;
  created_at: string;
}

export interface CeremonyTables {
  sign_in_challenges: SignInChallengesTable;
  passkeys: PasskeysTable;
}
