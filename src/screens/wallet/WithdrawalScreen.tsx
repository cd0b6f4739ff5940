/*
 * Shows the withdrawal form to a signed-in professional and a notice to anyone else. The outer
 * component settles who is signed in; the inner one calls useWithdrawal and passes its values and
 * callbacks down to the views. The Retirer button only runs the checks, and the payout starts from
 * the dialog's confirm callback with the amount the dialog was opened for.
 */
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { PageLayout } from '../../widgets/PageLayout';
import { Button } from '../../widgets/Button';
import { SignedOutNotice } from '../../widgets/SignedOutNotice';
import { AmountInput, BalanceArea, ConfirmWithdrawalDialog, WaveDestination, WithdrawalError, WithdrawalHistory } from './WithdrawalViews';
import styles from './WithdrawalScreen.module.css';
import { useWithdrawal } from './useWithdrawal';

/**
 * Declaration merging adds this screen to the navigator's input map; Record<string, never> says
 * that it takes no inputs.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    WithdrawalScreen: Record<string, never>;
  }
}

/** Sends money from the balance to the professional's Wave account, with the last withdrawals below. */
export function WithdrawalScreen() {
  const { currentUser } = useAuth();
  if (!currentUser) {
    return <SignedOutNotice text="Non connecté" />;
  }
  return <WithdrawalContent uid={currentUser.uid} sessionSolde={currentUser.solde} />;
}

/**
 * Split from the screen so that the withdrawal hooks run only with a known uid, since React
 * forbids calling hooks after a conditional return.
 */
function WithdrawalContent({ uid, sessionSolde }: { uid: string; sessionSolde: number }) {
  const navigator = useNavigator();
  // refusalRef is taken out because it goes to the layout as its ref.
  const { refusalRef, ...withdrawal } = useWithdrawal(uid, sessionSolde);

  return (
    <PageLayout
      ref={refusalRef}
      bar={<AppBar title="Retrait" leading={<BackButton onClick={() => navigator.pop()} />} />}
      bodyClassName={styles.body}
    >
      <BalanceArea balance={withdrawal.currentBalance} showSuccess={withdrawal.showSuccess} />
      <WaveDestination waveNumber={withdrawal.waveNumber} />
      <AmountInput
        amountText={withdrawal.amountText}
        error={withdrawal.fieldError}
        quickAmounts={withdrawal.quickAmounts}
        onChange={withdrawal.changeAmount}
        onPick={withdrawal.pickAmount}
      />
      <WithdrawalError message={withdrawal.errorMessage} />
      <Button block loading={withdrawal.isProcessing} disabled={withdrawal.waveNumber === null} onClick={withdrawal.pressWithdraw}>
        Retirer
      </Button>
      <WithdrawalHistory history={withdrawal.history} />
      <ConfirmWithdrawalDialog
        amount={withdrawal.confirming}
        waveNumber={withdrawal.waveNumber}
        onCancel={withdrawal.cancelConfirmation}
        onConfirm={(amount) => void withdrawal.withdraw(amount)}
      />
    </PageLayout>
  );
}
