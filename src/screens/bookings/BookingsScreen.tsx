import { CalendarCheck, CalendarClock, Hourglass } from 'lucide-react';
import { useId, useMemo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { listOf, useStream } from '../../providers/useStream';
import type { BookingModel } from '../../models/BookingModel';
import { useNavigator } from '../../navigation/useNavigator';
import { useAuth } from '../../providers/AuthProvider';
import { FirestoreService } from '../../services/FirestoreService';
import { AppBar, BackButton } from '../../widgets/AppBar';
import { EmptyState } from '../../widgets/EmptyState';
import { PageLayout } from '../../widgets/PageLayout';
import { SignedOutNotice } from '../../widgets/SignedOutNotice';
import { LoadingState } from '../../widgets/LoadingState';
import { TapSettleScope } from '../../widgets/tapSettle';
import { RefuseBookingDialog } from './RefuseBookingDialog';
import { useBookingActions } from './useBookingActions';
import styles from './BookingsScreen.module.css';
import { PendingCard, ActiveCard, CompletedCard, START_AND_COMPLETE } from './BookingCards';
import { useService } from '../../providers/ServicesProvider';

/**
 * Merged into the navigator's own interface, so the screen name is known to the type checker.
 * Record<string, never> means that this screen takes no input properties.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    BookingsScreen: Record<string, never>;
  }
}

/**
 * Each key needs an entry in TABS, a list in `shown` and a card branch in the panel. The compiler
 * demands only the `shown` entry, because that is a Record over this type.
 */
type TabKey = 'pending' | 'active' | 'completed';

/**
 * The tab button shows only the label; the icon and the two empty texts appear when the tab's list
 * has loaded and holds nothing.
 */
interface TabInfo {
  readonly key: TabKey;
  readonly label: string;
  readonly icon: ReactNode;
  readonly emptyTitle: string;
  readonly emptyLine: string;
}

/**
 * The array order is the order of the tab buttons. The icons are elements built once, when the
 * module loads.
 */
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
    return <SignedOutNotice text="Veuillez vous connecter" tone="muted" />;
  }
  return <BookingsTabs uid={currentUser.uid} pushed={pushed} />;
}

/** The bookings list as a screen of its own on the stack, with a back button. */
export function PushedBookingsScreen() {
  return <BookingsScreen pushed />;
}

function BookingsTabs({ uid, pushed }: { readonly uid: string; readonly pushed: boolean }) {
  const navigator = useNavigator();
  const store = useService(FirestoreService);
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
    <PageLayout
      tone="muted"
      bar={
        <AppBar
          className={styles.bar}
          titlePlace="start"
          title="Rendez-vous"
          leading={pushed ? <BackButton onClick={() => navigator.pop()} /> : undefined}
          below={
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
          }
        />
      }
    >
      <section role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-${tab}`} className={styles.panel}>
        {list === null ? (
          <LoadingState className={styles.loading} />
        ) : list.length === 0 ? (
          <EmptyState className={styles.empty} icon={current.icon} title={current.emptyTitle} line={current.emptyLine} />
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
    </PageLayout>
  );
}
