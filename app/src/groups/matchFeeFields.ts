// The team editor's "Match fee": what each player pays per match and where he
// pays it. Off until the owner switches it on; checked before a save so a
// wrong amount is said at once instead of being refused by the team server.
import { FEE_LIMITS, isPaymentLink, matchFee, type Group } from '../data/records';
import { t } from '../i18n';

export const DEFAULT_CURRENCY = 'EUR';

type FeeGroup = Pick<Group, 'match_fee' | 'payment_link'>;

export const feeOn = (group: FeeGroup) => !!group.match_fee;

export function switchFee(group: FeeGroup, on: boolean): void {
  group.match_fee = on ? (group.match_fee ?? { amount: 0, currency: DEFAULT_CURRENCY }) : null;
}

/** The amount as typed; text that is not a number is kept as NaN, which the check names. */
export function setAmount(group: FeeGroup, text: string): void {
  if (!group.match_fee) return;
  const value = text.trim().replace(',', '.');
  group.match_fee = { ...group.match_fee, amount: value === '' ? NaN : Number(value) };
}

export function setCurrency(group: FeeGroup, text: string): void {
  if (!group.match_fee) return;
  group.match_fee = { ...group.match_fee, currency: text.trim().toUpperCase() };
}

export function setLink(group: FeeGroup, text: string): void {
  const link = text.trim();
  group.payment_link = link === '' ? null : link;
}

export const amountText = (group: FeeGroup) => {
  const amount = group.match_fee?.amount;
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0 ? String(amount) : '';
};

/** What is wrong with the fee or the link as the editor holds them; "" when they can be saved. */
export function feeProblem(group: FeeGroup): string {
  if (group.match_fee && !matchFee(group))
    return t('matches.fee.invalid', { min: FEE_LIMITS.min, max: FEE_LIMITS.max });
  if (group.payment_link && !isPaymentLink(group.payment_link)) return t('matches.fee.linkInvalid');
  return '';
}
