/*
 * Lays out one booking and connects its buttons to the shared booking actions. Confirming,
 * starting and completing run straight from the button, whereas refusing first opens a dialog and
 * runs only on a yes. Success closes the screen; a failure leaves it open, with a message only for
 * the action listed as reported.
 */
import { useCallback, useState } from 'react';
import type { BookingModel } from '../../models/BookingModel';
import { useNavigator } from '../../navigation/useNavigator';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { PageLayout } from '../../widgets/PageLayout';
import { ActionButtons, AddressCard, ClientCard, DetailRows, ServicesSection, StatusHeader } from './BookingDetailViews';
import { RefuseBookingDialog } from './RefuseBookingDialog';
import { useBookingActions, type BookingAction } from './useBookingActions';
import { openNavigationScreen } from './openNavigationScreen';
import styles from './BookingDetailScreen.module.css';

/**
 * Adds this screen's inputs to the navigator's own type, so the booking it needs is known there.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    BookingDetailScreen: { booking: BookingModel };
  }
}

// Failures of these actions leave the screen as it was, without a message.
const REPORTED: readonly BookingAction[] = ['start'];

/** One booking in full, with the action its status allows; closes after a successful action. */
export function BookingDetailScreen({ booking }: { booking: BookingModel }) {
  const navigator = useNavigator();
  // Keeps the same function between renders as long as the navigator is the same.
  const close = useCallback(() => navigator.pop(), [navigator]);
  const { run, running } = useBookingActions({ reportFailureOf: REPORTED, onSuccess: close });
  const [refusing, setRefusing] = useState(false);

  return (
    <PageLayout bar={<AppBar title="Détails de la réservation" leading={<BackButton onClick={() => navigator.pop()} />} />} tone="muted">
      <StatusHeader status={booking.status} />

      <div className={styles.content}>
        <ClientCard booking={booking} />
        <ServicesSection booking={booking} />
        <DetailRows booking={booking} />
        <AddressCard address={booking.adresse} />
        <ActionButtons
          booking={booking}
          running={running.get(booking.id)}
          onAction={(action) => void run(action, booking)}
          onRefuse={() => setRefusing(true)}
          onNavigate={() => void openNavigationScreen(navigator, booking)}
        />
      </div>
      <RefuseBookingDialog
        open={refusing}
        onAnswer={(refuse) => {
          // The dialog closes on either answer, before the refusal is sent, so it is not left open
          // over a running or failed action.
          setRefusing(false);
          if (refuse) void run('refuse', booking);
        }}
      />
    </PageLayout>
  );
}
