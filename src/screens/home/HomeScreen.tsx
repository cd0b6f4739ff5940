/*
 * Draws a shell of three tabs driven by `selectedIndex`, which sets the document title, the
 * highlighted button and the content shown. The dashboard at index 0 stays mounted and turns inert
 * under another tab, while the other two screens are loaded on demand and unmounted when left. The
 * calendar's selected day, month and bookings live in the shell and go down with their setters.
 * Apart from the tabs, one effect reads the device's position and hands it to the session.
 */
import { CalendarDays, House, User } from 'lucide-react';
import { lazy, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import type { BookingModel } from '../../models/BookingModel';
import { useMessageBarClearance } from '../../navigation/useMessageBarClearance';
import { useMounted } from '../../navigation/useMounted';
import { useScreenTitle } from '../../navigation/useScreenTitle';
import { type AuthProvider, useAuth } from '../../providers/AuthProvider';
import { FirestoreService } from '../../services/FirestoreService';
import { LocationService } from '../../services/LocationService';
import { Spinner } from '../../widgets/Spinner';
import { BookingCalendarSection } from './BookingCalendarSection';
import { DashboardHeader } from './DashboardHeader';
import { PageLayout } from '../../widgets/PageLayout';
import styles from './HomeScreen.module.css';
import { useService } from '../../providers/ServicesProvider';

/**
 * Merges an entry into the navigator's input map. `Record<string, never>` lets no property
 * through, so the screen is opened with an empty input object.
 */
declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    HomeScreen: Record<string, never>;
  }
}

/**
 * `lazy` expects a module with a default export, so the named one is mapped onto `default`. The
 * import starts when the tab is first rendered, and its result is kept for later visits.
 */
const BookingsTab = lazy(() => import('../bookings/BookingsScreen').then((m) => ({ default: m.BookingsScreen as ComponentType })));
const ProfileTab = lazy(() => import('../profile/ProfileScreen').then((m) => ({ default: m.ProfileScreen as ComponentType })));

interface TabItem {
  readonly label: string;
  /** The document title while the tab shows. */
  readonly title: string;
  readonly Icon: typeof House;
}

/**
 * The order matters: a position here is a value of `selectedIndex`. The render code ties 0 to the
 * dashboard, 1 to the bookings and the rest to the profile, and `onSeeAll` jumps to 1, so
 * reordering means changing those places too. Labels also serve as React keys and must differ.
 */
const TABS: readonly TabItem[] = [
  { label: 'Accueil', title: 'Accueil', Icon: House },
  { label: 'Rendez-vous', title: 'Rendez-vous', Icon: CalendarDays },
  { label: 'Profil', title: 'Mon Profil', Icon: User },
];

/** Sends the device's position to the account once; every failure or refusal is silent. */
async function updateProLocation(
  location: LocationService,
  session: Pick<AuthProvider, 'updateLocation'>,
  isShown: () => boolean,
): Promise<void> {
  const position = await location.currentPosition();
  // Shown is checked after the wait, because the shell may have gone while the device was looking
  // for its position.
  if (!position.ok || !isShown()) return;
  try {
    // Awaited inside the `try`, so that a rejected update ends in the `catch`; a bare return of
    // the promise would let it escape.
    await session.updateLocation(position.latitude, position.longitude);
  } catch {
    // Nothing is reported: the position is a convenience, not a requirement.
  }
}

/** The signed-in professional's shell: dashboard, bookings and profile tabs under a floating bar. */
export function HomeScreen() {
  const session = useAuth();
  const isShown = useMounted();
  const user = session.currentUser;
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The `!` holds because the index is 0 at first, then 1 from `onSeeAll` or a position from
  // mapping `TABS`.
  useScreenTitle(TABS[selectedIndex]!.title);
  // The floating tab bar: 72 px high, 20 px above the bottom edge, plus a little air.
  useMessageBarClearance(100);
  const firestore = useService(FirestoreService);
  const location = useService(LocationService);
  // Fixed at the first render, so the selected day and the focused month start from the same
  // instant and later renders don't move them.
  const [createdAt] = useState(() => new Date());
  const [selectedDate, setSelectedDate] = useState(createdAt);
  const [focusedMonth, setFocusedMonth] = useState(createdAt);
  // Null until the calendar section hands up a list, which keeps "nothing received yet" apart from
  // an empty list.
  const [calendarBookings, setCalendarBookings] = useState<readonly BookingModel[] | null>(null);

  const locationSent = useRef(false);
  useEffect(() => {
    // Once per shell, also across a development double mount.
    if (locationSent.current) return;
    // Set before the asynchronous work starts, so a rerun of the effect while the position is
    // pending stops at the check above. A failed attempt leaves it set and is not repeated.
    locationSent.current = true;
    void updateProLocation(location, session, isShown);
  }, [location, session, isShown]);

  return (
    <div className={styles.shell}>
      {/*
        The dashboard stays mounted and laid out while another tab is shown: taking it out of the
        layout (display: none) would replay its entry animation when it comes back.
      */}
      <div
        className={styles.tab}
        data-covered={selectedIndex !== 0}
        inert={selectedIndex !== 0}
        aria-hidden={selectedIndex !== 0 || undefined}
      >
        <PageLayout
          tone="grey"
          edgeToEdge
          bar={<DashboardHeader user={user} />}
          className={styles.dashboard}
          bodyClassName={styles.dashboardBody}
        >
          <BookingCalendarSection
            uid={user?.uid ?? null}
            firestore={firestore}
            bookings={calendarBookings}
            onBookings={setCalendarBookings}
            selectedDate={selectedDate}
            focusedMonth={focusedMonth}
            onSelectDate={setSelectedDate}
            onFocusMonth={setFocusedMonth}
            onSeeAll={() => setSelectedIndex(1)}
          />
        </PageLayout>
      </div>
      {selectedIndex !== 0 && (
        <div className={styles.tab}>
          <Suspense
            fallback={
              <div className={styles.tabLoading}>
                <Spinner size={28} color="var(--c-black)" />
              </div>
            }
          >
            {selectedIndex === 1 ? <BookingsTab /> : <ProfileTab />}
          </Suspense>
        </div>
      )}

      <nav className={styles.tabBar} aria-label="Navigation principale">
        {TABS.map(({ label, Icon }, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={label}
              type="button"
              className={styles.tabItem}
              data-selected={selected}
              aria-label={label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => {
                // Going from tab 1 to tab 2 swaps the mounted screen, whereas going back to 0
                // removes it and uncovers the dashboard.
                if (!selected) setSelectedIndex(index);
              }}
            >
              <Icon
                size={22}
                strokeWidth={selected ? 2.4 : 2}
                fill={selected ? 'currentColor' : 'none'}
                fillOpacity={selected ? 0.25 : 0}
                aria-hidden="true"
              />
              <span className={styles.tabLabel} aria-hidden="true">
                {label}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
