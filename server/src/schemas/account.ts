// Sign-in and account routes' bodies and answers.
import { Type } from '@sinclair/typebox';
import { EMAIL_CODE_DIGITS, EMAIL_MAX_LENGTH, EMAIL_PATTERN, SIGN_IN_PROVIDERS } from '@tovarek/model';
import { Player } from './player';

/**
 * Pattern and length limit come from the model package, so a change there also changes what
 * `EmailStart` and `EmailCode` accept.
 */
export const Email = Type.String({
  pattern: EMAIL_PATTERN,
  maxLength: EMAIL_MAX_LENGTH,
  description: 'An e-mail address',
});

/**
 * Exactly 43 characters from the URL-safe alphabet: the anchors make a shorter, longer or
 * `=`-padded value fail.
 */
const Secret = (description: string) => Type.String({ pattern: '^[A-Za-z0-9_-]{43}$', description });

export const EmailStart = Type.Object({ email: Email }, { additionalProperties: false });

/**
 * `device` is optional, so a client must cope with an answer that has only `message`; when
 * present, it goes back in `EmailLink`.
 */
export const EmailStarted = Type.Object(
  {
    message: Type.String(),
    device: Type.Optional(Secret("The phone's half of the mail's link: keep it to open the link here")),
  },
  { description: 'The same answer whether or not the address is known' },
);

/**
 * The code is a string, not a number, so leading zeros survive; a space before or after it fails
 * the anchored pattern.
 */
export const EmailCode = Type.Object(
  {
    email: Email,
    code: Type.String({ pattern: `^\\d{${EMAIL_CODE_DIGITS}}$`, description: 'The code from the mail' }),
  },
  { additionalProperties: false },
);

/**
 * Both halves are required: the link's secret does not validate without the one given to the
 * phone.
 */
export const EmailLink = Type.Object(
  { link: Secret("The mail's link secret"), device: Secret('What the start answered as `device`') },
  { additionalProperties: false },
);

export const SignInAnswer = Type.Object({
  token: Type.String({ description: 'Our session token: send it as Authorization: Bearer <token>' }),
  expiresAt: Type.String({ description: 'When the session ends unless used before' }),
  player: Player,
  created: Type.Boolean({ description: 'A new record: the player names himself next' }),
});

/**
 * The nullable fields are still required: an unknown `label` is sent as null, not left out.
 */
export const SignInMethodView = Type.Object({
  id: Type.String(),
  provider: Type.Union(SIGN_IN_PROVIDERS.map((p) => Type.Literal(p))),
  label: Type.Union([Type.String(), Type.Null()]),
  email: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  lastUsedAt: Type.Union([Type.String(), Type.Null()]),
  removable: Type.Boolean(),
});

export const FacebookLink = Type.Object(
  {
    accessToken: Type.String({ minLength: 1, maxLength: 4096, description: 'A Facebook user token of his' }),
  },
  { additionalProperties: false },
);

/**
 * The unanchored `\S` asks for one visible character anywhere: three spaces fail, while " Al "
 * passes with its spaces untrimmed.
 */
export const DisplayName = Type.Object(
  { display_name: Type.String({ minLength: 1, maxLength: 60, pattern: '\\S' }) },
  { additionalProperties: false },
);

const TeamRef = Type.Object({ _id: Type.String(), name: Type.String() });

/**
 * Both lists are required, so a player who owns no team gets two empty arrays.
 */
export const DeletionPlan = Type.Object(
  {
    handOver: Type.Array(TeamRef, { description: 'Teams he owns with other members: hand them over first' }),
    deleted: Type.Array(TeamRef, { description: 'Teams he owns alone: deleted with him' }),
  },
  { description: 'What deleting the account does' },
);
