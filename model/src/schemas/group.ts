// The Group record as the team server's routes accept it.
import { Type } from '@sinclair/typebox';
import { DAYS, MAX_PAIRS } from '../records';
import { RULE_FIELDS } from '../matchRules';
import { GROUP_LIMITS, SIDE_SIZE } from '../limits';
import { FEE_LIMITS } from '../matches';
import { Id, Nullable, NumberOrText, Position, Revision, Text } from './common';

/**
 * Both keys are required and no others belong to a fee, unlike the open records below. The amount
 * is declared as a number only, so it has no decimal-text form as `players_in_group` has. Decimal
 * places are not limited here: 4.555 passes if it lies within the range.
 */
export const MatchFee = Type.Object(
  {
    amount: Type.Number({
      minimum: FEE_LIMITS.min,
      maximum: FEE_LIMITS.max,
      description: 'What each player pays per match, e.g. 5 or 4.5; read to the cent',
    }),
    currency: Type.String({ pattern: FEE_LIMITS.currency, description: 'ISO 4217 code, e.g. EUR' }),
  },
  { additionalProperties: false },
);

/**
 * `Group` and `NewGroup` both spread these fields, so a change here alters what both accept, and
 * `fitsRecords.ts` stops the typecheck when one becomes wider than its record. `Optional` lets a
 * key be absent and `Nullable` adds null, which `name`, `time`, `isPublic`, `owner` and
 * `players_in_group` do not take. The time pattern takes 9:30, 20:00 and 20:00:00.000 but not
 * 24:00. The range of `players_in_group` reaches text only through the `x-decimal-range` keyword,
 * so the validator must know it. `time_zone` is checked for length alone.
 */
const fields = {
  name: Type.String({ minLength: 1, maxLength: GROUP_LIMITS.name, description: "The team's name" }),
  desc: Type.Optional(Nullable(Text(GROUP_LIMITS.desc))),
  day: Type.Optional(Nullable(Type.Union([...DAYS.map((d) => Type.Literal(d)), Type.Literal('')]))),
  time: Type.Optional(
    Type.String({
      pattern: '^([01]?\\d|2[0-3]):[0-5]\\d(:[0-5]\\d(\\.\\d+)?)?$',
      description: 'e.g. 20:00:00',
    }),
  ),
  isPublic: Type.Optional(Type.Boolean()),
  address: Type.Optional(Nullable(Text(GROUP_LIMITS.address))),
  location: Type.Optional(Nullable(Position)),
  owner: Type.Optional(Text(GROUP_LIMITS.owner)),
  owner_id: Type.Optional(Nullable(Text(GROUP_LIMITS.owner_id))),
  owner_email: Type.Optional(Nullable(Text(GROUP_LIMITS.owner_email))),
  players_in_group: Type.Optional(NumberOrText({ minimum: SIDE_SIZE.min, maximum: SIDE_SIZE.max })),
  player_limit: Type.Optional(
    Nullable(
      Type.Integer({
        minimum: RULE_FIELDS.player_limit.min,
        maximum: RULE_FIELDS.player_limit.max,
        description: 'Players who play; later arrivals wait. Null: no limit',
      }),
    ),
  ),
  signup_closes: Type.Optional(
    Nullable(
      Type.Integer({
        minimum: RULE_FIELDS.signup_closes.min,
        maximum: RULE_FIELDS.signup_closes.max,
        description: 'Tapping in or out closes this many hours before kick-off. Null: never',
      }),
    ),
  ),
  start_fresh: Type.Optional(
    Nullable(
      Type.Integer({
        minimum: RULE_FIELDS.start_fresh.min,
        maximum: RULE_FIELDS.start_fresh.max,
        description: 'The arrivals are reset this many hours after kick-off. Null: never',
      }),
    ),
  ),
  reminder: Type.Optional(
    Nullable(
      Type.Integer({
        minimum: RULE_FIELDS.reminder.min,
        maximum: RULE_FIELDS.reminder.max,
        description:
          'Members who have not tapped in are reminded this many hours before kick-off. Null: never',
      }),
    ),
  ),
  guests_allowed: Type.Optional(
    Nullable(Type.Boolean({ description: 'Members may bring guests on match day. Absent or null: no' })),
  ),
  pairs: Type.Optional(
    Nullable(
      Type.Array(Type.Object({ a: Id, b: Id, together: Type.Boolean() }), {
        maxItems: MAX_PAIRS,
        description:
          'Players the balanced line-up keeps apart or together; changed through /group/:id/pairs only',
      }),
    ),
  ),
  match_fee: Type.Optional(Nullable(MatchFee)),
  payment_link: Type.Optional(
    Nullable(
      Type.String({
        maxLength: FEE_LIMITS.link,
        pattern: '^https?://',
        description: 'Where players pay the match fee: a web address',
      }),
    ),
  ),
  time_zone: Type.Optional(
    Nullable(
      Type.String({
        maxLength: GROUP_LIMITS.time_zone,
        description: 'IANA time zone of day and time, e.g. Europe/Berlin',
      }),
    ),
  ),
};

/**
 * A stored group must name its `_id`. `_rev` stays optional because a record has none before its
 * first write, which `revisionOf` reads as 0. Unlisted fields pass the schema; who may change them
 * is a matter for `mayChangeGroupField`.
 */
export const Group = Type.Object(
  { _id: Id, _rev: Type.Optional(Revision), ...fields },
  { additionalProperties: true },
);
/**
 * Only `name` is required. As the object is open, an `_id` or `_rev` sent along is not refused
 * here, and gets no format check either.
 */
export const NewGroup = Type.Object(fields, { additionalProperties: true });
