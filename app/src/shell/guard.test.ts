/*
 * Checks `guardTarget` on pairs of state and session token: null lets the change through, so an
 * open state passes without a token, while the others need a non-empty one.
 */
import { describe, expect, it } from 'vitest';
import { guardTarget } from './guard';

describe('session guard', () => {
  it.each([
    ['app.field', null, 'app.login'],
    ['app.field', '', 'app.login'],
    ['app.settings', null, 'app.login'],
    ['app.person', null, 'app.login'],
    ['app.login', null, null],
    ['app.logout', null, null],
    ['app.logout', '', null],
    ['app.field', 'token', null],
    ['app.mutualfriends', 'token', null],
    ['app.login', 'token', null],
  ])('%s with session token %j → %j', (target, token, instead) => {
    expect(guardTarget(target, token)).toBe(instead);
  });
});
