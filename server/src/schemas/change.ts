import { Type } from '@sinclair/typebox';
import { Id, Nullable } from './common';

export const Change = Type.Object({
  id: Id,
  at: Type.String({ description: 'When, as an ISO time stamp' }),
  by: Nullable(Id),
  by_name: Nullable(Type.String()),
  record: Type.String({ description: 'player, team, membership, request, match, ...' }),
  record_id: Type.String(),
  record_name: Nullable(Type.String()),
  team: Nullable(Id),
  fields: Type.Array(Type.String()),
  values: Type.Object({}, { additionalProperties: true, description: 'New values a team owner may read' }),
  route: Nullable(Type.String()),
});

export const ChangesQuery = Type.Object(
  {
    team: Type.Optional(Id),
    record: Type.Optional(Type.String({ maxLength: 32, pattern: '^[a-z_]+$' })),
    record_id: Type.Optional(Type.String({ maxLength: 64 })),
    before: Type.Optional(Id),
    limit: Type.Optional(
      Type.String({ pattern: '^[1-9][0-9]{0,2}$', description: 'At most 500; 100 without it' }),
    ),
  },
  { additionalProperties: false },
);
