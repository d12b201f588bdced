import { Type } from '@sinclair/typebox';
import { Id } from './common';

export { AppRequest } from '@tovarek/model/schemas';

export const PushQuery = Type.Object(
  {
    message: Type.String({ minLength: 1, maxLength: 500 }),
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
