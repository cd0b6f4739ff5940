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

function shortUnit(n: number, unit: number, suffix: string): string {
  const v = n / unit;
  return `${Number.isInteger(v) ? String(v) : v.toFixed(1)}${suffix}`;
}

/**
 * The home header's short balance, without its currency: 9999 → "9999", 12345 → "12.3K",
 * 2500000 → "2.5M". The fraction of francs is dropped first; 999999 gives "1000.0K".
 */
export function formatSolde(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const n = Math.trunc(value);
  if (n >= 1_000_000) return shortUnit(n, 1_000_000, 'M');
  if (n >= 10_000) return shortUnit(n, 1_000, 'K');
  return formatAmount(n);
}
