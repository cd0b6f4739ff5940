import type { PortTransaction } from './TransactionPort';
import { Collection } from './constants';

/**
 * The professional whose referral code is `code` (upper-cased), other than `uid`; null when the code
 * is empty or nobody holds it. The one place that knows where codes are looked up.
 */
export async function findReferrer(
  tx: Pick<PortTransaction, 'query'>,
  code: unknown,
  uid: string,
): Promise<{ id: string; solde: number } | null> {
  if (typeof code !== 'string' || code === '') return null;
  const found = await tx.query({
    collection: Collection.professionnels,
    where: [{ field: 'referralCode', value: code.toUpperCase() }],
    limit: 2,
  });
  const referrer = found.find((d) => d.id !== uid && d.data);
  if (!referrer) return null;
  const solde = referrer.data!.solde;
  return { id: referrer.id, solde: typeof solde === 'number' && Number.isFinite(solde) ? solde : 0 };
}
