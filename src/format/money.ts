/** Amounts in whole CFA francs: the fraction is dropped (not rounded), no digit separators. */

/** The whole-franc digits of an amount: 1500.99 → "1500", -2.7 → "-2". */
export function formatAmount(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  // BigInt keeps every digit where String() would switch to exponent form (1e21).
  return BigInt(Math.trunc(amount)).toString();
}

/** 1500.99 → "1500 FCFA". */
export function formatFcfa(amount: number): string {
  return `${formatAmount(amount)} FCFA`;
}
