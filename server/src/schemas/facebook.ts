import { Type } from '@sinclair/typebox';
import { Id } from './common';

export const PushQuery = Type.Object(
  {
    message: Type.String({
      minLength: 1,
      maxLength: 500,
      description: 'The arrival as the server words it: a tapped-in member\'s name and " will arrive today"',
    }),
    total: Type.Optional(Type.String({ pattern: '^\\d{0,6}$', description: 'A count, or empty' })),
    player: Type.Optional(
      Type.Unsafe<string>({
        ...Id,
        description: 'The arriving player this push announces: each arrival is announced once',
      }),
    ),
  },
  { additionalProperties: true },
);

export const PlayerPushQuery = Type.Object(
  {
    kind: Type.Union([Type.Literal('invitation'), Type.Literal('request')]),
    group: Id,
  },
  { additionalProperties: true },
);
