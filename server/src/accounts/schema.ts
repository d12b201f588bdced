// The account tables as Kysely sees them.
import type { SignInProvider } from '@tovarek/model';

/** A way into a player record: unique per provider and subject. */
export interface SignInMethodsTable {
  id: string;
  player_id: string;
  provider: SignInProvider;
  /** The Facebook id, the lower-cased address, the provider's subject or the passkey's credential id. */
  subject: string;
  /** The verified address this method carries, if any. */
  email: string | null;
  label: string | null;
  created_at: string;
  last_used_at: string | null;
}

/** Our sessions: only a hash of the token is kept. */
export interface SessionsTable {
  token_hash: string;
  player_id: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  user_agent: string | null;
}

/** E-mail sign-in codes waiting to be typed or opened: only hashes are kept. */
export interface EmailCodesTable {
  id: string;
  /** The lower-cased address. */
  email: string;
  code_hash: string;
  /** The link's secret, hashed; the link works only with the phone's own half (see `device_hash`). */
  link_hash: string;
  /** A hash of the secret the asking phone keeps: a link opened elsewhere asks for the code. */
  device_hash: string;
  /** Set when the code links an address to a signed-in player instead of signing in. */
  link_player_id: string | null;
  tries: number;
  created_at: string;
  expires_at: string;
  /** Set once taken: a code works once, and still counts toward the address's hourly limit. */
  used_at: string | null;
}

export interface AccountTables {
  sign_in_methods: SignInMethodsTable;
  sessions: SessionsTable;
  email_codes: EmailCodesTable;
}
