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
import type { ReactNode } from 'react';
import type { BookingModel, BookingStatus } from '../../models/BookingModel';
import { bookingStatusLabel } from '../../models/BookingModel';
import { Avatar } from '../../widgets/Avatar';
import { Button } from '../../widgets/Button';
import { clientName, detailRows, type DetailRowKind } from './bookingText';
import { PlaceBadge, ServicesBlock } from './BookingViews';
import type { BookingAction } from './useBookingActions';
import styles from './BookingDetailScreen.module.css';

const STATUS_ICONS: Readonly<Record<BookingStatus, ReactNode>> = {
  en_attente: <Hourglass size={22} aria-hidden="true" />,
  confirmee: <CircleCheck size={22} fill="currentColor" stroke="var(--c-white)" aria-hidden="true" />,
  en_cours: <CirclePlay size={22} aria-hidden="true" />,
  terminee: <CircleCheckBig size={22} aria-hidden="true" />,
  annulee: <CircleX size={22} aria-hidden="true" />,
};

const ROW_ICONS: Readonly<Record<DetailRowKind, ReactNode>> = {
  date: <Calendar size={18} aria-hidden="true" />,
  time: <Clock size={18} aria-hidden="true" />,
  distance: <Route size={18} aria-hidden="true" />,
  travelFee: <Car size={18} aria-hidden="true" />,
  payment: <CreditCard size={18} aria-hidden="true" />,
};

/** The coloured band under the app bar with the booking's status. */
export function StatusHeader({ status }: { readonly status: BookingStatus }) {
  return (
    <div className={styles.header} data-status={status} role="status">
      {STATUS_ICONS[status]}
      <span>{bookingStatusLabel(status)}</span>
    </div>
  );
}

export function ClientCard({ booking }: { readonly booking: BookingModel }) {
  return (
    <section className={styles.card} aria-label="Client">
      <div className={styles.client}>
        <Avatar source={booking.clientPhotoUrl} size={56} />
        <span className={styles.name}>{clientName(booking)}</span>
        <PlaceBadge booking={booking} tone="colored" />
      </div>
    </section>
  );
}

export function ServicesSection({ booking }: { readonly booking: BookingModel }) {
  return (
    <section className={styles.section} aria-labelledby="detail-services">
      <h2 id="detail-services" className={styles.heading}>
        Service(s)
      </h2>
      <div className={styles.card}>
        <ServicesBlock booking={booking} pictureSize={60} personsChip />
      </div>
    </section>
  );
}

/** When, how far, the travel fee and whether it is paid. */
export function DetailRows({ booking }: { readonly booking: BookingModel }) {
  return (
    <section className={styles.card} aria-label="Détails">
      <dl className={styles.rows}>
        {detailRows(booking).map((row) => (
          <div key={row.label} className={styles.row}>
            <dt>
              <span className={styles.rowIcon}>{ROW_ICONS[row.kind]}</span>
              {row.label}
            </dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

export function AddressCard({ address }: { readonly address: string }) {
  return (
    <section className={styles.card} aria-labelledby="detail-address">
      <h2 id="detail-address" className={styles.addressHeading}>
        <MapPin size={18} aria-hidden="true" />
        Adresse
      </h2>
      <p className={styles.address}>{address}</p>
    </section>
  );
}

/** `_buildActionButtons`: the action area for the booking's status. */
export function ActionButtons({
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
