import {
  ArrowLeft,
  Calendar,
  CalendarCheck,
  CalendarClock,
  Car,
  Check,
  CircleCheckBig,
  Clock,
  Hourglass,
  House,
  MapPin,
  Navigation,
  Phone,
  Play,
  Store,
  X,
  Zap,
} from 'lucide-react';
import { useId, useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { listOf, useStream } from '../../providers/useStream';
import { formatDay } from '../../format/dates';
import { formatFcfa } from '../../format/money';
import type { BookingModel } from '../../models/BookingModel';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { FirestoreService } from '../../services/FirestoreService';
import { Button } from '../../widgets/Button';
import { Spinner } from '../../widgets/Spinner';
import { TapSettleScope } from '../../widgets/tapSettle';
import { calledName, clientName, completedServicesText, momentText, travelLine } from './bookingText';
import { Chip, ClientAvatar, InfoLine, PlaceBadge, ServicesBlock } from './BookingParts';
import { RefuseBookingDialog } from './RefuseBookingDialog';
import { useBookingActions, type BookingAction } from './useBookingActions';
import { useCallPhoneNumber } from './useCallPhoneNumber';
import { openNavigationScreen } from './openNavigationScreen';
import styles from './BookingsScreen.module.css';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    BookingsScreen: Record<string, never>;
  }
}

type TabKey = 'pending' | 'active' | 'completed';

interface TabInfo {
  readonly key: TabKey;
  readonly label: string;
  readonly icon: ReactNode;
  readonly emptyTitle: string;
  readonly emptyLine: string;
}

const TABS: readonly TabInfo[] = [
  {
    key: 'pending',
    label: 'En attente',
    icon: <Hourglass size={56} strokeWidth={1.25} aria-hidden="true" />,
    emptyTitle: 'Aucune réservation en attente',
    emptyLine: 'Les nouveaux Rendez-vous apparaîtront ici',
  },
  {
    key: 'active',
    label: 'En cours',
    icon: <CalendarClock size={56} strokeWidth={1.25} aria-hidden="true" />,
    emptyTitle: 'Aucune réservation en cours',
    emptyLine: 'Confirmez des Rendez-vous pour les voir ici',
  },
  {
    key: 'completed',
    label: 'Terminés',
    icon: <CalendarCheck size={56} strokeWidth={1.25} aria-hidden="true" />,
    emptyTitle: 'Aucune réservation terminée',
    emptyLine: 'Vos prestations terminées apparaîtront ici',
  },
];

export interface BookingsScreenProps {
  /** Opened on top of another screen (a notification), rather than as a tab of the home shell: adds a back button. */
  readonly pushed?: boolean;
}

/** The professional's bookings in three tabs with the everyday actions on each card. */
export function BookingsScreen({ pushed = false }: BookingsScreenProps) {
  const { currentUser } = useAuth();
  if (!currentUser) {
    return (
      <main className={styles.centred}>
        <p>Veuillez vous connecter</p>
      </main>
    );
  }
  return <BookingsTabs uid={currentUser.uid} pushed={pushed} />;
}

/** The bookings list as a screen of its own on the stack, with a back button. */
export function PushedBookingsScreen() {
  return <BookingsScreen pushed />;
}

function BookingsTabs({ uid, pushed }: { readonly uid: string; readonly pushed: boolean }) {
  const navigator = useNavigator();
  const store = useMemo(() => new FirestoreService(), []);
  const pendingStream = useMemo(() => store.getPendingBookingsForCoiffeur(uid), [store, uid]);
  const allStream = useMemo(() => store.getCoiffeurBookings(uid), [store, uid]);
  const pending = listOf(useStream(pendingStream));
  const all = listOf(useStream(allStream));
  const [tab, setTab] = useState<TabKey>('pending');
  const [refusing, setRefusing] = useState<BookingModel | null>(null);
  const ids = useId();
  const { run, running } = useBookingActions({ reportFailureOf: START_AND_COMPLETE });

  const shown: Record<TabKey, readonly BookingModel[] | null> = {
    pending,
    active: all && all.filter((b) => b.status === 'confirmee' || b.status === 'en_cours'),
    completed: all && all.filter((b) => b.status === 'terminee'),
  };
  const current = TABS.find((t) => t.key === tab)!;
  const list = shown[tab];

  // The tabs pattern: one Tab stop for the row, the arrow keys (and Home, End) choose the tab.
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const at = TABS.findIndex((t) => t.key === tab);
    const moves: Readonly<Record<string, number>> = { ArrowRight: at + 1, ArrowLeft: at - 1 + TABS.length, Home: 0, End: TABS.length - 1 };
    const to = moves[event.key];
    if (to === undefined) return;
    event.preventDefault();
    const key = TABS[to % TABS.length]!.key;
    setTab(key);
    document.getElementById(`${ids}-${key}`)?.focus();
  };

  const answerRefusal = (refuse: boolean) => {
    const booking = refusing;
    setRefusing(null);
    if (refuse && booking) void run('refuse', booking);
  };

  return (
    <main className={styles.page}>
      <header className={styles.header}>
        <div className={styles.titleRow}>
          {pushed && (
            <button type="button" className={styles.back} onClick={() => navigator.pop()} aria-label="Retour">
              <ArrowLeft size={22} aria-hidden="true" />
            </button>
          )}
          <h1 className={styles.title}>Rendez-vous</h1>
        </div>
        <div role="tablist" aria-label="Rendez-vous" className={styles.tabs} onKeyDown={onTabKey}>
          {TABS.map((t) => (
            <button
              key={t.key}
              type="button"
              role="tab"
              id={`${ids}-${t.key}`}
              tabIndex={t.key === tab ? 0 : -1}
              aria-selected={t.key === tab}
              aria-controls={`${ids}-panel`}
              className={styles.tab}
              onClick={() => setTab(t.key)}
            >
              {t.label}
            </button>
          ))}
        </div>
      </header>
      <section role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-${tab}`} className={styles.panel}>
        {list === null ? (
          <div className={styles.centred}>
            <Spinner />
          </div>
        ) : list.length === 0 ? (
          <EmptyState icon={current.icon} title={current.emptyTitle} line={current.emptyLine} />
        ) : (
          <ul className={styles.list}>
            {list.map((booking, index) => (
              <li key={booking.id || booking.createdAt.toISOString()}>
                {/* A card that moves into the place of one that left takes no tap meant for that one. */}
                <TapSettleScope settleKey={index}>
                  {tab === 'pending' && (
                    <PendingCard
                      booking={booking}
                      running={running.get(booking.id)}
                      onConfirm={() => void run('confirm', booking)}
                      onRefuse={() => setRefusing(booking)}
                    />
                  )}
                  {tab === 'active' && (
                    <ActiveCard booking={booking} running={running.get(booking.id)} onMain={(action) => void run(action, booking)} />
                  )}
                  {tab === 'completed' && <CompletedCard booking={booking} />}
                </TapSettleScope>
              </li>
            ))}
          </ul>
        )}
      </section>
      <RefuseBookingDialog open={refusing !== null} onAnswer={answerRefusal} />
    </main>
  );
}

const START_AND_COMPLETE: readonly BookingAction[] = ['start', 'complete'];

/**
 * The card's description is its own texts in one go (place and status, services, amount, moment),
 * so a screen reader says the whole booking on reaching the card; its buttons stay reachable one by one.
 */
function useCardParts() {
  const id = useId();
  const parts = { badges: `${id}-badges`, services: `${id}-services`, amount: `${id}-amount`, moment: `${id}-moment` };
  return { ...parts, describedBy: [parts.badges, parts.services, parts.amount, parts.moment].join(' ') };
}

type CardParts = ReturnType<typeof useCardParts>;

/** A box that only gives its content an id to point at; it takes no place in the card's layout. */
function Part({ id, children }: { readonly id: string; readonly children: ReactNode }) {
  return (
    <div id={id} className={styles.part}>
      {children}
    </div>
  );
}

function EmptyState({ icon, title, line }: { readonly icon: ReactNode; readonly title: string; readonly line: string }) {
  return (
    <div className={styles.empty}>
      <span className={styles.emptyIcon}>{icon}</span>
      <p className={styles.emptyTitle}>{title}</p>
      <p className={styles.emptyLine}>{line}</p>
    </div>
  );
}

function TypeBadge({ booking }: { readonly booking: BookingModel }) {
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
      <ClientAvatar url={booking.clientPhotoUrl} size={48} />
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
  const Icon = booking.bookingType === 'maintenant' ? Zap : Calendar;
  return <InfoLine icon={<Icon size={16} aria-hidden="true" />}>{momentText(booking)}</InfoLine>;
}

function AddressLine({ booking }: { readonly booking: BookingModel }) {
  return <InfoLine icon={<MapPin size={16} aria-hidden="true" />}>{booking.adresse}</InfoLine>;
}

function PendingCard({
  booking,
  running,
  onConfirm,
  onRefuse,
}: {
  readonly booking: BookingModel;
  readonly running: BookingAction | undefined;
  readonly onConfirm: () => void;
  readonly onRefuse: () => void;
}) {
  const travel = travelLine(booking);
  const parts = useCardParts();
  return (
    <article className={styles.card} aria-label={clientName(booking)} aria-describedby={parts.describedBy}>
      <CardHead booking={booking} parts={parts}>
        <PlaceBadge booking={booking} />
        <TypeBadge booking={booking} />
      </CardHead>
      <hr className={styles.divider} />
      <Part id={parts.services}>
        <ServicesBlock booking={booking} pictureSize={56} />
      </Part>
      {travel && <InfoLine icon={<Car size={16} aria-hidden="true" />}>{travel}</InfoLine>}
      <Part id={parts.moment}>
        <MomentLine booking={booking} />
      </Part>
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

function ActiveCard({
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
  const confirmed = booking.status === 'confirmee';
  const home = booking.locationType === 'domicile';
  const canRun = booking.locationType !== 'salon' || booking.clientArrivedAtSalon;
  const action: BookingAction = confirmed ? 'start' : 'complete';
  const phone = booking.clientTelephone?.trim() ?? '';
  const parts = useCardParts();
  return (
    <article className={styles.card} data-status={booking.status} aria-label={clientName(booking)} aria-describedby={parts.describedBy}>
      <CardHead booking={booking} parts={parts}>
        <PlaceBadge booking={booking} />
        {confirmed ? <Chip tone="green">Confirmée</Chip> : <Chip tone="blue">En cours</Chip>}
      </CardHead>
      <hr className={styles.divider} />
      <Part id={parts.services}>
        <ServicesBlock booking={booking} pictureSize={56} />
      </Part>
      <AddressLine booking={booking} />
      <Part id={parts.moment}>
        <MomentLine booking={booking} />
      </Part>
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

function CompletedCard({ booking }: { readonly booking: BookingModel }) {
  const salon = booking.locationType === 'salon';
  const PlaceIcon = salon ? Store : House;
  const parts = useCardParts();
  return (
    <article
      className={`${styles.card} ${styles.completed}`}
      aria-label={clientName(booking)}
      aria-describedby={`${parts.services} ${parts.moment} ${parts.amount}`}
    >
      <ClientAvatar url={booking.clientPhotoUrl} size={40} />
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
