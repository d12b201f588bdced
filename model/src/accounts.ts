// Accounts: the ways a player signs in, and the texts and limits of the e-mail code.
import type { Player } from './records';

/** The kinds of sign-in method a player record can have. */
export const SIGN_IN_PROVIDERS = ['facebook', 'email', 'oidc', 'passkey'] as const;
export type SignInProvider = (typeof SIGN_IN_PROVIDERS)[number];

/** One sign-in method as its owner sees it in Profile; nothing secret. */
export interface SignInMethodView {
  id: string;
  provider: SignInProvider;
  /** What the row shows beside the provider: the address, the passkey's or the provider's name. */
  label: string | null;
  /** The verified address the method carries, if any. */
  email: string | null;
  createdAt: string;
  lastUsedAt: string | null;
  /** False on a player's last method: he would have no way back in. */
  removable: boolean;
}

/** What every finished sign-in answers: our session token and the player's record. */
export interface SignInAnswer {
  token: string;
  /** When the session ends unless it is used before (ISO). */
  expiresAt: string;
  player: Player;
  /** A new record: the app asks him for his display name first. */
  created: boolean;
}

/** Our session tokens carry a prefix, so a Facebook token is never mistaken for one. */
export const SESSION_TOKEN_PREFIX = 'tvk_';

export const EMAIL_CODE_DIGITS = 6;
export const EMAIL_CODE_MINUTES = 10;
export const EMAIL_CODE_TRIES = 5;

export const EMAIL_TEXTS = {
  wrongCode: 'That code is not right',
  expired: 'That code has expired, send a new one',
  /** After the last wrong try: the code is used up. */
  tooManyTries: 'That code is not right. Send a new code to try again',
  /** The same answer whether or not the address is known. */
  sent: 'If that address can receive mail, a code is on its way',
} as const;

/** A usable e-mail address, as far as a form can tell: the characters mail servers take, a dotted domain. */
export const EMAIL_PATTERN =
  "^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$";
export const EMAIL_MAX_LENGTH = 320;

/** Addresses compare without case and surrounding space. */
export function normalEmail(address: string): string {
  return address.trim().toLowerCase();
}

/** Whether the player has linked Facebook: the features that need it show only then. */
export function hasFacebook(player: Pick<Player, 'facebook_id'> | null | undefined): boolean {
  return typeof player?.facebook_id === 'string' && player.facebook_id !== '';
}
