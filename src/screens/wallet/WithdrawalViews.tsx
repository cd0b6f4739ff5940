/*
 * Draws the parts of the withdrawal form and its history from props alone; no state is kept here,
 * and each input event goes back to the owner through a callback. A null prop carries meaning
 * throughout: no Wave number yet, no error to show, or no amount waiting for confirmation. History
 * rows choose their colour, label and icon through one status lookup, so the three cannot
 * disagree.
 */
import { ArrowUp, CheckCircle2, Clock, Phone, XCircle } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatDayAndTime } from '../../format/dates';
import { formatFcfa } from '../../format/money';
import type { WithdrawalModel } from '../../models/WithdrawalModel';
import type { StreamState } from '../../providers/useStream';
import { WITHDRAWAL_MAX, WITHDRAWAL_MIN } from '../../../contract/money';
import { AppDialog } from '../../widgets/AppDialog';
import { ChipToggle } from '../../widgets/Chip';
import { Spinner } from '../../widgets/Spinner';
import { TextField } from '../../widgets/TextField';
import styles from './WithdrawalScreen.module.css';

/** The balance card, with the success box lying over it for its 3 s so that the form below never moves. */
export function BalanceArea({ balance, showSuccess }: { readonly balance: number; readonly showSuccess: boolean }) {
  // The card is rendered whether or not the success box is, and role="status" lets screen readers
  // announce the box politely when it appears.
  return (
    <div className={styles.balanceArea}>
      <section className={styles.balanceCard} aria-label="Solde disponible">
        <span className={styles.balanceLabel}>Solde disponible</span>
        <p className={styles.balance}>{formatFcfa(balance)}</p>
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
  );
}

/**
 * A null number reads as "Chargement..." here, and the same null keeps the screen's withdraw
 * button disabled.
 */
export function WaveDestination({ waveNumber }: { readonly waveNumber: string | null }) {
  return (
    <section className={styles.destination} aria-label="Numéro Wave">
      <span className={styles.waveBadge} aria-hidden="true">
        <Phone size={20} />
      </span>
      <div>
        <p className={styles.destinationLabel}>Numéro Wave</p>
        <p className={styles.destinationNumber}>{waveNumber ?? 'Chargement...'}</p>
      </div>
    </section>
  );
}

interface AmountInputProps {
  /**
   * Kept as text, not a number, so that an empty field stays distinct from 0.
   */
  readonly amountText: string;
  readonly error: string | null;
  /**
   * May be empty, as with a balance of 499 when the smallest quick amount is 500; the whole chip
   * group is then left out.
   */
  readonly quickAmounts: readonly number[];
  readonly onChange: (text: string) => void;
  /**
   * Receives the chip's number. A chip looks pressed while amountText is exactly its plain digits,
   * so typing 1000 presses the 1000 chip as well, but 01000 does not.
   */
  readonly onPick: (amount: number) => void;
}

/** The amount field, the quick amounts the balance covers, and the limits. */
export function AmountInput({ amountText, error, quickAmounts, onChange, onPick }: AmountInputProps) {
  // inputMode and pattern only suggest a numeric keyboard; letters can still arrive by paste, so
  // the onChange handler has to filter the text. The limits line reads the shared contract
  // constants, which keeps the displayed minimum equal to the one the amount check applies.
  return (
    <>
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
        onChange={(e) => onChange(e.target.value)}
        error={error}
      />
      {quickAmounts.length > 0 && (
        <div className={styles.chips} role="group" aria-label="Montants rapides">
          {quickAmounts.map((amount) => (
            <ChipToggle key={amount} pressed={amountText === String(amount)} onPress={() => onPick(amount)}>
              {formatFcfa(amount)}
            </ChipToggle>
          ))}
        </div>
      )}
      <p className={styles.limits}>
        Min: {WITHDRAWAL_MIN} FCFA • Max: {WITHDRAWAL_MAX} FCFA
      </p>
    </>
  );
}

export function WithdrawalError({ message }: { readonly message: string | null }) {
  // An empty string counts as no message too, so an alert box without text is never drawn.
  if (!message) return null;
  return (
    <div className={styles.error} role="alert">
      <XCircle size={20} aria-hidden="true" />
      <p>{message}</p>
    </div>
  );
}

/**
 * Takes the stream's state rather than a bare list, so that a spinner shows until the first
 * result. A failed stream and an empty list share the same "Aucun retrait effectué" text. Rows
 * appear in the order the list came in and are keyed by withdrawal id, so ids must be unique
 * within it.
 */
export function WithdrawalHistory({ history }: { readonly history: StreamState<readonly WithdrawalModel[]> }) {
  return (
    <>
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
    </>
  );
}

interface ConfirmWithdrawalDialogProps {
  /**
   * Null keeps the dialog closed; any number, even 0, opens it.
   */
  readonly amount: number | null;
  readonly waveNumber: string | null;
  readonly onCancel: () => void;
  /**
   * Gets the amount shown in the dialog, so the sum agreed to is the sum passed on.
   */
  readonly onConfirm: (amount: number) => void;
}

/** Open while an amount waits for the professional's yes. */
export function ConfirmWithdrawalDialog({ amount, waveNumber, onCancel, onConfirm }: ConfirmWithdrawalDialogProps) {
  // The null check in the confirm action narrows the type and also makes a press without an amount
  // do nothing. Dismissing the dialog and pressing Annuler run the same callback, so both count as
  // a no.
  return (
    <AppDialog
      open={amount !== null}
      onDismiss={onCancel}
      title="Confirmer le retrait"
      actions={[
        { label: 'Annuler', onPress: onCancel },
        { label: 'Confirmer', tone: 'primary', onPress: () => amount !== null && onConfirm(amount) },
      ]}
    >
      <dl className={styles.summary}>
        <div>
          <dt>Montant</dt>
          <dd>{amount !== null ? formatFcfa(amount) : ''}</dd>
        </div>
        <div>
          <dt>Destinataire</dt>
          <dd>{waveNumber ?? 'N/A'}</dd>
        </div>
      </dl>
      <p className={styles.summaryNote}>L'argent sera envoyé instantanément sur votre compte Wave.</p>
    </AppDialog>
  );
}

/**
 * The tone becomes the row's data-tone attribute, which gives the stylesheet something to select
 * on.
 */
type StatusLook = { readonly tone: 'success' | 'failure' | 'waiting'; readonly label: string; readonly icon: ReactNode };

/**
 * Accepts unknown, so a status outside the known values still gets a look instead of breaking the
 * row.
 */
function withdrawalStatusLook(status: unknown): StatusLook {
  if (status === 'success') return { tone: 'success', label: 'Effectué', icon: <CheckCircle2 size={14} aria-hidden="true" /> };
  if (status === 'failed') return { tone: 'failure', label: 'Échoué', icon: <XCircle size={14} aria-hidden="true" /> };
  // Anything other than the two final statuses, a missing one included, reads as still under way.
  return { tone: 'waiting', label: 'En cours', icon: <Clock size={14} aria-hidden="true" /> };
}

function WithdrawalRow({ withdrawal }: { withdrawal: WithdrawalModel }) {
  const look = withdrawalStatusLook(withdrawal.status);
  // createdAt may be absent, in which case the row leaves out its date line.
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
