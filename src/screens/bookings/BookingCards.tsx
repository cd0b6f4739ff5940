/*
 * Draws a booking as one of three cards: waiting for an answer, confirmed or under way, or
 * completed. The first two change nothing themselves: they report clicks through callbacks, and
 * the running action handed in by the parent decides which buttons are blocked and which one shows
 * as loading. Calling the client and opening the navigation are started from the active card
 * directly. Each card is labelled with the client's name and described by ids that its own
 * sections carry, so the ids in the description and those on the sections must stay in step.
 */
import { Calendar, Car, Check, CircleCheckBig, Clock, House, MapPin, Navigation, Phone, Play, Store, X, Zap } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { formatDay } from '../../format/dates';
import { formatFcfa } from '../../format/money';
import type { BookingModel } from '../../models/BookingModel';
import { useNavigator } from '../../navigation/useNavigator';
import { Button } from '../../widgets/Button';
import { calledName, clientName, completedServicesText, momentText, travelLine } from './bookingText';
import { Avatar } from '../../widgets/Avatar';
import { Chip } from '../../widgets/Chip';
import { InfoLine, PlaceBadge, ServicesBlock } from './BookingViews';
import type { BookingAction } from './useBookingActions';
import { useCallPhoneNumber } from './useCallPhoneNumber';
import { openNavigationScreen } from './openNavigationScreen';
import styles from './BookingsScreen.module.css';

/**
 * The two actions ActiveCard can hand to onMain.
 */
export const START_AND_COMPLETE: readonly BookingAction[] = ['start', 'complete'];

/**
 * The card's description is its own texts in one go (place and status, services, amount, moment),
 * so a screen reader says the whole booking on reaching the card; its buttons stay reachable one by one.
 */
function useCardParts() {
  // One id per card instance keeps the part ids apart when several cards are on the page at once.
  const id = useId();
  const parts = { badges: `${id}-badges`, services: `${id}-services`, amount: `${id}-amount`, moment: `${id}-moment` };
  // This order is the order of reading, whatever the layout: the amount stands in the card's head,
  // yet it is said after the services.
  return { ...parts, describedBy: [parts.badges, parts.services, parts.amount, parts.moment].join(' ') };
}

type CardParts = ReturnType<typeof useCardParts>;

/** A box that only gives its content an id to point at; it takes no place in the card's layout. */
function DescribedSection({ id, children }: { readonly id: string; readonly children: ReactNode }) {
  return (
    <div id={id} className={styles.part}>
      {children}
    </div>
  );
}

function TypeBadge({ booking }: { readonly booking: BookingModel }) {
  // Only 'maintenant' counts as urgent; any other booking type is shown as scheduled.
  return booking.bookingType === 'maintenant' ? (
    <Chip tone="red" icon={<Zap size={13} aria-hidden="true" />}>
      Urgent
    </Chip>
  ) : (
    <Chip tone="grey" icon={<Clock size={13} aria-hidden="true" />}>
      Programmée
    </Chip>
  );
}

/**
 * Carries two of the four described parts, the badges and the amount. A card using it has to put
 * the services and moment ids on sections of its own, or its description would point at nothing
 * there. The name gets no id because it is already the article's label.
 */
function CardHead({
  booking,
  parts,
  children,
}: {
  readonly booking: BookingModel;
  readonly parts: CardParts;
  readonly children: ReactNode;
}) {
  return (
    <div className={styles.cardHead}>
      <Avatar source={booking.clientPhotoUrl} size={48} />
      <div className={styles.headText}>
        <span className={styles.name}>{clientName(booking)}</span>
        <span className={styles.badges} id={parts.badges}>
          {children}
        </span>
      </div>
      <span className={styles.amount} id={parts.amount}>
        {formatFcfa(booking.totalPrice)}
      </span>
    </div>
  );
}

function MomentLine({ booking }: { readonly booking: BookingModel }) {
  // The same test as in TypeBadge, so the icon and the badge agree. The capital letter matters:
  // JSX takes a lower-case name for an HTML tag.
  const Icon = booking.bookingType === 'maintenant' ? Zap : Calendar;
  return <InfoLine icon={<Icon size={16} aria-hidden="true" />}>{momentText(booking)}</InfoLine>;
}

function AddressLine({ booking }: { readonly booking: BookingModel }) {
  return <InfoLine icon={<MapPin size={16} aria-hidden="true" />}>{booking.adresse}</InfoLine>;
}

/**
 * Asks for a yes or no on a booking. Refusing only calls onRefuse, so any confirmation step
 * belongs to the parent.
 */
export function PendingCard({
  booking,
  running,
  onConfirm,
  onRefuse,
}: {
  readonly booking: BookingModel;
  /**
   * Undefined means idle. Any running action disables both buttons, so the two answers cannot be
   * sent together, while only the button whose action runs shows as loading.
   */
  readonly running: BookingAction | undefined;
  readonly onConfirm: () => void;
  readonly onRefuse: () => void;
}) {
  // An empty result leaves the whole travel row out.
  const travel = travelLine(booking);
  const parts = useCardParts();
  return (
    <article className={styles.card} aria-label={clientName(booking)} aria-describedby={parts.describedBy}>
      <CardHead booking={booking} parts={parts}>
        <PlaceBadge booking={booking} />
        <TypeBadge booking={booking} />
      </CardHead>
      <hr className={styles.divider} />
      <DescribedSection id={parts.services}>
        <ServicesBlock booking={booking} pictureSize={56} />
      </DescribedSection>
      {travel && <InfoLine icon={<Car size={16} aria-hidden="true" />}>{travel}</InfoLine>}
      <DescribedSection id={parts.moment}>
        <MomentLine booking={booking} />
      </DescribedSection>
      <AddressLine booking={booking} />
      <div className={styles.row}>
        <Button
          className={styles.green}
          icon={<Check size={18} aria-hidden="true" />}
          loading={running === 'confirm'}
          disabled={running !== undefined}
          onClick={onConfirm}
        >
          Confirmer
        </Button>
        <Button
          variant="outlined"
          className={styles.redOutline}
          icon={<X size={18} aria-hidden="true" />}
          loading={running === 'refuse'}
          disabled={running !== undefined}
          onClick={onRefuse}
        >
          Refuser
        </Button>
      </div>
    </article>
  );
}

/**
 * One card for two stages, with a single main button that starts a confirmed booking or completes
 * one under way. The call button appears for home bookings only, and the navigation button only
 * while such a booking is still confirmed.
 */
export function ActiveCard({
  booking,
  running,
  onMain,
}: {
  readonly booking: BookingModel;
  readonly running: BookingAction | undefined;
  readonly onMain: (action: BookingAction) => void;
}) {
  const navigator = useNavigator();
  const call = useCallPhoneNumber();
  // Every other status is drawn as "En cours" with the 'complete' action, so the card suits only
  // confirmed bookings and those under way.
  const confirmed = booking.status === 'confirmee';
  const home = booking.locationType === 'domicile';
  // Only a salon booking waits for the client: a confirmed one with clientArrivedAtSalon false
  // gives false, which disables the main button and shows the reason below it; a 'domicile'
  // booking gives true whatever the arrival says.
  const canRun = booking.locationType !== 'salon' || booking.clientArrivedAtSalon;
  // Also compared with running: the main button shows as loading for its own action, and is merely
  // disabled for another.
  const action: BookingAction = confirmed ? 'start' : 'complete';
  // A missing number and one made of spaces both become '', which disables the call button. The
  // trimmed text serves that test only; call receives the number as the booking holds it.
  const phone = booking.clientTelephone?.trim() ?? '';
  const parts = useCardParts();
  return (
    <article className={styles.card} data-status={booking.status} aria-label={clientName(booking)} aria-describedby={parts.describedBy}>
      <CardHead booking={booking} parts={parts}>
        <PlaceBadge booking={booking} />
        {confirmed ? <Chip tone="green">Confirmée</Chip> : <Chip tone="blue">En cours</Chip>}
      </CardHead>
      <hr className={styles.divider} />
      <DescribedSection id={parts.services}>
        <ServicesBlock booking={booking} pictureSize={56} />
      </DescribedSection>
      <AddressLine booking={booking} />
      <DescribedSection id={parts.moment}>
        <MomentLine booking={booking} />
      </DescribedSection>
      {home && (
        <div className={styles.row}>
          <Button
            variant="outlined"
            icon={<Phone size={18} aria-hidden="true" />}
            disabled={phone === ''}
            onClick={() => void call(booking.clientTelephone, calledName(booking))}
          >
            Appeler
          </Button>
          {confirmed && (
            <Button
              className={styles.green}
              icon={<Navigation size={18} aria-hidden="true" />}
              onClick={() => void openNavigationScreen(navigator, booking)}
            >
              Naviguer
            </Button>
          )}
        </div>
      )}
      <Button
        block
        className={confirmed ? `${styles.mainAction} ${styles.blue}` : styles.mainAction}
        icon={confirmed ? <Play size={18} aria-hidden="true" /> : <Check size={18} aria-hidden="true" />}
        disabled={!canRun || running !== undefined}
        loading={running === action}
        onClick={() => onMain(action)}
        aria-describedby={canRun ? undefined : `${booking.id}-waiting`}
      >
        {confirmed ? 'Démarrer la prestation' : 'Marquer comme terminée'}
      </Button>
      {/* A disabled button says why; the arrival reaches the professional as a notification too. */}
      {!canRun && (
        <p className={styles.waitingReason} id={`${booking.id}-waiting`}>
          <Clock size={14} aria-hidden="true" />
          En attente de l’arrivée du client
        </p>
      )}
    </article>
  );
}

/**
 * Shows a finished booking with no buttons. It has no badges, so its description is built here
 * from three ids instead of using describedBy, and the paid or unpaid chip sits inside the amount
 * part to be read along with the sum.
 */
export function CompletedCard({ booking }: { readonly booking: BookingModel }) {
  // Anything but 'salon' gets the house icon and the text "Domicile".
  const salon = booking.locationType === 'salon';
  const PlaceIcon = salon ? Store : House;
  const parts = useCardParts();
  return (
    <article
      className={`${styles.card} ${styles.completed}`}
      aria-label={clientName(booking)}
      aria-describedby={`${parts.services} ${parts.moment} ${parts.amount}`}
    >
      <Avatar source={booking.clientPhotoUrl} size={40} />
      <div className={styles.who}>
        <span className={styles.name}>{clientName(booking)}</span>
        <span className={styles.servicesText} id={parts.services}>
          {completedServicesText(booking)}
        </span>
        <span className={styles.meta} id={parts.moment}>
          <PlaceIcon size={13} aria-hidden="true" />
          <span>{salon ? 'Salon' : 'Domicile'}</span>
          <span aria-hidden="true">·</span>
          <span>{formatDay(booking.createdAt)}</span>
        </span>
      </div>
      <div className={styles.paid} id={parts.amount}>
        <span className={styles.amount}>{formatFcfa(booking.totalPrice)}</span>
        {booking.isPaid ? (
          <Chip tone="green" icon={<CircleCheckBig size={12} aria-hidden="true" />}>
            Payé
          </Chip>
        ) : (
          <Chip tone="orange">Non payé</Chip>
        )}
      </div>
    </article>
  );
}
