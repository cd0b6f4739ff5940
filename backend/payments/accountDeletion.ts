import { toIsoLocal } from '../../src/format/iso';
import { Collection } from './constants';
import { nowOf, type PaymentDeps } from './PaymentDeps';
import { PaymentError } from './PaymentError';
import { numberField, textField } from './TransactionPort';

export interface DeletionAnswer extends Record<string, unknown> {
  deleted: boolean;
}

/**
 * Deletes a professional's account document once nothing the professional could lose is left in it: no
 * balance (withdraw it first), no withdrawal still under way, no booking confirmed or started (a client
 * is counting on it). One transaction, so a credit or a booking arriving meanwhile makes it run again and
 * refuse. Requests still waiting for an answer are cancelled, so no client waits for one that cannot come.
 * Bookings, reviews and notifications stay: they are the clients' history too; the referral code is
 * freed. The sign-in account is deleted by the caller once this has answered.
 */
export async function deleteProfessionalAccount(deps: PaymentDeps, uid: string | null): Promise<DeletionAnswer> {
  if (uid === null) throw new PaymentError('unauthenticated', 'Connectez-vous pour supprimer votre compte');
  return deps.store.runTransaction(async (tx) => {
    const account = await tx.get(Collection.professionnels, uid);
    if (!account.exists || !account.data) return { deleted: false };
    const solde = Math.trunc(numberField(account.data, 'solde'));
    if (solde > 0) {
      throw new PaymentError(
        'failed-precondition',
        `Retirez d’abord votre solde de ${solde} FCFA vers Wave : un compte supprimé ne peut plus être payé.`,
      );
    }
    const open = await tx.query({
      collection: Collection.withdrawals,
      where: [
        { field: 'userId', value: uid },
        { field: 'status', value: 'processing' },
      ],
      limit: 1,
    });
    if (open.length > 0)
      throw new PaymentError('failed-precondition', 'Un retrait est encore en cours : réessayez une fois qu’il est terminé.');
    for (const status of ['confirmee', 'en_cours']) {
      const held = await tx.query({
        collection: Collection.bookings,
        where: [
          { field: 'coiffeurId', value: uid },
          { field: 'status', value: status },
        ],
        limit: 1,
      });
      if (held.length > 0) {
        throw new PaymentError(
          'failed-precondition',
          'Des rendez-vous confirmés ou en cours vous attendent : terminez-les ou annulez-les d’abord.',
        );
      }
    }
    const waiting = await tx.query({
      collection: Collection.bookings,
      where: [
        { field: 'coiffeurId', value: uid },
        { field: 'status', value: 'en_attente' },
      ],
    });
    const code = textField(account.data, 'referralCode');
    const claim = code ? await tx.get(Collection.referralCodes, code) : null;
    const updatedAt = toIsoLocal(new Date(nowOf(deps)));
    for (const booking of waiting) tx.update(Collection.bookings, booking.id, { status: 'annulee', updatedAt });
    tx.delete(Collection.professionnels, uid);
    if (code && claim?.exists && claim.data?.uid === uid) tx.delete(Collection.referralCodes, code);
    return { deleted: true };
  });
}
