/*
 * Shows the membership payment as one of three views, loading, form or QR code, picked from the
 * state that useMembershipPayment returns; taps in them go to its controller. Giving up the
 * account works the other way round: the controller receives two functions, ask and askPassword,
 * that open a dialog and return a promise. The dialog's buttons, or its dismissal, settle that
 * promise through reply or replyPassword. The Wave dialog differs, as its open flag belongs to the
 * controller's state.
 */
import { useEffect, useRef, useState } from 'react';
import type { UserModel } from '../../models/UserModel';
import { AppBar } from '../../widgets/AppBar';
import { AppDialog } from '../../widgets/AppDialog';
import { TapSettleScope } from '../../widgets/tapSettle';
import { LoadingState } from '../../widgets/LoadingState';
import { PageLayout } from '../../widgets/PageLayout';
import { PasswordField } from '../../widgets/PasswordField';
import { useMembershipPayment } from './useMembershipPayment';
import { FormView, PaymentView } from './MembershipPaymentViews';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    MembershipPaymentScreen: { user: UserModel; referralCode: string | null };
  }
}

/**
 * Same fields as the ScreenInputs entry above, and the two must stay in step. A null referralCode
 * means that no code was given at registration.
 */
export interface MembershipPaymentScreenProps {
  readonly user: UserModel;
  readonly referralCode: string | null;
}

/** Where a registered professional pays the one-time membership fee with Wave, or gives up the account. */
export function MembershipPaymentScreen({ user, referralCode }: MembershipPaymentScreenProps) {
  const { controller, state } = useMembershipPayment({ user, referralCode });
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Holds the resolver of the open question. A ref keeps it across redraws, and changing it causes
  // none.
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const top = useRef<HTMLElement>(null);

  // Each view starts at its top, whatever was scrolled in the other one.
  useEffect(() => {
    // The effect runs on mount and whenever the QR view is entered or left. The call is optional
    // because some DOMs, such as jsdom, lack scrollIntoView.
    top.current?.scrollIntoView?.({ block: 'start' });
  }, [state.showPaymentView]);

  // Opens the confirmation and resolves to true for deletion, false otherwise. There is room for
  // one pending question, so the next may be asked only after a reply.
  const ask = () =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setConfirmOpen(true);
    });
  // The resolver is dropped once used, so a second call, for instance a dismissal after a button,
  // does nothing more than close the dialog.
  const reply = (yes: boolean) => {
    setConfirmOpen(false);
    answer.current?.(yes);
    answer.current = null;
  };
  // The password, where the backend deletes an account only shortly after a sign-in.
  const [password, setPassword] = useState<string | null>(null);
  // The password state also tells whether its dialog is open: null is closed, and any string, even
  // an empty one, is open.
  const passwordAnswer = useRef<((password: string | null) => void) | null>(null);
  const askPassword = () =>
    new Promise<string | null>((resolve) => {
      passwordAnswer.current = resolve;
      // The empty string opens the dialog with a blank field; nothing of an earlier entry is kept.
      setPassword('');
    });
  // Null tells the controller that the user gave up. An empty string is different: deletion was
  // confirmed with nothing typed. The state is cleared first, so the password does not stay in the
  // component after the answer.
  const replyPassword = (value: string | null) => {
    setPassword(null);
    passwordAnswer.current?.(value);
    passwordAnswer.current = null;
  };

  return (
    <PageLayout ref={top} bar={<AppBar title="Adhésion Velto Pro" />} tone="white">
      {/* "Payer avec Wave" turns into the QR view under the finger: its first moment takes no tap. */}
      <TapSettleScope settleKey={state.showPaymentView ? 'payment' : 'offer'}>
        {state.isLoading ? (
          <LoadingState />
        ) : state.showPaymentView ? (
          <PaymentView
            state={state}
            onOpenWave={() => void controller._launchWaveApp()}
            onCheck={() => void controller._checkPaymentManually()}
            onBack={() => controller.cancelAndReturn()}
            onCancelRegistration={() => void controller._cancelRegistration(ask, askPassword)}
          />
        ) : (
          <FormView
            state={state}
            onCodeChange={(text) => controller.setCodeText(text)}
            onApply={() => controller.applyCode()}
            onPay={() => void controller._startPayment()}
          />
        )}
      </TapSettleScope>

      <AppDialog
        open={state.waveDialogOpen}
        onDismiss={() => controller.closeWaveDialog()}
        title="Wave non installé"
        actions={[
          { label: 'Utiliser le QR Code', onPress: () => controller.closeWaveDialog() },
          { label: 'Installer Wave', onPress: () => void controller.installWave(), tone: 'primary' },
        ]}
      >
        <p>L'application Wave n'est pas installée sur ce téléphone.</p>
        <p>Vous avez deux options:</p>
        <p>1. Scanner le QR Code avec un autre téléphone où Wave est installé</p>
        <p>2. Installer Wave depuis le Play Store</p>
      </AppDialog>

      <AppDialog
        open={confirmOpen}
        onDismiss={() => reply(false)}
        title="Annuler l'inscription ?"
        actions={[
          { label: 'Continuer le paiement', onPress: () => reply(false), tone: 'primary' },
          { label: 'Supprimer mon compte', onPress: () => reply(true), tone: 'danger' },
        ]}
      >
        <p>
          Si vous annulez maintenant, votre compte sera définitivement supprimé. Vous devrez vous réinscrire si vous souhaitez rejoindre
          Velto Pro.
        </p>
      </AppDialog>

      <AppDialog
        open={password !== null}
        onDismiss={() => replyPassword(null)}
        title="Confirmez votre mot de passe"
        actions={[
          { label: 'Annuler', onPress: () => replyPassword(null) },
          { label: 'Supprimer mon compte', onPress: () => replyPassword(password ?? ''), tone: 'danger' },
        ]}
      >
        <p>Pour des raisons de sécurité, saisissez à nouveau votre mot de passe avant de supprimer votre compte.</p>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page again. Enter
            // in the field thus gives the same answer as the delete button.
            e.preventDefault();
            replyPassword(password ?? '');
          }}
        >
          <PasswordField
            label="Mot de passe"
            autoComplete="current-password"
            value={password ?? ''}
            onChange={(e) => setPassword(e.target.value)}
            autoFocus
          />
        </form>
      </AppDialog>
    </PageLayout>
  );
}
