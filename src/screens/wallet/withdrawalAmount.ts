import { WITHDRAWAL_MIN } from '../../../contract/money';

const QUICK_AMOUNTS: readonly number[] = [500, 1000, 2000, 5000, 10000];

/** The screen's own check of a typed amount against the balance shown; null when it may go on. */
export function checkWithdrawalAmount(text: string, balance: number): string | null {
  if (text === '') return 'Veuillez entrer un montant';
  const amount = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(amount) || amount <= 0) return 'Montant invalide';
  if (amount < WITHDRAWAL_MIN) return `Minimum ${WITHDRAWAL_MIN} FCFA`;
  if (amount > balance) return 'Solde insuffisant';
  return null;
}

/** The quick amounts the balance covers. */
export function quickAmounts(balance: number): readonly number[] {
  return QUICK_AMOUNTS.filter((amount) => amount <= balance);
}
