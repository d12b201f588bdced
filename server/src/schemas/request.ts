import { Type } from '@sinclair/typebox';
import { REQUEST_KINDS, REQUEST_STATES } from '@tovarek/model';
import { FacebookId, Id, TimeStamp } from './common';

const literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)));

export const TeamRequest = Type.Object({
  _id: Id,
  kind: literals(REQUEST_KINDS),
  group: Id,
  from: Id,
  to: Id,
  created: TimeStamp,
  state: literals(REQUEST_STATES),
  group_name: Type.String(),
  from_name: Type.String(),
  from_fb_id: Type.Optional(Type.String()),
  message: Type.String({ description: 'The text its receiver reads, made by the server' }),
});

export const NewRequest = Type.Object(
  {
    kind: literals(REQUEST_KINDS),
    group: Id,
    to: Type.Optional(Id),
    to_facebook_id: Type.Optional(FacebookId),
  },
  { additionalProperties: false },
);
