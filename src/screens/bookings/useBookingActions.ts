import { useCallback, useRef, useState } from 'react';
import type { BookingModel } from '../../models/BookingModel';
import type { MessageBarOptions } from '../../navigation/Navigator';
import { useMessageBar } from '../../navigation/useMessageBar';
import { useMounted } from '../../navigation/useMounted';
import { FirestoreService } from '../../services/FirestoreService';
import { failureText, isNetworkFailure } from '../../services/failureText';
import { useService } from '../../providers/ServicesProvider';

export type BookingAction = 'confirm' | 'refuse' | 'start' | 'complete';

const SUCCESS: Readonly<Record<BookingAction, MessageBarOptions>> = {
  confirm: { text: 'Réservation confirmée !', color: 'green' },
  refuse: { text: 'Réservation refusée', color: 'red' },
  start: { text: 'Prestation démarrée !', color: 'blue' },
  complete: { text: 'Prestation terminée !', color: 'green' },
};

export interface BookingActionsOptions {
  /** Which failures are told to the user; the others leave the screen as it was. */
  readonly reportFailureOf: readonly BookingAction[];
  /** Runs after the success message while the screen is still shown. */
  readonly onSuccess?: () => void;
}

/**
 * The four status changes of a booking with their messages. Each runs at most once at a time per
 * booking; results that arrive after the screen was left show nothing.
 */
export function useBookingActions({ reportFailureOf, onSuccess }: BookingActionsOptions) {
  const store = useService(FirestoreService);
  const messageBar = useMessageBar();
  const isShown = useMounted();
  const inFlight = useRef(new Map<string, BookingAction>());
  const [running, setRunning] = useState<ReadonlyMap<string, BookingAction>>(new Map());

  const run = useCallback(
    async (action: BookingAction, booking: BookingModel) => {
      if (inFlight.current.has(booking.id)) return;
      inFlight.current.set(booking.id, action);
      setRunning(new Map(inFlight.current));
      const operation = {
        confirm: () => store.confirmBooking(booking.id),
        refuse: () => store.refuseBooking(booking.id),
        start: () => store.startBooking(booking.id),
        complete: () => store.completeBooking(booking.id),
      }[action];
      let succeeded = false;
      try {
        await operation();
        succeeded = true;
      } catch (error) {
        // A change that never reached the server is always told, or the card would look handled.
        if (isShown() && (reportFailureOf.includes(action) || isNetworkFailure(error))) {
          messageBar.show({ text: failureText(error), color: 'red' });
        }
      } finally {
        inFlight.current.delete(booking.id);
        if (isShown()) setRunning(new Map(inFlight.current));
      }
      if (succeeded && isShown()) {
        messageBar.show(SUCCESS[action]);
        onSuccess?.();
      }
    },
    [store, messageBar, isShown, reportFailureOf, onSuccess],
  );

  return { run, running };
}
