// Answer shapes of the team server's own; the record pieces are the model's.
import { Type } from '@sinclair/typebox';

export {
  decimalRangeKeyword,
  FacebookId,
  Id,
  IdParams,
  Nullable,
  NumberOrText,
  Position,
  Text,
  TimeStamp,
} from '@tovarek/model/schemas';

export const ErrorAnswer = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

/** Answers that are passed through as stored JSON text; described, not re-serialised. */
export const AnyRecord = Type.Object({}, { additionalProperties: true });
