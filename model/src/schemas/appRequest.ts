// An app request (join request or invitation) as a phone sends it.
import { Type } from '@sinclair/typebox';
import { APP_REQUEST_LIMITS } from '../limits';
import { FacebookId, Text } from './common';

export const AppRequest = Type.Object(
  {
    to: FacebookId,
    message: Type.String({ minLength: 1, maxLength: APP_REQUEST_LIMITS.message }),
    data: Type.Optional(Text(APP_REQUEST_LIMITS.data, 'The request payload as JSON text')),
  },
  { additionalProperties: false },
);
