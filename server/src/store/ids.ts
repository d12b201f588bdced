import { randomBytes } from 'node:crypto';
import { ID_PATTERN } from '@tovarek/model';

// 12 hex digits of milliseconds keep ids in creation order; 12 random ones keep them unique.
export function newId(now = Date.now()): string {
  return now.toString(16).padStart(12, '0').slice(-12) + randomBytes(6).toString('hex');
}

const ID = new RegExp(ID_PATTERN);

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}
