/*
 * Watches the pending bookings of a professional and draws them as a month calendar with the
 * selected day's requests below. The parent owns the list, the selected date and the shown month:
 * results leave through onBookings and return as the bookings prop, and clicks take the same way
 * round through the other callbacks. Null bookings show a spinner, while an array, even an empty
 * one, shows the calendar. Day cells are matched with counts, today and the selection by their
 * dayKey.
 */
import { CalendarCheck, CalendarX, ChevronLeft, ChevronRight, Clock } from 'lucide-react';
import { useEffect, useEffectEvent } from 'react';
import { dayKey, formatLongDay, formatMonthYear, formatWeekday } from '../../format/dates';
import { formatFcfa } from '../../format/money';
import { type BookingModel, BookingType, LocationType } from '../../models/BookingModel';
import { useNavigator } from '../../navigation/useNavigator';
import type { FirestoreService } from '../../services/FirestoreService';
import { Spinner } from '../../widgets/Spinner';
import { bookingsOfDay, countBookingsByDate, firstOfMonth, monthGrid, requestServicesText, reservationCountText } from './bookingCalendar';
import { Avatar } from '../../widgets/Avatar';
import { EmptyState } from '../../widgets/EmptyState';
import styles from './BookingCalendarSection.module.css';

/**
 * Monday comes first, and the blanks before day 1 have to follow the same order: a month that
 * begins on a Thursday needs three.
 */
const WEEK_DAYS = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'] as const;

export interface BookingCalendarSectionProps {
  readonly uid: string | null;
  /**
   * Part of the watch's identity: passing another instance ends the running watch and starts a new
   * one.
   */
  readonly firestore: FirestoreService;
  /** The latest result of the pending watch; null before the first. */
  readonly bookings: readonly BookingModel[] | null;
  /**
   * Also receives an empty list when uid is null or the watch reports an error, so an empty list
   * alone does not tell the parent which case it is.
   */
  readonly onBookings: (bookings: readonly BookingModel[]) => void;
  /**
   * Moves independently of focusedMonth: a chevron reports only a month and a day cell only a
   * date.
   */
  readonly selectedDate: Date;
  readonly focusedMonth: Date;
  readonly onSelectDate: (date: Date) => void;
  readonly onFocusMonth: (date: Date) => void;
  readonly onSeeAll: () => void;
}

/** The pending requests on a month calendar, and the requests of the selected day. */
export function BookingCalendarSection(props: BookingCalendarSectionProps) {
  const { uid, firestore, bookings, onBookings, onSeeAll } = props;

  // Calls the onBookings of the latest render, so a parent that passes a new function each time
  // does not restart the watch. This is why the effect depends on uid and firestore alone.
  const deliver = useEffectEvent((list: readonly BookingModel[]) => onBookings(list));
  useEffect(() => {
    // Without a professional there is nothing to watch: an empty result.
    if (uid === null) {
      deliver([]);
      return;
    }
    // What listen returns becomes the effect's cleanup, so the old watch ends before one for
    // another uid begins, and on unmount. An error replaces the list with an empty one, which also
    // takes the spinner away if no result had come yet.
    return firestore.getPendingBookingsForCoiffeur(uid).listen(
      (list) => deliver(list),
      () => deliver([]),
    );
  }, [uid, firestore]);

  return (
    <section className={styles.section} aria-labelledby="calendar-title">
      <div className={styles.heading}>
        <h2 id="calendar-title">Nouveaux Rendez-vous</h2>
        <button type="button" className={styles.seeAll} onClick={onSeeAll}>
          Voir tout
        </button>
      </div>
      {bookings === null ? (
        <div className={styles.loading}>
          <Spinner size={22} color="var(--c-black)" />
        </div>
      ) : (
        <CalendarContent {...props} bookings={bookings} />
      )}
    </section>
  );
}

/**
 * Mounted only once bookings is an array; the intersection in the props type removes null, so the
 * body needs no check. Counts, day list and grid are derived anew at each render and nothing is
 * stored here.
 */
function CalendarContent({
  bookings,
  selectedDate,
  focusedMonth,
  onSelectDate,
  onFocusMonth,
}: BookingCalendarSectionProps & { readonly bookings: readonly BookingModel[] }) {
  // One clock reading serves the counts, the day's list and the today mark, so a render at
  // midnight cannot mix two days.
  const now = new Date();
  const counts = countBookingsByDate(bookings, now);
  const ofDay = bookingsOfDay(bookings, selectedDate, now);
  const selectedKey = dayKey(selectedDate);
  const todayKey = dayKey(now);
  const grid = monthGrid(focusedMonth);

  return (
    <>
      <div className={styles.card}>
        <div className={styles.monthHeader}>
          <button
            type="button"
            className={styles.chevron}
            aria-label="Mois précédent"
            onClick={() => onFocusMonth(firstOfMonth(focusedMonth, -1))}
          >
            <ChevronLeft size={20} aria-hidden="true" />
          </button>
          <p className={styles.monthLabel} aria-live="polite">
            {formatMonthYear(focusedMonth)}
          </p>
          <button
            type="button"
            className={styles.chevron}
            aria-label="Mois suivant"
            onClick={() => onFocusMonth(firstOfMonth(focusedMonth, 1))}
          >
            <ChevronRight size={20} aria-hidden="true" />
          </button>
        </div>
        <div className={styles.gridScroller}>
          <div className={styles.grid} role="group" aria-label={formatMonthYear(focusedMonth)}>
            {WEEK_DAYS.map((d) => (
              <span key={d} className={styles.weekDay} aria-hidden="true">
                {d}
              </span>
            ))}
            {Array.from({ length: grid.leadingBlanks }, (_, i) => (
              <span key={`blank-${i}`} className={styles.blank} data-testid="blank-day" />
            ))}
            {grid.days.map((day) => {
              // Two Date objects for the same day are never equal under ===, so days are compared
              // and looked up by this key.
              const key = dayKey(day);
              // A day absent from the map has no requests: 0 hides the badge, leaves the count out
              // of the accessible name and sets data-busy to false.
              const n = counts.get(key) ?? 0;
              return (
                <button
                  key={key}
                  type="button"
                  className={styles.day}
                  data-selected={key === selectedKey}
                  data-today={key === todayKey}
                  data-busy={n > 0}
                  aria-pressed={key === selectedKey}
                  onClick={() => onSelectDate(day)}
                >
                  {/* The name reads the whole day ("lundi 12 mai 2026, 2 réservations") and starts from the number shown. */}
                  <span className="visually-hidden">{`${formatWeekday(day)} `}</span>
                  {day.getDate()}
                  <span className="visually-hidden">{` ${formatMonthYear(day)}${n > 0 ? `, ${reservationCountText(n)}` : ''}`}</span>
                  {n > 0 && (
                    <span className={styles.count} aria-hidden="true">
                      {n}
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        </div>
      </div>

      {bookings.length === 0 ? (
        <EmptyState
          className={styles.message}
          icon={<CalendarCheck size={40} aria-hidden="true" />}
          title="Aucune réservation en attente"
          line="Les nouvelles demandes apparaîtront sur le calendrier"
        />
      ) : ofDay.length > 0 ? (
        <>
          <div className={styles.dayHeader}>
            <span className={styles.dayBar} aria-hidden="true" />
            <h3 className={styles.dayTitle}>{formatLongDay(selectedDate)}</h3>
            <span className={styles.dayCount}>{reservationCountText(ofDay.length)}</span>
          </div>
          <ul className={styles.list}>
            {ofDay.map((booking, k) => (
              <RequestCard key={booking.id || `${booking.createdAt.getTime()}-${k}`} booking={booking} index={k} />
            ))}
          </ul>
        </>
      ) : (
        // Titled with the date: after browsing months the selected day may be on no page shown.
        <EmptyState
          className={styles.message}
          icon={<CalendarX size={40} aria-hidden="true" />}
          title={formatLongDay(selectedDate)}
          line="Aucune réservation pour cette date"
        />
      )}
    </>
  );
}

/**
 * Shows one request and opens its detail with the whole booking. The index serves the entrance
 * animation alone: card 0 takes 300 ms and card 2 takes 500 ms, so the list settles from top to
 * bottom.
 */
function RequestCard({ booking, index }: { readonly booking: BookingModel; readonly index: number }) {
  const navigator = useNavigator();
  // An immediate booking reads "Immédiat" even if it holds a scheduled time. For the others, ??
  // replaces only a missing time, so an empty string would be shown as it is.
  const time = booking.bookingType === BookingType.maintenant ? 'Immédiat' : (booking.scheduledTime ?? 'Non définie');
  return (
    <li className={styles.request} style={{ animationDuration: `${300 + 100 * index}ms` }}>
      <button type="button" className={styles.requestButton} onClick={() => void navigator.push('BookingDetailScreen', { booking })}>
        <Avatar source={booking.clientPhotoUrl} size={52} iconSize={24} fallbackWhileLoading className={styles.clientPicture} />
        <span className={styles.requestMiddle}>
          <span className={styles.nameRow}>
            <span className={styles.clientName}>{booking.clientNom || 'Client'}</span>
            <span className={styles.placeTag}>{booking.locationType === LocationType.domicile ? 'Domicile' : 'Salon'}</span>
          </span>
          <span className={styles.servicesLine}>{requestServicesText(booking)}</span>
          <span className={styles.timeLine}>
            <Clock size={14} aria-hidden="true" />
            {time}
          </span>
        </span>
        <span className={styles.requestRight}>
          <span className={styles.price}>{formatFcfa(booking.totalPrice)}</span>
          <span className={styles.newTag}>Nouveau</span>
        </span>
      </button>
    </li>
  );
}
