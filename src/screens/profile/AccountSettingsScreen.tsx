import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { DeletionSection, PasswordSection, SessionsSection } from './AccountSettingsParts';
import styles from './AccountSettingsScreen.module.css';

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
  return (
    <main className={styles.page}>
      <AppBar title="Paramètres du compte" leading={<BackButton onClick={() => navigator.pop()} />} />
      {session.currentUser ? (
        <div className={styles.content}>
          <p className={styles.account}>{`Compte : ${session.currentUser.email}`}</p>
          <PasswordSection />
          <SessionsSection isShown={isShown} />
          <DeletionSection isShown={isShown} />
        </div>
      ) : (
        <div className={styles.centred}>
          <p>Non connecté</p>
        </div>
      )}
    </main>
  );
}
