/*
 * Draws the three parts of the wallet page: balance, referral code and payment history. The
 * balance and history parts only turn their props into markup, while the referral part takes its
 * typing, saving and copying from a hook. The balance and each history row print the same credit
 * constant, so the amount announced per payment and the amount shown on a row cannot differ.
 */
import { ArrowDown, Copy, History, Wallet } from 'lucide-react';
import { formatDay } from '../../format/dates';
import { formatFcfa } from '../../format/money';
import type { BookingModel } from '../../models/BookingModel';
import type { StreamState } from '../../providers/useStream';
import { BOOKING_PAYMENT_CREDIT, REFERRAL_BONUS } from '../../../contract/money';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { EmptyState } from '../../widgets/EmptyState';
import { Spinner } from '../../widgets/Spinner';
import { TextField } from '../../widgets/TextField';
import styles from './WalletScreen.module.css';
import { TEXT_MAX_LENGTH } from '../../../contract/recordLimits';
import { useReferralCode } from './useReferralCode';
import { paidServicesText } from './walletText';

/**
 * The balance goes through formatFcfa, which drops the fraction: 1234.9 reads "1234 FCFA". The
 * credit per payment is a shared constant and does not depend on the balance or on a booking's
 * price.
 */
export function BalanceCard({ balance, onWithdraw }: { readonly balance: number; readonly onWithdraw: () => void }) {
  return (
    <section className={styles.balanceCard} aria-label="Solde disponible">
      <div className={styles.balanceLabel}>
        <Wallet size={18} aria-hidden="true" />
        <span>Solde disponible</span>
      </div>
      <p className={styles.balance}>{formatFcfa(balance)}</p>
      <p className={styles.perPayment}>{`+${BOOKING_PAYMENT_CREDIT} FCFA par paiement reçu`}</p>
      {/* The history's cards show the credit beside the booking's price; without this the price reads as credited. */}
      <p className={styles.perPayment}>Dans l’historique, « Total » est le prix de la réservation payée.</p>
      <button type="button" className={styles.withdraw} onClick={onWithdraw}>
        Retirer vers Wave
      </button>
    </section>
  );
}

/**
 * savedCode alone decides between the copy row and the entry form. After a save the form gives way
 * only when the parent passes the new code down, and a saved code has no control here for changing
 * it.
 */
export function ReferralCard({ savedCode }: { readonly savedCode: string | null }) {
  // The hook owns the typed text and the saving flag; the flag puts the submit button in its
  // loading state while a save runs.
  const { typed, setTyped, isSavingCode, copy, saveReferralCode } = useReferralCode(savedCode);
  return (
    <Card className={styles.referral}>
      <div className={styles.referralHead}>
        <h2 className={styles.referralTitle}>Code de parrainage</h2>
        <span className={styles.bonus}>{`+${REFERRAL_BONUS} FCFA`}</span>
      </div>
      <p className={styles.referralText}>{`Gagnez ${REFERRAL_BONUS} FCFA à chaque inscription avec votre code`}</p>
      {savedCode ? (
        <div className={styles.codeRow}>
          <span className={styles.code} aria-label="Votre code de parrainage">
            {savedCode}
          </span>
          <button type="button" className={styles.copy} onClick={() => void copy()} aria-label="Copier le code">
            <Copy size={20} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <form className={styles.codeForm} onSubmit={(e) => void saveReferralCode(e)} noValidate>
          <TextField
            className={styles.codeField}
            aria-label="Code de parrainage"
            maxLength={TEXT_MAX_LENGTH.referralCode}
            placeholder="Entrez votre code"
            autoCapitalize="characters"
            autoComplete="off"
            spellCheck={false}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
          <Button type="submit" loading={isSavingCode}>
            Définir
          </Button>
        </form>
      )}
    </Card>
  );
}

/** The payments received, newest first: each credits the balance. */
export function PaymentHistory({ payments }: { readonly payments: StreamState<readonly BookingModel[]> }) {
  // Waiting has to be told apart from empty, or the "no payment" notice would show before the
  // first answer arrives. A failed stream and an empty list share that notice. Rows keep the order
  // in which the stream delivers them; nothing is sorted here.
  return (
    <>
      <h2 className={styles.heading}>
        <History size={20} aria-hidden="true" />
        Historique des crédits
      </h2>
      {payments.kind === 'waiting' ? (
        <div className={styles.listSpinner}>
          <Spinner size={28} />
        </div>
      ) : payments.kind === 'failed' || payments.value.length === 0 ? (
        <EmptyState className={styles.empty} title="Aucun paiement reçu" line={'Les paiements de vos clients\napparaîtront ici'} />
      ) : (
        <ul className={styles.list} aria-label="Paiements reçus">
          {payments.value.map((booking) => (
            <TransactionCard key={booking.id} booking={booking} />
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * The large figure is the fixed credit, not the price paid: a booking of 8000.7 shows "+100 FCFA"
 * above "Total: 8000 FCFA". An empty client name falls back to "Client" as a missing one does, and
 * a booking without updatedAt is dated by createdAt.
 */
function TransactionCard({ booking }: { booking: BookingModel }) {
  // Computed once because the text is used twice, as the visible line and as its tooltip.
  const services = paidServicesText(booking);
  return (
    <li className={styles.transaction}>
      <span className={styles.credit} aria-hidden="true">
        <ArrowDown size={20} />
      </span>
      <div className={styles.details}>
        <p className={styles.client}>{booking.clientNom || 'Client'}</p>
        <p className={styles.services} title={services}>
          {services}
        </p>
        <p className={styles.date}>{formatDay(booking.updatedAt ?? booking.createdAt)}</p>
      </div>
      <div className={styles.amounts}>
        <p className={styles.plus}>{`+${BOOKING_PAYMENT_CREDIT} FCFA`}</p>
        <p className={styles.total}>Total: {formatFcfa(booking.totalPrice)}</p>
      </div>
    </li>
  );
}
