/*
 * Pins the edge values of the amount check and of the quick amounts offered for a balance.
 */
import { describe, expect, it } from 'vitest';
import { checkWithdrawalAmount, quickAmounts } from './withdrawalAmount';

describe('checkWithdrawalAmount', () => {
  // Both limits are inclusive: 500 and 5000 pass on a balance of 5000, while 499 and 5001 fail.
  it.each([
    ['', 5000, 'Veuillez entrer un montant'],
    ['00', 5000, 'Montant invalide'],
    ['12a', 5000, 'Montant invalide'],
    ['499', 5000, 'Minimum 500 FCFA'],
    ['500', 5000, null],
    ['5000', 5000, null],
    ['5001', 5000, 'Solde insuffisant'],
    ['500', 499, 'Solde insuffisant'],
  ])('"%s" on a balance of %d → %s', (text, balance, problem) => {
    expect(checkWithdrawalAmount(text, balance)).toBe(problem);
  });
});

describe('quickAmounts', () => {
  // An amount equal to the balance is still offered.
  it.each([
    [499, []],
    [500, [500]],
    [4999, [500, 1000, 2000]],
    [10000, [500, 1000, 2000, 5000, 10000]],
  ])('a balance of %d offers %j', (balance, amounts) => {
    expect(quickAmounts(balance)).toEqual(amounts);
  });
});
