import {
  Calendar,
  Car,
  Check,
  CircleCheck,
  CircleCheckBig,
  CirclePlay,
  CircleX,
  Clock,
  CreditCard,
  Hourglass,
  MapPin,
  Navigation,
  Play,
  Route,
  X,
} from 'lucide-react';
import { useCallback, useState, type ReactNode } from 'react';
import { formatAmount } from '../../format/money';
import type { BookingModel, BookingStatus } from '../../models/BookingModel';
import { bookingStatusLabel } from '../../models/BookingModel';
import { useNavigator } from '../../navigation/useNavigator';
import { Avatar } from '../../widgets/Avatar';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { Button } from '../../widgets/Button';
import { clientName, scheduledDayText } from './bookingText';
import { PlaceBadge, ServicesBlock } from './BookingParts';
import { RefuseBookingDialog } from './RefuseBookingDialog';
import { useBookingActions, type BookingAction } from './useBookingActions';
import { openNavigationScreen } from './openNavigationScreen';
import styles from './BookingDetailScreen.module.css';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    BookingDetailScreen: { booking: BookingModel };
  }
}

const STATUS_ICONS: Readonly<Record<BookingStatus, ReactNode>> = {
  en_attente: <Hourglass size={22} aria-hidden="true" />,
  confirmee: <CircleCheck size={22} fill="currentColor" stroke="var(--c-white)" aria-hidden="true" />,
  en_cours: <CirclePlay size={22} aria-hidden="true" />,
  terminee: <CircleCheckBig size={22} aria-hidden="true" />,
  annulee: <CircleX size={22} aria-hidden="true" />,
};

// Failures of these actions leave the screen as it was, without a message.
const REPORTED: readonly BookingAction[] = ['start'];

/** One booking in full, with the action its status allows; closes after a successful action. */
export function BookingDetailScreen({ booking }: { booking: BookingModel }) {
  const navigator = useNavigator();
  const close = useCallback(() => navigator.pop(), [navigator]);
  const { run, running } = useBookingActions({ reportFailureOf: REPORTED, onSuccess: close });
  const [refusing, setRefusing] = useState(false);
  const isHome = booking.locationType === 'domicile';
  const now = booking.bookingType === 'maintenant';

  const rows: { icon: ReactNode; label: string; value: string }[] = [
    { icon: <Calendar size={18} aria-hidden="true" />, label: 'Date', value: now ? 'Maintenant' : scheduledDayText(booking) },
    { icon: <Clock size={18} aria-hidden="true" />, label: 'Heure', value: now ? 'Immédiat' : (booking.scheduledTime ?? 'Non définie') },
  ];
  if (isHome && booking.distanceKm > 0) {
    rows.push({ icon: <Route size={18} aria-hidden="true" />, label: 'Distance', value: `${booking.distanceKm.toFixed(1)} km` });
  }
  if (isHome && booking.travelFee > 0) {
    rows.push({
      icon: <Car size={18} aria-hidden="true" />,
      label: 'Frais de déplacement',
      value: `${formatAmount(booking.travelFee)} FCFA`,
    });
  }
  rows.push({ icon: <CreditCard size={18} aria-hidden="true" />, label: 'Statut paiement', value: booking.isPaid ? 'Payé' : 'Non payé' });

  return (
    <main className={styles.page}>
      <AppBar title="Détails de la réservation" leading={<BackButton onClick={() => navigator.pop()} />} />
      <div className={styles.header} data-status={booking.status} role="status">
        {STATUS_ICONS[booking.status]}
        <span>{bookingStatusLabel(booking.status)}</span>
      </div>

      <div className={styles.content}>
        <section className={styles.card} aria-label="Client">
          <div className={styles.client}>
            <Avatar source={booking.clientPhotoUrl} size={56} />
            <span className={styles.name}>{clientName(booking)}</span>
            <PlaceBadge booking={booking} tone="colored" />
          </div>
        </section>

        <section className={styles.section} aria-labelledby="detail-services">
          <h2 id="detail-services" className={styles.heading}>
            Service(s)
          </h2>
          <div className={styles.card}>
            <ServicesBlock booking={booking} pictureSize={60} personsChip />
          </div>
        </section>

        <section className={styles.card} aria-label="Détails">
          <dl className={styles.rows}>
            {rows.map((row) => (
              <div key={row.label} className={styles.row}>
                <dt>
                  <span className={styles.rowIcon}>{row.icon}</span>
                  {row.label}
                </dt>
                <dd>{row.value}</dd>
              </div>
            ))}
          </dl>
        </section>

        <section className={styles.card} aria-labelledby="detail-address">
          <h2 id="detail-address" className={styles.addressHeading}>
            <MapPin size={18} aria-hidden="true" />
            Adresse
          </h2>
          <p className={styles.address}>{booking.adresse}</p>
        </section>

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
          setRefusing(false);
          if (refuse) void run('refuse', booking);
        }}
      />
    </main>
  );
}

/** `_buildActionButtons`: the action area for the booking's status. */
function ActionButtons({
  booking,
  running,
  onAction,
  onRefuse,
  onNavigate,
}: {
  readonly booking: BookingModel;
  readonly running: BookingAction | undefined;
  readonly onAction: (action: BookingAction) => void;
  readonly onRefuse: () => void;
  readonly onNavigate: () => void;
}) {
  // While a change is under way nothing else opens: its success closes the top screen.
  const busy = running !== undefined;
  const isHome = booking.locationType === 'domicile';
  switch (booking.status) {
    case 'en_attente':
      return (
        <div className={styles.actionsRow}>
          <Button
            className={styles.green}
            icon={<Check size={18} aria-hidden="true" />}
            loading={running === 'confirm'}
            disabled={busy}
            onClick={() => onAction('confirm')}
          >
            Confirmer
          </Button>
          <Button
            variant="outlined"
            className={styles.redOutline}
            icon={<X size={18} aria-hidden="true" />}
            loading={running === 'refuse'}
            disabled={busy}
            onClick={onRefuse}
          >
            Refuser
          </Button>
        </div>
      );
    case 'confirmee': {
      const canStart = booking.locationType !== 'salon' || booking.clientArrivedAtSalon;
      return (
        <div className={styles.actions}>
          {booking.locationType === 'salon' && !booking.clientArrivedAtSalon && (
            <p className={styles.notice} id="start-waiting-reason">
              <Clock size={18} aria-hidden="true" />
              En attente de l’arrivée du client au salon
            </p>
          )}
          {isHome && (
            <Button block className={styles.green} icon={<Navigation size={18} aria-hidden="true" />} disabled={busy} onClick={onNavigate}>
              Naviguer vers le client
            </Button>
          )}
          <Button
            block
            className={styles.blue}
            icon={<Play size={18} aria-hidden="true" />}
            loading={running === 'start'}
            disabled={!canStart || busy}
            onClick={() => onAction('start')}
            aria-describedby={canStart ? undefined : 'start-waiting-reason'}
          >
            Démarrer la prestation
          </Button>
        </div>
      );
    }
    case 'en_cours':
      return (
        <div className={styles.actions}>
          {isHome && (
            <Button
              block
              variant="outlined"
              className={styles.greenOutline}
              icon={<Navigation size={18} aria-hidden="true" />}
              disabled={busy}
              onClick={onNavigate}
            >
              Naviguer vers le client
            </Button>
          )}
          <Button
            block
            icon={<Check size={18} aria-hidden="true" />}
            loading={running === 'complete'}
            disabled={busy}
            onClick={() => onAction('complete')}
          >
            Marquer comme terminée
          </Button>
        </div>
      );
    default:
      return null;
  }
}
