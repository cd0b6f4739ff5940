import { ArrowUp, CheckCircle2, Clock, Phone, XCircle } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { formatDayAndTime } from '../../format/dates';
import { formatFcfa } from '../../format/money';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { FirestoreService } from '../../services/FirestoreService';
import { WavePaymentService, WITHDRAWAL_OFFLINE_TEXT } from '../../services/WavePaymentService';
import { WITHDRAWAL_MAX, WITHDRAWAL_MIN } from '../../../contract/money';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { AppDialog } from '../../widgets/AppDialog';
import { Button } from '../../widgets/Button';
import { ChipToggle } from '../../widgets/Chip';
import { Spinner } from '../../widgets/Spinner';
import { TextField } from '../../widgets/TextField';
import { SignedOutNotice } from '../../widgets/SignedOutNotice';
import { useStream } from '../../providers/useStream';
import styles from './WithdrawalScreen.module.css';
import type { WithdrawalModel } from '../../models/WithdrawalModel';
import { useRefusalFocus } from '../../widgets/useRefusalFocus';
import { useService } from '../../providers/ServicesProvider';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    WithdrawalScreen: Record<string, never>;
  }
}

const QUICK_AMOUNTS: readonly number[] = [500, 1000, 2000, 5000, 10000];
const SUCCESS_BOX_MS = 3000;

/** The screen's own check of a typed amount against the balance shown; null when it may go on. */
function checkWithdrawalAmount(text: string, balance: number): string | null {
  if (text === '') return 'Veuillez entrer un montant';
  const amount = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(amount) || amount <= 0) return 'Montant invalide';
  if (amount < WITHDRAWAL_MIN) return `Minimum ${WITHDRAWAL_MIN} FCFA`;
  if (amount > balance) return 'Solde insuffisant';
  return null;
}

/** Sends money from the balance to the professional's Wave account, with the last withdrawals below. */
export function WithdrawalScreen() {
  const { currentUser } = useAuth();
  if (!currentUser) {
    return <SignedOutNotice text="Non connecté" />;
  }
  return <WithdrawalContent uid={currentUser.uid} sessionSolde={currentUser.solde} />;
}

function WithdrawalContent({ uid, sessionSolde }: { uid: string; sessionSolde: number }) {
  const navigator = useNavigator();
  const isShown = useMounted();
  const store = useService(FirestoreService);
  const payments = useService(WavePaymentService);
  const solde = useStream(useMemo(() => store.listenToProSolde(uid), [store, uid]));
  const history = useStream(useMemo(() => payments.getWithdrawalHistory(uid), [payments, uid]));
  const currentBalance = solde.kind === 'value' ? solde.value : sessionSolde;

  const [amountText, setAmountText] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const { ref: refusalRef, refused } = useRefusalFocus<HTMLElement>();
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [isProcessing, setIsProcessing] = useState(false);
  const [showSuccess, setShowSuccess] = useState(false);
  const [waveNumber, setWaveNumber] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<number | null>(null);
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    void payments.getCoiffeurWaveNumber(uid).then((number) => {
      if (isShown()) setWaveNumber(number);
    });
  }, [payments, uid, isShown]);

  useEffect(
    () => () => {
      if (successTimer.current !== null) clearTimeout(successTimer.current);
    },
    [],
  );

  const changeAmount = (text: string) => {
    setAmountText(text.replace(/\D/g, ''));
    setFieldError(null);
    setErrorMessage(null);
  };

  const pressWithdraw = () => {
    const problem = checkWithdrawalAmount(amountText, currentBalance);
    setFieldError(problem);
    if (problem) {
      refused();
      return;
    }
    const amount = Number.parseInt(amountText.replace(/\s/g, ''), 10);
    if (!Number.isSafeInteger(amount) || amount < 1) {
      setErrorMessage('Montant invalide');
      return;
    }
    if (!payments.canReachServer()) {
      setErrorMessage(WITHDRAWAL_OFFLINE_TEXT);
      return;
    }
    setConfirming(amount);
  };

  const withdraw = async (amount: number) => {
    setConfirming(null);
    setIsProcessing(true);
    setErrorMessage(null);
    const result = await payments.processWithdrawal(amount, uid);
    if (!isShown()) return;
    setIsProcessing(false);
    if (!result.success) {
      setErrorMessage(result.message);
      return;
    }
    setShowSuccess(true);
    setAmountText('');
    // A second success restarts the box's time rather than being cut short by the first timer.
    if (successTimer.current !== null) clearTimeout(successTimer.current);
    successTimer.current = setTimeout(() => {
      successTimer.current = null;
      if (isShown()) setShowSuccess(false);
    }, SUCCESS_BOX_MS);
  };

  const chips = QUICK_AMOUNTS.filter((amount) => amount <= currentBalance);

  return (
    <main ref={refusalRef} className={styles.page}>
      <AppBar title="Retrait" leading={<BackButton onClick={() => navigator.pop()} />} />
      <div className={styles.body}>
        {/* The success box lies over the balance card for its 3 s, so the form below never moves. */}
        <div className={styles.balanceArea}>
          <section className={styles.balanceCard} aria-label="Solde disponible">
            <span className={styles.balanceLabel}>Solde disponible</span>
            <p className={styles.balance}>{formatFcfa(currentBalance)}</p>
          </section>

          {showSuccess && (
            <div className={styles.success} role="status">
              <CheckCircle2 size={24} aria-hidden="true" />
              <div>
                <p className={styles.successTitle}>Retrait effectué !</p>
                <p className={styles.successText}>L'argent a été envoyé sur votre compte Wave.</p>
              </div>
            </div>
          )}
        </div>

        <section className={styles.destination} aria-label="Numéro Wave">
          <span className={styles.waveBadge} aria-hidden="true">
            <Phone size={20} />
          </span>
          <div>
            <p className={styles.destinationLabel}>Numéro Wave</p>
            <p className={styles.destinationNumber}>{waveNumber ?? 'Chargement...'}</p>
          </div>
        </section>

        <h2 className={styles.heading}>Montant du retrait</h2>
        <TextField
          aria-label="Montant du retrait"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={12}
          autoComplete="off"
          placeholder="0"
          suffix="FCFA"
          value={amountText}
          onChange={(e) => changeAmount(e.target.value)}
          error={fieldError}
        />
        {chips.length > 0 && (
          <div className={styles.chips} role="group" aria-label="Montants rapides">
            {chips.map((amount) => (
              <ChipToggle
                key={amount}
                pressed={amountText === String(amount)}
                onPress={() => {
                  setAmountText(String(amount));
                  setFieldError(null);
                  setErrorMessage(null);
                }}
              >
                {formatFcfa(amount)}
              </ChipToggle>
            ))}
          </div>
        )}
        <p className={styles.limits}>
          Min: {WITHDRAWAL_MIN} FCFA • Max: {WITHDRAWAL_MAX} FCFA
        </p>

        {errorMessage && (
          <div className={styles.error} role="alert">
            <XCircle size={20} aria-hidden="true" />
            <p>{errorMessage}</p>
          </div>
        )}

        <Button block loading={isProcessing} disabled={waveNumber === null} onClick={pressWithdraw}>
          Retirer
        </Button>

        <h2 className={styles.heading}>Historique des retraits</h2>
        {history.kind === 'waiting' ? (
          <div className={styles.listSpinner}>
            <Spinner size={28} />
          </div>
        ) : history.kind === 'failed' || history.value.length === 0 ? (
          <div className={styles.emptyHistory}>Aucun retrait effectué</div>
        ) : (
          <ul className={styles.list} aria-label="Historique des retraits">
            {history.value.map((withdrawal) => (
              <WithdrawalRow key={withdrawal.id} withdrawal={withdrawal} />
            ))}
          </ul>
        )}
      </div>

      <AppDialog
        open={confirming !== null}
        onDismiss={() => setConfirming(null)}
        title="Confirmer le retrait"
        actions={[
          { label: 'Annuler', onPress: () => setConfirming(null) },
          { label: 'Confirmer', tone: 'primary', onPress: () => confirming !== null && void withdraw(confirming) },
        ]}
      >
        <dl className={styles.summary}>
          <div>
            <dt>Montant</dt>
            <dd>{confirming !== null ? formatFcfa(confirming) : ''}</dd>
          </div>
          <div>
            <dt>Destinataire</dt>
            <dd>{waveNumber ?? 'N/A'}</dd>
          </div>
        </dl>
        <p className={styles.summaryNote}>L'argent sera envoyé instantanément sur votre compte Wave.</p>
      </AppDialog>
    </main>
  );
}

type StatusLook = { readonly tone: 'success' | 'failure' | 'waiting'; readonly label: string; readonly icon: ReactNode };

function withdrawalStatusLook(status: unknown): StatusLook {
  if (status === 'success') return { tone: 'success', label: 'Effectué', icon: <CheckCircle2 size={14} aria-hidden="true" /> };
  if (status === 'failed') return { tone: 'failure', label: 'Échoué', icon: <XCircle size={14} aria-hidden="true" /> };
  return { tone: 'waiting', label: 'En cours', icon: <Clock size={14} aria-hidden="true" /> };
}

function WithdrawalRow({ withdrawal }: { withdrawal: WithdrawalModel }) {
  const look = withdrawalStatusLook(withdrawal.status);
  const { createdAt: created, amount, telephone } = withdrawal;
  return (
    <li className={styles.row} data-tone={look.tone}>
      <span className={styles.rowIcon} aria-hidden="true">
        <ArrowUp size={20} />
      </span>
      <div className={styles.rowDetails}>
        <p className={styles.rowTitle}>Retrait Wave</p>
        <p className={styles.rowPhone}>{telephone}</p>
        {created && <p className={styles.rowDate}>{formatDayAndTime(created)}</p>}
      </div>
      <div className={styles.rowAmounts}>
        <p className={styles.rowAmount}>-{String(amount)} FCFA</p>
        <p className={styles.rowStatus}>
          {look.icon}
          {look.label}
        </p>
      </div>
    </li>
  );
}
