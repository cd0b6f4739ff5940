/*
 * Draws the three sections of the account settings: changing the password, signing out everywhere
 * and deleting the account. Each section renders the state its hook returns and passes events back
 * to it, so the outcome of an action is decided in the hook. Signing out and deleting both put a
 * dialog between the button and the action.
 */
import { KeyRound, LogOut, MonitorSmartphone, Trash2 } from 'lucide-react';
import { AppDialog } from '../../widgets/AppDialog';
import { Button } from '../../widgets/Button';
import { PasswordField } from '../../widgets/PasswordField';
import styles from './AccountSettingsScreen.module.css';
import { MIN_PASSWORD } from './passwordChange';
import { useAccountDeletion, usePasswordChange, useSignOutEverywhere } from './useAccountSettings';

/**
 * field(name) supplies the props that tie an input to the hook's form state. noValidate turns off
 * the browser's own form checks, so a submit reaches the hook even with empty fields. The hint is
 * built from MIN_PASSWORD, so the number shown follows the constant.
 */
export function PasswordSection() {
  // saving puts the submit button in its loading state while the change is under way.
  const { field, saving, submit } = usePasswordChange();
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

/**
 * The outlined button only opens the dialog; signOutEverywhere runs from the danger action alone.
 * isShown is a function and not a boolean, so the hook gets the answer for the moment it asks,
 * which matters after a wait during which the section may have gone.
 */
export function SessionsSection({ isShown }: { readonly isShown: () => boolean }) {
  // busy is shown on the button in the section, not on the actions of the dialog.
  const { confirming, setConfirming, busy, signOutEverywhere } = useSignOutEverywhere(isShown);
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

/**
 * Works like the sessions section, except that its dialog also holds a password and an error.
 * 'Annuler' and a dismissal therefore share the hook's close, where the other dialog simply sets
 * confirming to false.
 */
export function DeletionSection({ isShown }: { readonly isShown: () => boolean }) {
  // The password and its problem live in the hook, because deleteAccount takes no argument and has
  // to find the typed value there.
  const { confirming, setConfirming, password, setPassword, problem, setProblem, busy, close, deleteAccount } = useAccountDeletion(isShown);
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
            // The message was about the previous entry, so it goes with the first change to the
            // text.
            setProblem(null);
          }}
        />
      </AppDialog>
    </section>
  );
}
