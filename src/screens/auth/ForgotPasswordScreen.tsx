/*
 * Takes one email address and asks the authentication service to mail a reset link to it.
 * Submitting the form runs a local check first; a refused address puts a message under the field
 * and nothing is sent. An accepted one goes to the service, after which a green message is shown
 * and the screen closes, while a failure shows a red message and leaves the form open for another
 * try. Whatever follows the wait first asks whether the screen is still shown.
 */
import { useState, type FormEvent } from 'react';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { BackendError } from '../../../contract/BackendError';
import { AuthService } from '../../services/AuthService';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { PageLayout } from '../../widgets/PageLayout';
import { Button } from '../../widgets/Button';
import { EmailField } from '../../widgets/EmailField';
import styles from './ForgotPasswordScreen.module.css';
import { useRefusalFocus } from '../../widgets/useRefusalFocus';
import { useService } from '../../providers/ServicesProvider';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    ForgotPasswordScreen: { email: string };
  }
}

/**
 * Returns the message for the field, or null when the address may be sent. Blank text such as
 * three spaces gets the first message, 'awa.example.sn' the second; beyond the '@' nothing is
 * checked here.
 */
function checkResetEmail(email: string): string | null {
  if (email.trim() === '') return 'Veuillez entrer votre email';
  if (!email.includes('@')) return 'Email invalide';
  return null;
}

/** Asks the authentication service to mail a link for a new password. */
export function ForgotPasswordScreen({ email: initialEmail }: { email: string }) {
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const accounts = useService(AuthService);
  const [email, setEmail] = useState(initialEmail);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const { ref: refusalRef, refused } = useRefusalFocus<HTMLFormElement>();

  const send = async (event: FormEvent) => {
    event.preventDefault();
    // One request at a time: a submit that arrives while the mail is being asked for is dropped.
    if (sending) return;
    const problem = checkResetEmail(email);
    // Set even when null, so the message of an earlier refused attempt disappears.
    setError(problem);
    if (problem) {
      refused();
      return;
    }
    // Trimmed once, so the address sent and the one named in the green message are the same.
    const address = email.trim();
    setSending(true);
    try {
      await accounts.sendPasswordResetEmail(address);
      // The user may have left during the request; a pop made then would act for a screen that is
      // already gone.
      if (isShown()) {
        messageBar.show({ text: `Un lien de réinitialisation a été envoyé à ${address}`, color: 'green' });
        navigator.pop();
      }
    } catch (failure) {
      if (isShown()) {
        // A BackendError shows its own message, or a general one if that is empty. Other failures
        // get a fixed text, so no raw error text reaches the user.
        const text =
          failure instanceof BackendError
            ? failure.message || 'Erreur lors de l’envoi du lien'
            : 'Impossible d’envoyer le lien de réinitialisation';
        messageBar.show({ text, color: 'red', durationMs: 4000 });
      }
    } finally {
      if (isShown()) setSending(false);
    }
  };

  return (
    <PageLayout bar={<AppBar title="Mot de passe oublié" leading={<BackButton onClick={() => navigator.pop()} />} />} tone="white">
      <form ref={refusalRef} className={styles.form} onSubmit={(e) => void send(e)} noValidate>
        <p className={styles.text}>Entrez votre email de connexion et nous vous enverrons un lien pour créer un nouveau mot de passe.</p>
        <EmailField value={email} onChange={(e) => setEmail(e.target.value)} error={error} />
        <Button type="submit" block loading={sending}>
          Envoyer le lien
        </Button>
      </form>
    </PageLayout>
  );
}
