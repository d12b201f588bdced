import { Type } from '@sinclair/typebox';

export { AppRequest } from '@tovarek/model/schemas';

export const PushQuery = Type.Object(
  {
    message: Type.String({ minLength: 1, maxLength: 500 }),
    total: Type.Optional(Type.String({ pattern: '^\\d{0,6}$', description: 'A count, or empty' })),
  },
  { additionalProperties: true },
);
