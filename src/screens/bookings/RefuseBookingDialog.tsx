/*
 * Turns AppDialog into a controlled yes/no question that keeps no state. Dismissing it counts as
 * "Annuler" and answers false. Answering does not close it: the caller must also change `open`.
 */
import { AppDialog } from '../../widgets/AppDialog';

/** Asks before a request is refused; only "Refuser" answers yes. */
export function RefuseBookingDialog({ open, onAnswer }: { readonly open: boolean; readonly onAnswer: (refuse: boolean) => void }) {
  return (
    <AppDialog
      open={open}
      onDismiss={() => onAnswer(false)}
      title="Refuser la réservation ?"
      actions={[
        { label: 'Annuler', onPress: () => onAnswer(false) },
        { label: 'Refuser', onPress: () => onAnswer(true), tone: 'danger' },
      ]}
    >
      Le client sera informé que vous avez refusé cette réservation.
    </AppDialog>
  );
}
