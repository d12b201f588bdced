import { Type } from '@sinclair/typebox';
import { FacebookId, Text } from './common';

export const AppRequest = Type.Object(
  {
    to: FacebookId,
    message: Type.String({ minLength: 1, maxLength: 1000 }),
    data: Type.Optional(Text(4000, 'The request payload as JSON text')),
  },
  { additionalProperties: false },
);

export const PushQuery = Type.Object(
  {
    message: Type.String({ minLength: 1, maxLength: 500 }),
    total: Type.Optional(Type.String({ pattern: '^\\d{0,6}$', description: 'A count, or empty' })),
  },
  { additionalProperties: true },
);
