import { KeyRound, LogOut, MonitorSmartphone, Trash2 } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { AuthService } from '../../services/AuthService';
import { failureText } from '../../services/failureText';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { AppDialog } from '../../widgets/AppDialog';
import { Button } from '../../widgets/Button';
import { PasswordField } from '../../widgets/PasswordField';
import styles from './AccountSettingsScreen.module.css';
import { useService } from '../../providers/ServicesProvider';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    AccountSettingsScreen: Record<string, never>;
  }
}

/** The account's password must keep the length the registration asks for. */
const MIN_PASSWORD = 6;

export interface PasswordChange {
  readonly current: string;
  readonly next: string;
  readonly confirmation: string;
}

/** Why a password change cannot be sent, or null when it can. */
export function checkPasswordChange({ current, next, confirmation }: PasswordChange): string | null {
  if (current === '' || next === '' || confirmation === '') return 'Veuillez remplir les trois champs';
  if (next.length < MIN_PASSWORD) return `Le nouveau mot de passe doit contenir au moins ${MIN_PASSWORD} caractères`;
  if (next !== confirmation) return 'Les deux mots de passe ne correspondent pas';
  if (next === current) return 'Le nouveau mot de passe doit être différent de l’actuel';
  return null;
}

const EMPTY: PasswordChange = { current: '', next: '', confirmation: '' };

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

function PasswordSection() {
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const service = useService(AuthService);
  const [form, setForm] = useState<PasswordChange>(EMPTY);
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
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
      if (isShown()) {
        setSaving(false);
        messageBar.show({ text: failureText(error), color: 'red' });
      }
      return;
    }
    if (!isShown()) return;
    setSaving(false);
    setForm(EMPTY);
    messageBar.show({ text: 'Mot de passe modifié. Vos autres appareils ont été déconnectés.', color: 'green' });
  };

  const field = (key: keyof PasswordChange) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) => setForm((f) => ({ ...f, [key]: e.target.value })),
  });

  return (
    <section className={styles.section} aria-labelledby="password-title">
      <h2 id="password-title" className={styles.sectionTitle}>
        <KeyRound size={18} aria-hidden="true" />
        Changer le mot de passe
      </h2>
      <form className={styles.card} onSubmit={(e) => void submit(e)} noValidate>
        <PasswordField label="Mot de passe actuel" autoComplete="current-password" maxLength={4096} {...field('current')} />
        <PasswordField
          label="Nouveau mot de passe"
          autoComplete="new-password"
          maxLength={4096}
          hint={`Au moins ${MIN_PASSWORD} caractères`}
          {...field('next')}
        />
        <PasswordField label="Confirmer le nouveau mot de passe" autoComplete="new-password" maxLength={4096} {...field('confirmation')} />
        <Button type="submit" block loading={saving}>
          Changer le mot de passe
        </Button>
      </form>
    </section>
  );
}

function SessionsSection({ isShown }: { readonly isShown: () => boolean }) {
  const session = useAuth();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);

  const signOutEverywhere = async () => {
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

  return (
    <section className={styles.section} aria-labelledby="sessions-title">
      <h2 id="sessions-title" className={styles.sectionTitle}>
        <MonitorSmartphone size={18} aria-hidden="true" />
        Appareils connectés
      </h2>
      <div className={styles.card}>
        <p className={styles.line}>
          Un téléphone perdu ou prêté ? Déconnectez votre compte partout ; reconnectez-vous ensuite avec votre mot de passe.
        </p>
        <Button variant="outlined" block loading={busy} icon={<LogOut size={18} aria-hidden="true" />} onClick={() => setConfirming(true)}>
          Se déconnecter de tous les appareils
        </Button>
      </div>
      <AppDialog
        open={confirming}
        onDismiss={() => setConfirming(false)}
        title="Se déconnecter de tous les appareils ?"
        actions={[
          { label: 'Annuler', onPress: () => setConfirming(false) },
          { label: 'Tout déconnecter', tone: 'danger', onPress: () => void signOutEverywhere() },
        ]}
      >
        Votre compte sera déconnecté sur chaque appareil, celui-ci compris.
      </AppDialog>
    </section>
  );
}

function DeletionSection({ isShown }: { readonly isShown: () => boolean }) {
  const session = useAuth();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const [confirming, setConfirming] = useState(false);
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const close = () => {
    setConfirming(false);
    setPassword('');
    setProblem(null);
  };

  const deleteAccount = async () => {
    if (busy) return;
    if (password === '') {
      setProblem('Entrez votre mot de passe pour confirmer');
      return;
    }
    const typed = password;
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

  return (
    <section className={styles.section} aria-labelledby="deletion-title">
      <h2 id="deletion-title" className={styles.sectionTitle}>
        <Trash2 size={18} aria-hidden="true" />
        Supprimer le compte
      </h2>
      <div className={styles.card}>
        <p className={styles.line}>
          Votre profil disparaît de Velto et vous ne recevez plus de demandes. Retirez d’abord votre solde et terminez vos rendez-vous
          confirmés ; les demandes en attente seront annulées.
        </p>
        <Button variant="danger" block loading={busy} icon={<Trash2 size={18} aria-hidden="true" />} onClick={() => setConfirming(true)}>
          Supprimer mon compte
        </Button>
      </div>
      <AppDialog
        open={confirming}
        onDismiss={close}
        title="Supprimer votre compte ?"
        actions={[
          { label: 'Annuler', onPress: close },
          { label: 'Supprimer', tone: 'danger', onPress: () => void deleteAccount() },
        ]}
      >
        <span className={styles.dialogText}>Cette suppression est définitive. Entrez votre mot de passe pour confirmer.</span>
        <PasswordField
          label="Mot de passe"
          autoComplete="current-password"
          maxLength={4096}
          value={password}
          error={problem}
          onChange={(e) => {
            setPassword(e.target.value);
            setProblem(null);
          }}
        />
      </AppDialog>
    </section>
  );
}
