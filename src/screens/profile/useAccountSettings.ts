/*
 * Holds the state and the requests behind changing the password, signing out of every device and
 * deleting the account. Each action ignores a call made while one is running, raises its busy
 * flag, awaits the request, then touches the screen only if it is still shown. A failure lowers
 * the flag and shows a red message. After a successful sign-out or deletion the login screen
 * replaces the whole stack, so the flag is left raised.
 */
import { useState, type FormEvent } from 'react';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { useService } from '../../providers/ServicesProvider';
import { AuthService } from '../../services/AuthService';
import { failureText } from '../../services/failureText';
import { checkPasswordChange, EMPTY_PASSWORD_CHANGE, type PasswordChange } from './passwordChange';

/** The password change form: its fields, the check before sending, and the answer. */
export function usePasswordChange() {
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const service = useService(AuthService);
  const [form, setForm] = useState<PasswordChange>(EMPTY_PASSWORD_CHANGE);
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    // Comes before the `saving` test so that an ignored second submit does not trigger the
    // browser's own form submission either.
    event.preventDefault();
    if (saving) return;
    const problem = checkPasswordChange(form);
    if (problem) {
      messageBar.show({ text: problem, color: 'red' });
      return;
    }
    setSaving(true);
    try {
      await service.changePassword(form.current, form.next);
    } catch (error) {
      // Once the screen is gone, a failure is dropped without a message.
      if (isShown()) {
        setSaving(false);
        messageBar.show({ text: failureText(error), color: 'red' });
      }
      return;
    }
    if (!isShown()) return;
    setSaving(false);
    // The fields are emptied only on success; after a refusal or a failure the typed values stay
    // to be corrected.
    setForm(EMPTY_PASSWORD_CHANGE);
    messageBar.show({ text: 'Mot de passe modifié. Vos autres appareils ont été déconnectés.', color: 'green' });
  };

  const field = (key: keyof PasswordChange) => ({
    value: form[key],
    // Merges into the latest form rather than the rendered one, so quick edits of two fields do
    // not overwrite each other.
    onChange: (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value })),
  });

  return { field, saving, submit };
}

/** Signing this account out of every device, once confirmed; the sign-in follows. */
export function useSignOutEverywhere(isShown: () => boolean) {
  const session = useAuth();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);

  const signOutEverywhere = async () => {
    // Runs before the busy test, so the confirmation closes even when the call is ignored.
    setConfirming(false);
    if (busy) return;
    setBusy(true);
    try {
      await session.signOutEverywhere();
    } catch (error) {
      // A failure leaves the session signed in, so the section is still there.
      if (isShown()) {
        setBusy(false);
        messageBar.show({ text: failureText(error), color: 'red' });
      }
      return;
    }
    if (isShown()) navigator.replaceAll('LoginScreen', {});
  };

  return { confirming, setConfirming, busy, signOutEverywhere };
}

/** Deleting the account once its password is typed again; the sign-in follows. */
export function useAccountDeletion(isShown: () => boolean) {
  const session = useAuth();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const [confirming, setConfirming] = useState(false);
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Resets the three together, so reopening the confirmation starts with no password and no
  // earlier problem.
  const close = () => {
    setConfirming(false);
    setPassword('');
    setProblem(null);
  };

  const deleteAccount = async () => {
    if (busy) return;
    // Only an empty field is stopped here; the password is sent exactly as typed, without
    // trimming.
    if (password === '') {
      setProblem('Entrez votre mot de passe pour confirmer');
      return;
    }
    const typed = password;
    // Clears the password from state before the request goes out. After a failure the confirmation
    // is closed, and it has to be opened and filled in again.
    close();
    setBusy(true);
    try {
      await session.deleteAccount(typed);
    } catch (error) {
      if (isShown()) {
        setBusy(false);
        messageBar.show({ text: failureText(error), color: 'red' });
      }
      return;
    }
    if (!isShown()) return;
    navigator.replaceAll('LoginScreen', {});
    messageBar.show({ text: 'Votre compte a été supprimé', color: 'green' });
  };

  return { confirming, setConfirming, password, setPassword, problem, setProblem, busy, close, deleteAccount };
}
