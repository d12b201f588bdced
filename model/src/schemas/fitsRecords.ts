// What a route takes must be a record the model names: a schema that allows
// more than its record says (a null, another type) stops the typecheck here.
import type { Static } from '@sinclair/typebox';
import type * as records from '../records';
import type { Group, Membership, Player } from '.';

type Fits<T extends U, U> = T;

export type SchemasFitRecords = [
  Fits<Static<typeof Group>, records.Group>,
  Fits<Static<typeof Player>, records.Player>,
  Fits<Static<typeof Membership>, records.Membership>,
];
