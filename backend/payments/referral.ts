import { PaymentError } from './PaymentError';
import type { PaymentDeps } from './PaymentDeps';
import type { PortTransaction } from './TransactionPort';
import { Collection } from './constants';
import { TEXT_MAX_LENGTH } from '../../contract/recordLimits';

const REFERRAL_CODE_MIN_LENGTH = 4;
const REFERRAL_CODE_MAX_LENGTH = TEXT_MAX_LENGTH.referralCode;

/** A code as it is stored and looked up: trimmed, in upper case. */
function normalReferralCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Why `code` (normalised) cannot be a referral code, or null. It is also a document id. */
function referralCodeProblem(code: string): string | null {
  if (code.length < REFERRAL_CODE_MIN_LENGTH) return `Le code doit contenir au moins ${REFERRAL_CODE_MIN_LENGTH} caractères`;
  if (code.length > REFERRAL_CODE_MAX_LENGTH) return `Le code contient au plus ${REFERRAL_CODE_MAX_LENGTH} caractères`;
  if (code.includes('/') || /^__.*__$/.test(code) || /[\u0000-\u001f]/.test(code)) return 'Ce code contient des caractères non permis';
  return null;
}

/** Who holds `code` (normalised): its code document, else an account that chose it before codes had documents. */
async function holderOf(tx: Pick<PortTransaction, 'get' | 'query'>, code: string): Promise<string[]> {
  const entry = await tx.get(Collection.referralCodes, code);
  const owner = entry.data?.uid;
  if (entry.exists && typeof owner === 'string') return [owner];
  const legacy = await tx.query({ collection: Collection.professionnels, where: [{ field: 'referralCode', value: code }], limit: 2 });
  return legacy.map((d) => d.id);
}

/**
 * The professional whose referral code is `code` (upper-cased), other than `uid`; null when the code
 * is empty or nobody holds it. The one place that knows where codes are looked up.
 */
export async function findReferrer(
  tx: Pick<PortTransaction, 'get' | 'query'>,
  code: unknown,
  uid: string,
): Promise<{ id: string; solde: number } | null> {
  if (typeof code !== 'string' || code === '') return null;
  const normal = normalReferralCode(code);
  if (referralCodeProblem(normal)) return null;
  const holder = (await holderOf(tx, normal)).find((id) => id !== uid);
  if (!holder) return null;
  const account = await tx.get(Collection.professionnels, holder);
  if (!account.exists || !account.data) return null;
  const solde = account.data.solde;
  return { id: holder, solde: typeof solde === 'number' && Number.isFinite(solde) ? solde : 0 };
}

/**
 * Takes a referral code for `uid`: its document `referralCodes/{CODE}` (holding only the owner's id)
 * and the account's "referralCode" are written in one transaction, so two accounts can never hold the
 * same code, and an account chooses its code once. Claiming the code one already holds succeeds.
 */
export async function claimReferralCode(deps: PaymentDeps, uid: string | null, data: unknown): Promise<{ referralCode: string }> {
  if (uid === null) throw new PaymentError('unauthenticated', 'Connectez-vous pour choisir un code');
  const raw = (data as { code?: unknown } | null)?.code;
  if (typeof raw !== 'string') throw new PaymentError('invalid-argument', 'Veuillez entrer un code');
  const code = normalReferralCode(raw);
  const problem = referralCodeProblem(code);
  if (problem) throw new PaymentError('invalid-argument', problem);
  await deps.store.runTransaction(async (tx) => {
    const account = await tx.get(Collection.professionnels, uid);
    if (!account.exists || !account.data) throw new PaymentError('not-found', 'Compte introuvable');
    const current = account.data.referralCode;
    const holders = await holderOf(tx, code);
    if (typeof current === 'string' && current !== '') {
      if (current === code) {
        if (holders.length === 0) tx.set(Collection.referralCodes, code, { uid });
        return;
      }
      throw new PaymentError('failed-precondition', 'Votre code de parrainage est déjà choisi');
    }
    if (holders.some((holder) => holder !== uid)) {
      throw new PaymentError('already-exists', 'Ce code est déjà utilisé, choisissez-en un autre');
    }
    tx.set(Collection.referralCodes, code, { uid });
    tx.update(Collection.professionnels, uid, { referralCode: code });
  });
  deps.log.info(`Code de parrainage enregistré pour ${uid}`);
  return { referralCode: code };
}
