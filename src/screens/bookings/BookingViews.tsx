import { House, Scissors, Store, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatFcfa } from '../../format/money';
import type { BookingModel } from '../../models/BookingModel';
import type { ServiceModel } from '../../models/ServiceModel';
import { Picture } from '../../widgets/Picture';
import styles from './BookingViews.module.css';

/** A service's picture, which gives way to the scissors when it has no address or fails to load. */
function ServicePicture({ src, size }: { readonly src: string | null; readonly size: number }) {
  return (
    <span className={styles.picture} style={{ width: size, height: size }}>
      <Picture
        source={src}
        width={size}
        height={size}
        fallback={
          <span className={styles.serviceFallback}>
            <Scissors size={22} aria-hidden="true" />
          </span>
        }
      />
    </span>
  );
}

export function PlaceBadge({ booking, tone = 'plain' }: { readonly booking: BookingModel; readonly tone?: 'plain' | 'colored' }) {
  const salon = booking.locationType === 'salon';
  const Icon = salon ? Store : House;
  return (
    <span className={styles.badge} data-place={booking.locationType} data-tone={tone}>
      <Icon size={13} aria-hidden="true" />
      {salon ? 'Salon' : 'Domicile'}
    </span>
  );
}

/** One booked service: picture, optional person label, name, category and price. */
function ServiceLine({
  service,
  label,
  pictureSize,
}: {
  readonly service: ServiceModel;
  readonly label: string | null;
  readonly pictureSize: number;
}) {
  return (
    <div className={styles.serviceLine}>
      <ServicePicture src={service.photoUrl} size={pictureSize} />
      <div className={styles.serviceText}>
        {label && <span className={styles.personLabel}>{label}</span>}
        <span className={styles.serviceName}>{service.nom}</span>
        {service.categorie && <span className={styles.category}>{service.categorie}</span>}
      </div>
      <span className={styles.servicePrice}>{formatFcfa(service.prix)}</span>
    </div>
  );
}

/** One line for a single person; a persons line and a labelled line per person otherwise. */
export function ServicesBlock({
  booking,
  pictureSize,
  personsChip = false,
}: {
  readonly booking: BookingModel;
  readonly pictureSize: number;
  /** Draws the number of persons as a chip rather than a plain line. */
  readonly personsChip?: boolean;
}) {
  // A booking whose services list is empty still gets a line, so the card keeps its shape.
  if (booking.services.length === 0) return <p className={styles.noService}>Aucun service indiqué</p>;
  if (booking.numberOfPersons < 2) {
    return <ServiceLine service={booking.services[0]!} label={null} pictureSize={pictureSize} />;
  }
  return (
    <div className={styles.services}>
      <span className={personsChip ? `${styles.persons} ${styles.personsChip}` : styles.persons}>
        <Users size={16} aria-hidden="true" />
        {`${booking.numberOfPersons} personnes`}
      </span>
      {booking.services.map((service, index) => (
        <ServiceLine key={index} service={service} label={`Personne ${index + 1}`} pictureSize={pictureSize} />
      ))}
    </div>
  );
}

/** An icon followed by a text, for the moment, address and travel lines. */
export function InfoLine({ icon, children }: { readonly icon: ReactNode; readonly children: ReactNode }) {
  return (
    <p className={styles.infoLine}>
      <span className={styles.infoIcon}>{icon}</span>
      <span>{children}</span>
    </p>
  );
}
