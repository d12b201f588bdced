/*
 * Covers the fee fields at two levels. The first group calls the setters on a bare record and
 * reads the verdict of `feeProblem`; the second drives GroupsCtrl over fake HTTP to show that the
 * same verdict stops a save until the amount is corrected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Group } from '../data/records';
import { GroupsCtrl } from './GroupsCtrl';
import { feeProblem, setAmount, setCurrency, setLink, switchFee } from './matchFeeFields';
import { t } from '../i18n';

/**
 * Written out in full, unlike the link text below, so a change to the limits or to the wording
 * shows up here.
 */
const FEE_INVALID =
  'The match fee needs an amount from 0.01 to 10000 and a currency of three letters, like EUR';
const LINK_INVALID = t('matches.fee.linkInvalid');
import { createGroupsWorld, makeGroup, makePlayer, settle, type GroupsWorld } from './testWorld';

type Fee = Pick<Group, 'match_fee' | 'payment_link'>;

describe('the match fee as the editor holds it', () => {
  it.each([
    ['off, no link', {}, ''],
    ['5 EUR', { amount: '5', currency: 'eur' }, ''],
    ['4,50 with a decimal comma', { amount: '4,50', currency: 'EUR' }, ''],
    ['nothing typed', { amount: '', currency: 'EUR' }, FEE_INVALID],
    ['not a number', { amount: 'five', currency: 'EUR' }, FEE_INVALID],
    ['below a cent', { amount: '0.001', currency: 'EUR' }, FEE_INVALID],
    ['a currency of two letters', { amount: '5', currency: 'EU' }, FEE_INVALID],
    ['a web link', { link: 'https://pay.example/lions' }, ''],
    ['a script for a link', { link: 'javascript:alert(1)' }, LINK_INVALID],
    ['a link of no kind', { link: 'pay me' }, LINK_INVALID],
  ])('%s', (_case, typed: { amount?: string; currency?: string; link?: string }, problem) => {
    const group: Fee = {};
    if (typed.amount !== undefined) {
      // The fee goes on first because `setAmount` and `setCurrency` return without a change while
      // there is no `match_fee`. "4,50" then becomes 4.5, and an empty amount becomes NaN, which
      // the check reports.
      switchFee(group, true);
      setAmount(group, typed.amount);
      setCurrency(group, typed.currency ?? '');
    }
    if (typed.link !== undefined) setLink(group, typed.link);
    expect(feeProblem(group)).toBe(problem);
  });

  it('switched off keeps no fee, and an emptied link is none', () => {
    const group: Fee = {};
    switchFee(group, true);
    setAmount(group, '5');
    setCurrency(group, 'chf');
    expect(group.match_fee).toEqual({ amount: 5, currency: 'CHF' });
    switchFee(group, false);
    // Blanks are trimmed to an empty text, which is stored as null rather than left out, just as
    // switching off stores a null fee.
    setLink(group, '  ');
    expect(group).toEqual({ match_fee: null, payment_link: null });
  });
});

describe('saving a team with a fee', () => {
  let world: GroupsWorld;
  beforeEach(() => {
    vi.useFakeTimers();
    world = createGroupsWorld();
    world.signIn(makePlayer('Ana Novak', []));
  });
  afterEach(() => vi.useRealTimers());

  it('says what is wrong and sends nothing, then saves once it is right', async () => {
    const group = makeGroup({ owner: 'Ana Novak', address: 'Ilica 1, Zagreb' });
    world.team.groups = [{ ...group }];
    const ctrl = new GroupsCtrl(world.ctx);
    ctrl.getGroupDetails(group);
    switchFee(ctrl.vm.group, true);
    // "abc" is stored as NaN, so the save has to stop at the popup before any PUT goes out.
    setAmount(ctrl.vm.group, 'abc');
    ctrl.updateGroupServer();
    await settle();
    expect(world.platform.http.sent('PUT', '/api/group')).toHaveLength(0);
    expect(world.platform.feedback.popups.map((p) => p.message)).toEqual([FEE_INVALID]);

    setAmount(ctrl.vm.group, '5');
    ctrl.updateGroupServer();
    await settle();
    // The first PUT is this one, since the refused attempt sent none. EUR was never typed: it is
    // the default that `switchFee` put in.
    expect(world.platform.http.sent('PUT', '/api/group')[0].body).toMatchObject({
      match_fee: { amount: 5, currency: 'EUR' },
    });
  });
});
