import { ArrowDown, Copy, History, Wallet } from 'lucide-react';
import { useMemo, useState, type FormEvent } from 'react';
import { formatDay } from '../../format/dates';
import { formatFcfa } from '../../format/money';
import type { BookingModel } from '../../models/BookingModel';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { getDevice } from '../../platform/device/registry';
import { useAuth } from '../../providers/AuthProvider';
import { FirestoreService } from '../../services/FirestoreService';
import { BOOKING_PAYMENT_CREDIT, REFERRAL_BONUS } from '../../../contract/money';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { Button } from '../../widgets/Button';
import { Card } from '../../widgets/Card';
import { EmptyState } from '../../widgets/EmptyState';
import { Spinner } from '../../widgets/Spinner';
import { TextField } from '../../widgets/TextField';
import { SignedOutNotice } from '../../widgets/SignedOutNotice';
import { useStream } from '../../providers/useStream';
import styles from './WalletScreen.module.css';
import { prefixedFailureText } from '../../services/failureText';
import { TEXT_MAX_LENGTH } from '../../../contract/recordLimits';
import { useService } from '../../providers/ServicesProvider';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    WalletScreen: Record<string, never>;
  }
}

/** Why a typed referral code cannot be saved, or null when it can. */
function checkReferralCode(code: string): string | null {
  if (code === '') return 'Veuillez entrer un code';
  if (code.length < 4) return 'Le code doit contenir au moins 4 caractères';
  return null;
}

/** The balance, the professional's referral code and the payments received from clients. */
export function WalletScreen() {
  const { currentUser } = useAuth();
  const navigator = useNavigator();
  if (!currentUser) {
    return <SignedOutNotice text="Non connecté" />;
  }
  // The session's record follows the account document: its balance and code are the current ones.
  return (
    <WalletContent
      uid={currentUser.uid}
      balance={currentUser.solde}
      savedCode={currentUser.referralCode ? currentUser.referralCode : null}
      onBack={() => navigator.pop()}
    />
  );
}

function WalletContent({
  uid,
  balance,
  savedCode,
  onBack,
}: {
  uid: string;
  balance: number;
  savedCode: string | null;
  onBack: () => void;
}) {
  const navigator = useNavigator();
  const store = useService(FirestoreService);
  const payments = useStream(useMemo(() => store.getPaidBookings(uid), [store, uid]));

  return (
    <main className={styles.page}>
      <AppBar title="Mon portefeuille" leading={<BackButton onClick={onBack} />} />
      <div className={styles.body}>
        <section className={styles.balanceCard} aria-label="Solde disponible">
          <div className={styles.balanceLabel}>
            <Wallet size={18} aria-hidden="true" />
            <span>Solde disponible</span>
          </div>
          <p className={styles.balance}>{formatFcfa(balance)}</p>
          <p className={styles.perPayment}>{`+${BOOKING_PAYMENT_CREDIT} FCFA par paiement reçu`}</p>
          {/* The history's cards show the credit beside the booking's price; without this the price reads as credited. */}
          <p className={styles.perPayment}>Dans l’historique, « Total » est le prix de la réservation payée.</p>
          <button type="button" className={styles.withdraw} onClick={() => void navigator.push('WithdrawalScreen', {})}>
            Retirer vers Wave
          </button>
        </section>

        <ReferralCard store={store} savedCode={savedCode} />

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
      </div>
    </main>
  );
}

function ReferralCard({ store, savedCode }: { store: FirestoreService; savedCode: string | null }) {
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const [typed, setTyped] = useState('');
  const [isSavingCode, setIsSavingCode] = useState(false);

  const copy = async () => {
    if (!savedCode) return;
    try {
      await getDevice().copyToClipboard(savedCode);
    } catch (error) {
      if (isShown()) messageBar.show({ text: prefixedFailureText('Erreur: ', error), color: 'red', durationMs: 4000 });
      return;
    }
    if (isShown()) messageBar.show({ text: 'Code copié !', durationMs: 1000 });
  };

  const saveReferralCode = async (event: FormEvent) => {
    event.preventDefault();
    if (isSavingCode) return;
    const candidate = typed.trim().toUpperCase();
    const problem = checkReferralCode(candidate);
    if (problem) {
      messageBar.show({ text: problem, color: 'red', durationMs: 4000 });
      return;
    }
    setIsSavingCode(true);
    try {
      // The server takes the code only if nobody holds it, in the same transaction.
      await store.saveReferralCode(candidate);
      if (isShown()) messageBar.show({ text: 'Code de parrainage enregistré !', color: 'green', durationMs: 4000 });
    } catch (error) {
      if (!isShown()) return;
      if ((error as { code?: unknown } | null)?.code === 'already-exists') {
        messageBar.show({ text: 'Ce code est déjà utilisé, choisissez-en un autre', color: 'red', durationMs: 4000 });
      } else {
        messageBar.show({ text: prefixedFailureText('Erreur: ', error), color: 'red', durationMs: 4000 });
      }
    } finally {
      if (isShown()) setIsSavingCode(false);
    }
  };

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

/** One service name for a single person, every name for a group. */
function paidServicesText(booking: BookingModel): string {
  if (booking.numberOfPersons < 2) return booking.services[0]?.nom ?? '';
  return booking.services.map((s) => s.nom).join(', ');
}

function TransactionCard({ booking }: { booking: BookingModel }) {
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
