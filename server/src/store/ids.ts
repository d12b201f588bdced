import { randomBytes } from 'node:crypto';
import { ID_PATTERN } from '@tovarek/model';

// Random bytes fetched a few kilobytes at a time: asking for six at every id costs more than the id.
const POOL_SIZE = 6 * 1024;
let pool = Buffer.alloc(0);
let used = 0;

function randomHex(bytes: number): string {
  if (used + bytes > pool.length) {
    pool = randomBytes(POOL_SIZE);
    used = 0;
  }
  used += bytes;
  return pool.toString('hex', used - bytes, used);
}

// 12 hex digits of milliseconds keep ids in creation order; 12 random ones keep them unique.
export function newId(now = Date.now()): string {
  return now.toString(16).padStart(12, '0').slice(-12) + randomHex(6);
}

const ID = new RegExp(ID_PATTERN);

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}
