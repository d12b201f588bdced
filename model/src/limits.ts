// How long each text field of a record may be, and the ranges of its numbers.
// The app's fields stop at these lengths and the team server refuses more, so
// a text typed on a phone is never cut or refused after the player has typed it.

/** A record id: 24 lowercase hexadecimal digits, made by the team server. */
export const ID_PATTERN = '^[0-9a-f]{24}$';

/** A Facebook user id: decimal digits. */
export const FACEBOOK_ID_PATTERN = '^[0-9]{1,32}$';

export const GROUP_LIMITS = {
  name: 100,
  desc: 2000,
  address: 500,
  owner: 200,
  owner_id: 64,
  owner_email: 320,
  time_zone: 64,
} as const;

/** Players per side a team plays with. */
export const SIDE_SIZE = { min: 4, max: 11 } as const;

export const PLAYER_LIMITS = {
  facebook_id: 64,
  name: 200,
  display_name: 200,
  email: 320,
  phone: 64,
  /** A push subscription as JSON text. */
  regid: 4096,
  /** Membership entries one player record may hold. */
  groups: 500,
} as const;

/** A member's strength in his group, as the card's slider sets it. */
export const STRENGTH = { min: 0, max: 100 } as const;

export const APP_REQUEST_LIMITS = { message: 1000, data: 4000 } as const;
