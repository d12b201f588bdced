/*
 * Tests the record schemas at the edge of their limits. A table pairs each text field with its
 * limit and a small base record, and one parameterised test overwrites that field in a copy of the
 * base. Membership entries are counted, not measured in characters, so they have a test of their
 * own.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { APP_REQUEST_LIMITS, GROUP_LIMITS, PLAYER_LIMITS } from './limits';
import { AppRequest, NewGroup, Player } from './schemas';

// The team server's schemas are built from the limits the app's fields use:
// a text of the limit's length passes, one character more is refused.
const ID = '0123456789abcdef01234567';
/**
 * Group fields follow GROUP_LIMITS by themselves, but a new player or request text limit must be
 * added by name. PLAYER_LIMITS can't be looped over whole, since `groups` limits a list.
 */
const cases = [
  ...Object.entries(GROUP_LIMITS).map(([field, limit]) => ({
    record: 'Group',
    schema: NewGroup,
    field,
    limit,
    base: { name: 'Friday Five' },
  })),
  ...(['facebook_id', 'name', 'display_name', 'email', 'phone', 'regid'] as const).map((field) => ({
    record: 'Player',
    schema: Player,
    field,
    limit: PLAYER_LIMITS[field],
    base: { _id: ID },
  })),
  ...(['message', 'data'] as const).map((field) => ({
    record: 'AppRequest',
    schema: AppRequest,
    field,
    limit: APP_REQUEST_LIMITS[field],
    base: { to: '100004215873201', message: 'hello' },
  })),
];

describe('record limits', () => {
  it.each(cases)('$record.$field takes $limit characters and no more', ({ schema, field, limit, base }) => {
    expect(Value.Check(schema, { ...base, [field]: 'x'.repeat(limit) })).toBe(true);
    expect(Value.Check(schema, { ...base, [field]: 'x'.repeat(limit + 1) })).toBe(false);
  });

  it('a player holds at most the limit of membership entries', () => {
    const entries = (n: number) => Array.from({ length: n }, () => ({ id: ID }));
    expect(Value.Check(Player, { _id: ID, group: entries(PLAYER_LIMITS.groups) })).toBe(true);
    expect(Value.Check(Player, { _id: ID, group: entries(PLAYER_LIMITS.groups + 1) })).toBe(false);
  });
});
