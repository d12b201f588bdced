// The pieces the record schemas are built from, for the team server's routes.
import { Type, type TSchema } from '@sinclair/typebox';
import { FACEBOOK_ID_PATTERN, ID_PATTERN } from '../limits';

export const Id = Type.String({
  pattern: ID_PATTERN,
  description: 'Record id: 24 lowercase hexadecimal digits',
});
export const IdParams = Type.Object({ id: Id });

/** A record's revision: raised by the team server at every write, sent back as read. */
export const Revision = Type.Integer({
  minimum: 0,
  description: 'Raised by the team server at every write; send it back as read',
});

export const FacebookId = Type.String({ pattern: FACEBOOK_ID_PATTERN, description: 'Facebook user id' });

interface Range {
  minimum?: number;
  maximum?: number;
}

/** Screens send numbers from sliders and text fields as decimal text; both forms are taken. */
export function NumberOrText(options: Range & { description?: string } = {}) {
  const { minimum, maximum, description } = options;
  return Type.Unsafe<number | string>({
    type: ['number', 'string'],
    pattern: '^\\s*(\\d+(\\.\\d+)?)?\\s*$',
    maxLength: 20,
    minimum,
    maximum,
    // An extension keyword ("x-"), so the published document stays standard OpenAPI.
    'x-decimal-range': { minimum, maximum },
    description,
  });
}

type RangeCheck = ((schema: Range, data: string) => boolean) & {
  errors?: { keyword: string; message: string }[];
};

/** Schema keyword: decimal text must stay in the same range as the number would. */
export const decimalRangeKeyword = {
  keyword: 'x-decimal-range',
  type: 'string' as const,
  schemaType: 'object' as const,
  errors: true as const,
  validate: ((schema: Range, data: string) => {
    const text = data.trim();
    if (text === '') return true;
    const value = Number(text);
    const low = schema.minimum ?? -Infinity;
    const high = schema.maximum ?? Infinity;
    if (value >= low && value <= high) return true;
    const bounds = [
      schema.minimum !== undefined ? `at least ${low}` : '',
      schema.maximum !== undefined ? `at most ${high}` : '',
    ];
    decimalRangeKeyword.validate.errors = [
      { keyword: 'x-decimal-range', message: `must be ${bounds.filter(Boolean).join(' and ')}` },
    ];
    return false;
  }) as RangeCheck,
};

export const Text = (maxLength: number, description?: string) => Type.String({ maxLength, description });
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Position = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: true },
);

export const TimeStamp = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?Z$',
  description: 'UTC time stamp, e.g. 2026-05-01T18:30:00.000Z',
});
