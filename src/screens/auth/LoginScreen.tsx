/*
 * Signs a professional in with email and password and decides which screen comes next. A submit
 * checks both fields locally, then hands them to the session from useAuth, which supplies the
 * loading flag, the signed-in user and the error text; the typed values and field messages stay in
 * this component. Success replaces the whole stack with the home shell or the payment screen, and
 * failure shows the session's error in a red bar. Links lead to the presentation, the password
 * reset and the registration.
 */
import { ArrowLeft } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { LOGO_VELTO_PRO_WHITE } from '../../assets';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { Button } from '../../widgets/Button';
import { EmailField } from '../../widgets/EmailField';
import { PageLayout } from '../../widgets/PageLayout';
import { PasswordField } from '../../widgets/PasswordField';
import { pushRegister, replaceAllWithHome } from './laterScreens';
import styles from './LoginScreen.module.css';
import { useRefusalFocus } from '../../widgets/useRefusalFocus';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    LoginScreen: Record<string, never>;
  }
}

/**
 * Inclusive minimum: six characters pass, five are refused.
 */
const MIN_PASSWORD_LENGTH = 6;

/**
 * Gives the message to show or null. Text made only of spaces counts as missing, and of the
 * address's form only the presence of '@' is checked.
 */
function checkLoginEmail(email: string): string | null {
  if (email.trim() === '') return 'Veuillez entrer votre email';
  if (!email.includes('@')) return 'Email invalide';
  return null;
}

/**
 * Unlike the email, the password is not trimmed: spaces count as characters, so six of them pass
 * this check. The empty case comes first because it would otherwise be reported as too short.
 */
function checkLoginPassword(password: string): string | null {
  if (password === '') return 'Veuillez entrer votre mot de passe';
  if (password.length < MIN_PASSWORD_LENGTH) return 'Mot de passe trop court';
  return null;
}

/**
 * Null means that the field has no message. Both entries are replaced together at each submit, so
 * a corrected field loses its old message.
 */
interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

/** Email-and-password sign-in of an existing professional. */
export function LoginScreen() {
  const session = useAuth();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  const { ref: refusalRef, refused } = useRefusalFocus<HTMLFormElement>();

  const signIn = async (event: FormEvent) => {
    event.preventDefault();
    // The session's own flag blocks a second submit while a sign-in is running.
    if (session.isLoading) return;
    // Both checks run before either result is used, so one submit can show a message under both
    // fields.
    const found = { email: checkLoginEmail(email), password: checkLoginPassword(password) };
    setErrors(found);
    if (found.email || found.password) {
      refused();
      return;
    }

    // The password is sent exactly as typed, since a space may be part of it; only the email is
    // trimmed.
    const ok = await session.signIn(email.trim(), password);
    // If the screen was left during the wait, neither a navigation nor a message may follow from
    // it.
    if (!isShown()) return;
    if (ok) {
      const user = session.currentUser;
      // Payment is asked only of a user who is known and has not paid. A successful sign-in
      // without a user goes home, like a paid one. The code used at registration goes along, so
      // the payment screen can start with it.
      if (!user || user.hasPaidMembership) replaceAllWithHome(navigator);
      else navigator.replaceAll('MembershipPaymentScreen', { user, referralCode: user.usedReferralCode });
      return;
    }
    // A failure without an error text leaves the form as it is, with no message.
    if (session.error) messageBar.show({ text: session.error, color: 'red' });
  };

  return (
    <PageLayout tone="white" bodyClassName={styles.page}>
      <h1 className="visually-hidden">Connexion</h1>
      <div className={styles.top}>
        <Button
          variant="text"
          icon={<ArrowLeft size={18} aria-hidden="true" />}
          onClick={() => navigator.replaceAll('OnboardingScreen', {})}
        >
          Voir la présentation
        </Button>
      </div>

      <form ref={refusalRef} className={styles.form} onSubmit={(e) => void signIn(e)} noValidate>
        <img className={styles.logo} src={LOGO_VELTO_PRO_WHITE} alt="Velto Pro" width={200} height={200} draggable={false} />
        <p className={styles.subtitle}>Connectez-vous à votre espace coiffeur</p>

        <EmailField value={email} onChange={(e) => setEmail(e.target.value)} error={errors.email} />
        <PasswordField
          label="Mot de passe"
          autoComplete="current-password"
          revealable
          hidden={hidden}
          onToggleHidden={() => setHidden((h) => !h)}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={errors.password}
        />

        <div className={styles.forgot}>
          <button
            type="button"
            className={styles.link}
            onClick={() => void navigator.push('ForgotPasswordScreen', { email: email.trim() })}
          >
            Mot de passe oublié ?
          </button>
        </div>

        <Button type="submit" block loading={session.isLoading}>
          Se connecter
        </Button>

        <p className={styles.register}>
          Pas encore de compte ?{' '}
          <button type="button" className={styles.link} onClick={() => void pushRegister(navigator)}>
            S'inscrire
          </button>
        </p>
      </form>
    </PageLayout>
  );
}
