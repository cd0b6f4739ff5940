/*
 * Holds the state behind the withdrawal form and moves one request through its steps.
 * pressWithdraw checks the text and sets confirming, which opens the dialog; withdraw then closes
 * it, calls the payment service and shows either an error or the success box. fieldError belongs
 * to the amount field, errorMessage to everything else, and any edit or pick clears both.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useMounted } from '../../navigation/useMounted';
import { useService } from '../../providers/ServicesProvider';
import { useStream } from '../../providers/useStream';
import { FirestoreService } from '../../services/FirestoreService';
import { WavePaymentService, WITHDRAWAL_OFFLINE_TEXT } from '../../services/WavePaymentService';
import { useRefusalFocus } from '../../widgets/useRefusalFocus';
import { checkWithdrawalAmount, quickAmounts } from './withdrawalAmount';

const SUCCESS_BOX_MS = 3000;

/**
 * A withdrawal from the live balance: the amount typed or picked, the screen's own check, the
 * confirmation, the payout, and the success box shown for its 3 s.
 */
export function useWithdrawal(uid: string, sessionSolde: number) {
  const isShown = useMounted();
  const store = useService(FirestoreService);
  const payments = useService(WavePaymentService);
  // Memoised so that useStream is handed the same stream on every render until the service or uid
  // changes.
  const solde = useStream(useMemo(() => store.listenToProSolde(uid), [store, uid]));
  const history = useStream(useMemo(() => payments.getWithdrawalHistory(uid), [payments, uid]));
  // The session's balance stands in while the live one is waiting or has failed, so the checks
  // always have a number.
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
      // Stops a pending timer when the screen goes away.
      if (successTimer.current !== null) clearTimeout(successTimer.current);
    },
    [],
  );

  const changeAmount = (text: string) => {
    // Keeps digits only, so "5 000 F" becomes "5000".
    setAmountText(text.replace(/\D/g, ''));
    setFieldError(null);
    setErrorMessage(null);
  };

  const pressWithdraw = () => {
    const problem = checkWithdrawalAmount(amountText, currentBalance);
    setFieldError(problem);
    if (problem) {
      // Signals the refusal so that focus can be moved through refusalRef.
      refused();
      return;
    }
    const amount = Number.parseInt(amountText.replace(/\s/g, ''), 10);
    if (!Number.isSafeInteger(amount) || amount < 1) {
      setErrorMessage('Montant invalide');
      return;
    }
    // Asked last, so a bad amount is reported before a missing connection.
    if (!payments.canReachServer()) {
      setErrorMessage(WITHDRAWAL_OFFLINE_TEXT);
      return;
    }
    // Nothing is sent yet; the number is fixed here, and the dialog confirms this value rather
    // than the field's text.
    setConfirming(amount);
  };

  const withdraw = async (amount: number) => {
    // Closes the dialog before the payout begins, so it cannot be confirmed again while the call
    // runs.
    setConfirming(null);
    setIsProcessing(true);
    setErrorMessage(null);
    const result = await payments.processWithdrawal(amount, uid);
    // Leaving the screen does not cancel the payout; only the state updates are skipped.
    if (!isShown()) return;
    setIsProcessing(false);
    if (!result.success) {
      // The typed amount stays after a failure, ready for another try, whereas success clears it.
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

  const pickAmount = (amount: number) => {
    setAmountText(String(amount));
    setFieldError(null);
    setErrorMessage(null);
  };

  return {
    refusalRef,
    currentBalance,
    history,
    waveNumber,
    amountText,
    quickAmounts: quickAmounts(currentBalance),
    fieldError,
    errorMessage,
    isProcessing,
    showSuccess,
    confirming,
    changeAmount,
    pickAmount,
    pressWithdraw,
    cancelConfirmation: () => setConfirming(null),
    withdraw,
  };
}
