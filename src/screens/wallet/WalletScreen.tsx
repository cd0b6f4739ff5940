/*
 * Shows a signed-in professional's wallet, or a notice when nobody is signed in. Balance and
 * referral code come down from the session's record, while the payments arrive through a separate
 * stream keyed by uid. The inner component joins both and hands them to the three views, which do
 * no loading of payments themselves.
 */
import { useMemo } from 'react';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { FirestoreService } from '../../services/FirestoreService';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { PageLayout } from '../../widgets/PageLayout';
import { SignedOutNotice } from '../../widgets/SignedOutNotice';
import { useStream } from '../../providers/useStream';
import styles from './WalletScreen.module.css';
import { useService } from '../../providers/ServicesProvider';
import { BalanceCard, PaymentHistory, ReferralCard } from './WalletViews';

/**
 * Registers the screen's name and inputs with the navigator's types; it takes no inputs, so it is
 * opened with an empty object.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    WalletScreen: Record<string, never>;
  }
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

/**
 * Separate from WalletScreen because hooks cannot follow its early return: here a uid is certain.
 */
function WalletContent({
  uid,
  balance,
  savedCode,
  onBack,
}: {
  uid: string;
  balance: number;
  /**
   * Null means no code yet; the caller also turns an empty string into null.
   */
  savedCode: string | null;
  onBack: () => void;
}) {
  const navigator = useNavigator();
  const store = useService(FirestoreService);
  // The memo keeps one stream per store and uid. Without it each render, such as one after a
  // balance change, would hand useStream a new stream.
  const payments = useStream(useMemo(() => store.getPaidBookings(uid), [store, uid]));

  return (
    <PageLayout bar={<AppBar title="Mon portefeuille" leading={<BackButton onClick={onBack} />} />} bodyClassName={styles.body}>
      <BalanceCard balance={balance} onWithdraw={() => void navigator.push('WithdrawalScreen', {})} />
      <ReferralCard savedCode={savedCode} />
      <PaymentHistory payments={payments} />
    </PageLayout>
  );
}
