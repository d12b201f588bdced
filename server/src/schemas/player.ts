import { Type } from '@sinclair/typebox';
import { POSITIONS } from '@tovarek/model';
import { FacebookId, Id, Nullable, NumberOrText, Position, Text, TimeStamp } from './common';

export const Membership = Type.Object(
  {
    id: Id,
    arrive: Type.Optional(Type.Boolean()),
    updated_time: Type.Optional(TimeStamp),
    injured: Type.Optional(Type.Boolean()),
    owner: Type.Optional(Type.Boolean()),
    maybe: Type.Optional(Type.Boolean()),
    notComming: Type.Optional(Type.Boolean()),
    active: Type.Optional(Type.Boolean()),
    strength: Type.Optional(NumberOrText({ minimum: 0, maximum: 100 })),
    number: Type.Optional(NumberOrText({ minimum: 0 })),
    goals: Type.Optional(NumberOrText({ minimum: 0 })),
    assists: Type.Optional(NumberOrText({ minimum: 0 })),
    position: Type.Optional(
      Nullable(Type.Union([...POSITIONS.map((p) => Type.Literal(p)), Type.Literal('')])),
    ),
  },
  { additionalProperties: true, description: "A player's standing in one group" },
);

export const Player = Type.Object(
  {
    _id: Id,
    facebook_id: Type.Optional(Text(64)),
    name: Type.Optional(Text(200)),
    display_name: Type.Optional(Text(200)),
    email: Type.Optional(Nullable(Text(320))),
    phone: Type.Optional(Nullable(Text(64))),
    group: Type.Optional(Type.Array(Membership, { maxItems: 500 })),
    last_group: Type.Optional(Nullable(Id)),
    location: Type.Optional(Nullable(Position)),
    regid: Type.Optional(Text(4096, 'Push subscription as JSON text')),
    sendPush: Type.Optional(Type.Boolean()),
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: true, description: 'Player record; fields not listed are kept as sent' },
);

export const PlayerList = Type.Array(Player);

export const PlayersPage = Type.Object({
  data: PlayerList,
  next: Type.Union([Type.String(), Type.Null()], { description: 'Where the following page starts' }),
});

/** The Graph "/me" object, with the phone's position and push registration. */
export const FacebookProfile = Type.Object(
  {
    id: FacebookId,
    name: Type.Optional(Text(200)),
    email: Type.Optional(Nullable(Text(320))),
    location: Type.Optional(Nullable(Position)),
    regid: Type.Optional(Text(4096)),
  },
  { additionalProperties: true },
);
