import type { DocumentData } from '../../contract/Backend';
import { NotificationType } from '../../contract/notificationTypes';
import { BOOKING_PAYMENT_CREDIT, Collection } from '../payments/constants';
import { textField } from '../payments/TransactionPort';
import { creditOnce, notifyOnce } from './effects';
import type { DocumentChange, EventDeps, EventHandler } from './EventDeps';

function clientName(booking: DocumentData): string {
  const name = textField(booking, 'clientNom');
  return name && name.trim() !== '' ? name : 'Un client';
}

function firstServiceName(booking: DocumentData): string {
  const services = booking.services;
  const first = Array.isArray(services) ? (services[0] as DocumentData | undefined) : undefined;
  return (first && typeof first.nom === 'string' && first.nom) || 'une prestation';
}

/** " le 23/12/2026 à 15:00" for a booking made for later, from its stored day text and time. */
function whenText(booking: DocumentData): string {
  if (booking.bookingType !== 'plus_tard') return '';
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(textField(booking, 'scheduledDate') ?? '');
  const time = textField(booking, 'scheduledTime');
  return `${day ? ` le ${day[3]}/${day[2]}/${day[1]}` : ''}${time ? ` à ${time}` : ''}`;
}

const became = (change: DocumentChange, field: string, value: unknown) =>
  change.before?.[field] !== value && change.after?.[field] === value;

/** A booking event whose notification goes to the booking's professional, once per booking. */
function bookingNotice(
  name: string,
  type: string,
  matches: (change: DocumentChange) => boolean,
  text: (booking: DocumentData) => { title: string; body: string },
): EventHandler {
  return {
    name,
    collection: Collection.bookings,
    matches,
    run: async (deps, { id, after }) => {
      const coiffeurId = textField(after, 'coiffeurId');
      if (!after || !coiffeurId) return;
      await notifyOnce(deps, { id: `${type}_${id}`, userId: coiffeurId, type, bookingId: id, ...text(after) });
    },
  };
}

/** A new request from a client: the professional is told (feed and push). */
export const bookingCreated = bookingNotice(
  'booking created',
  NotificationType.bookingCreated,
  ({ before, after }) => before === null && after !== null && (after.status ?? 'en_attente') === 'en_attente',
  (b) => ({ title: 'Nouvelle réservation', body: `${clientName(b)} a réservé ${firstServiceName(b)}${whenText(b)}.` }),
);

/** The client paid: +100 FCFA on the balance, once per booking however often it turns paid, and a notice. */
export const bookingPaid: EventHandler = {
  name: 'booking paid',
  collection: Collection.bookings,
  matches: (change) => became(change, 'isPaid', true),
  run: async (deps, { id, after }) => {
    const coiffeurId = textField(after, 'coiffeurId');
    if (!after || !coiffeurId) return;
    await creditOnce(deps, {
      id: `booking_${id}`,
      userId: coiffeurId,
      amount: BOOKING_PAYMENT_CREDIT,
      kind: 'booking_payment',
      details: { bookingId: id },
    });
    await notifyOnce(deps, {
      id: `${NotificationType.bookingPaymentReceived}_${id}`,
      userId: coiffeurId,
      type: NotificationType.bookingPaymentReceived,
      bookingId: id,
      title: 'Paiement reçu',
      body: `${clientName(after)} a payé sa réservation. +${BOOKING_PAYMENT_CREDIT} FCFA sur votre solde.`,
    });
  },
};

/** The client of a confirmed salon booking reports arrival: the professional may start. */
const clientArrived = bookingNotice(
  'client arrived',
  NotificationType.clientArrived,
  (change) => became(change, 'clientArrivedAtSalon', true) && change.after?.locationType === 'salon' && change.after.status === 'confirmee',
  (b) => ({ title: 'Client arrivé', body: `${clientName(b)} est arrivé(e) au salon.` }),
);

/** The client cancelled (the client app marks its own cancellations "cancelledBy": "client"). */
const bookingCancelledByClient = bookingNotice(
  'booking cancelled by the client',
  NotificationType.bookingCancelledByClient,
  (change) => change.before !== null && became(change, 'status', 'annulee') && change.after?.cancelledBy === 'client',
  (b) => ({ title: 'Réservation annulée', body: `${clientName(b)} a annulé sa réservation.` }),
);

/** "note" is the average of the professional's reviews and "nombreAvis" their number, recomputed from the reviews themselves. */
async function recomputeRating(deps: EventDeps, coiffeurId: string): Promise<void> {
  await deps.store.runTransaction(async (tx) => {
    const account = await tx.get(Collection.professionnels, coiffeurId);
    if (!account.exists || !account.data) return;
    const reviews = await tx.query({ collection: Collection.reviews, where: [{ field: 'coiffeurId', value: coiffeurId }] });
    const notes = reviews.map((r) => r.data?.note).filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
    const nombreAvis = notes.length;
    const note = nombreAvis === 0 ? null : notes.reduce((a, b) => a + b, 0) / nombreAvis;
    if (account.data.note === note && account.data.nombreAvis === nombreAvis) return;
    tx.update(Collection.professionnels, coiffeurId, { note, nombreAvis });
  });
}

/** Any review added, changed or removed: the professional's figures follow. */
const reviewWritten: EventHandler = {
  name: 'review written',
  collection: Collection.reviews,
  matches: () => true,
  run: async (deps, { before, after }) => {
    const ids = new Set([textField(before, 'coiffeurId'), textField(after, 'coiffeurId')].filter((v): v is string => !!v));
    for (const id of ids) await recomputeRating(deps, id);
  },
};

/** A new review: the professional is told. */
const reviewReceived: EventHandler = {
  name: 'review received',
  collection: Collection.reviews,
  matches: ({ before, after }) => before === null && after !== null,
  run: async (deps, { id, after }) => {
    const coiffeurId = textField(after, 'coiffeurId');
    if (!after || !coiffeurId) return;
    const note = typeof after.note === 'number' ? `${after.note}/5` : 'un avis';
    await notifyOnce(deps, {
      id: `${NotificationType.reviewReceived}_${id}`,
      userId: coiffeurId,
      type: NotificationType.reviewReceived,
      bookingId: textField(after, 'requestId'),
      title: 'Nouvel avis',
      body: `${clientName(after)} vous a donné ${note}.`,
    });
  },
};

/** A referral bonus was credited (by the membership confirmation): the referrer is told. */
const referralBonusCredited: EventHandler = {
  name: 'referral bonus credited',
  collection: Collection.balanceCredits,
  matches: ({ before, after }) => before === null && after?.kind === 'referral_bonus',
  run: async (deps, { id, after }) => {
    const userId = textField(after, 'userId');
    if (!after || !userId) return;
    await notifyOnce(deps, {
      id: `${NotificationType.referralBonus}_${id}`,
      userId,
      type: NotificationType.referralBonus,
      title: 'Bonus de parrainage',
      body: `Une inscription avec votre code : +${typeof after.amount === 'number' ? after.amount : 0} FCFA sur votre solde.`,
    });
  },
};

/**
 * Every server-side event, in the order they run for one write. A new event is one more handler here;
 * a collection no handler watched before also needs its trigger in the Cloud Functions entry point.
 */
export const EVENT_HANDLERS: readonly EventHandler[] = [
  bookingCreated,
  bookingPaid,
  clientArrived,
  bookingCancelledByClient,
  reviewWritten,
  reviewReceived,
  referralBonusCredited,
];

/** The collections some handler watches (one trigger each on the hosted backend). */
export const WATCHED_COLLECTIONS: readonly string[] = [...new Set(EVENT_HANDLERS.map((h) => h.collection))];

/**
 * Runs every handler the change concerns. Each runs even when another failed; the first failure is
 * raised afterwards so a retrying trigger runs them again (the idempotent ones skip what was done).
 */
export async function dispatchChange(
  deps: EventDeps,
  change: DocumentChange,
  handlers: readonly EventHandler[] = EVENT_HANDLERS,
): Promise<void> {
  let failure: unknown = null;
  for (const handler of handlers) {
    if (handler.collection !== change.collection || !handler.matches(change)) continue;
    try {
      await handler.run(deps, change);
    } catch (error) {
      deps.log.warn(
        `Event "${handler.name}" failed on ${change.collection}/${change.id}: ${error instanceof Error ? error.message : String(error)}`,
      );
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}
