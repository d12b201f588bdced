// The Player record and its Membership entries as the team server's routes accept them.
import { Type } from '@sinclair/typebox';
import { POSITIONS } from '../records';
import { PLAYER_LIMITS, STRENGTH } from '../limits';
import { FacebookId, Id, Nullable, NumberOrText, Position, Revision, Text, TimeStamp } from './common';

/**
 * Only `id` is required. The numeric fields take numbers or decimal text: goals of 12, "12" or ""
 * pass, while "-1" fails the text pattern. `position` can be cleared with null or "". Passing this
 * schema does not mean the change is allowed; `mayChangeEntryField` decides that field by field.
 */
export const Membership = Type.Object(
  {
    id: Id,
    arrive: Type.Optional(Type.Boolean()),
    updated_time: Type.Optional(TimeStamp),
    injured: Type.Optional(Type.Boolean()),
    keeper: Type.Optional(Type.Boolean({ description: 'Keeps goal; set by the owner or the administrator' })),
    owner: Type.Optional(Type.Boolean()),
    maybe: Type.Optional(Type.Boolean()),
    notComming: Type.Optional(Type.Boolean()),
    active: Type.Optional(Type.Boolean()),
    strength: Type.Optional(NumberOrText({ minimum: STRENGTH.min, maximum: STRENGTH.max })),
    number: Type.Optional(NumberOrText({ minimum: 0 })),
    goals: Type.Optional(NumberOrText({ minimum: 0 })),
    assists: Type.Optional(NumberOrText({ minimum: 0 })),
    position: Type.Optional(
      Nullable(Type.Union([...POSITIONS.map((p) => Type.Literal(p)), Type.Literal('')])),
    ),
  },
  { additionalProperties: true, description: "A player's standing in one group" },
);

/**
 * Only `_id` is required, so a partial record passes. `facebook_id` is limited in length but not
 * held to the id pattern, which `FacebookProfile` does apply to its `id`. `last_group` is cleared
 * with null, since "" does not fit the id pattern. `locale` takes "de" or "pt-BR" but not "DE" or
 * "de_DE": the language part must be lower case and the parts are joined by hyphens. The number of
 * group entries is capped, but two entries with the same `id` are not ruled out here.
 */
export const Player = Type.Object(
  {
    _id: Id,
    _rev: Type.Optional(Revision),
    facebook_id: Type.Optional(Text(PLAYER_LIMITS.facebook_id)),
    name: Type.Optional(Text(PLAYER_LIMITS.name)),
    display_name: Type.Optional(Text(PLAYER_LIMITS.display_name)),
    email: Type.Optional(Nullable(Text(PLAYER_LIMITS.email))),
    phone: Type.Optional(Nullable(Text(PLAYER_LIMITS.phone))),
    group: Type.Optional(Type.Array(Membership, { maxItems: PLAYER_LIMITS.groups })),
    last_group: Type.Optional(Nullable(Id)),
    location: Type.Optional(Nullable(Position)),
    regid: Type.Optional(Text(PLAYER_LIMITS.regid, 'Push subscription as JSON text')),
    sendPush: Type.Optional(Type.Boolean()),
    push_comments: Type.Optional(
      Type.Boolean({ description: 'A push for each new comment on his matches. Absent: on' }),
    ),
    active: Type.Optional(Type.Boolean()),
    locale: Type.Optional(
      Type.String({
        maxLength: 35,
        pattern: '^[a-z]{2,3}(-[A-Za-z0-9]{1,8})*$',
        description:
          'The language the player reads, as a language tag ("de"); one the server does not speak reads as English',
      }),
    ),
  },
  { additionalProperties: true, description: 'Player record; fields not listed are kept as sent' },
);

/** The Graph "/me" object, with the phone's position and push registration. */
export const FacebookProfile = Type.Object(
  {
    id: FacebookId,
    name: Type.Optional(Text(PLAYER_LIMITS.name)),
    email: Type.Optional(Nullable(Text(PLAYER_LIMITS.email))),
    location: Type.Optional(Nullable(Position)),
    regid: Type.Optional(Text(PLAYER_LIMITS.regid)),
  },
  { additionalProperties: true },
);
