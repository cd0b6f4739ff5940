/*
 * Lays out the account settings: the account's e-mail, then the password, sessions and deletion
 * sections. It keeps no form state, as each section runs its own hook. The last two receive the
 * screen's own mounted check, which stays valid when signing out replaces them with the notice.
 */
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { PageLayout } from '../../widgets/PageLayout';
import { SignedOutNotice } from '../../widgets/SignedOutNotice';
import { DeletionSection, PasswordSection, SessionsSection } from './AccountSettingsViews';
import styles from './AccountSettingsScreen.module.css';

/**
 * Registers the screen's inputs with the navigator's types; Record<string, never> means an object
 * without entries.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    AccountSettingsScreen: Record<string, never>;
  }
}

/** Password and sessions of the signed-in account. */
export function AccountSettingsScreen() {
  const navigator = useNavigator();
  const session = useAuth();
  // The sections go once the session is signed out; the screen itself stays to leave for the sign-in.
  const isShown = useMounted();
  // Built before the check below, so the way back is there in both cases.
  const bar = <AppBar title="Paramètres du compte" leading={<BackButton onClick={() => navigator.pop()} />} />;
  if (!session.currentUser) return <SignedOutNotice text="Non connecté" bar={bar} tone="muted" />;
  return (
    <PageLayout bar={bar} tone="muted" bodyClassName={styles.content}>
      <p className={styles.account}>{`Compte : ${session.currentUser.email}`}</p>
      <PasswordSection />
      <SessionsSection isShown={isShown} />
      <DeletionSection isShown={isShown} />
    </PageLayout>
  );
}
