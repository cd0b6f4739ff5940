/**
 * The client side of the platform, played on the embedded backend: what the client app writes
 * (bookings, arrival, payment, cancellation, reviews). The server's own effects of those writes
 * (balance credit, rating, notifications and pushes) are the server-side events, which run on the
 * store's commits as they do on the hosted backend; `settled()` waits for them.
 * The dev console, the command-line simulator and the demo seed all go through here.
 */
import { randomBytes } from 'node:crypto';
import type { DocumentData, DocumentSnapshot, Query, WriteData } from '../../contract/Backend';
import { Timestamp } from '../../contract/Timestamp';
import { toIsoLocal } from '../../src/format/iso';
import {
  SimulatorError,
  TIME,
  amount,
  catalogueOf,
  coordinate,
  invalid,
  numberField,
  optionalText,
  requireText,
  scheduledDayText,
  serviceMap,
  textField,
  type NewBooking,
  type NewNotification,
  type NewReview,
} from './simulatorInput';
import { Collection } from '../../contract/collections';

/**
 * The operations a simulator transaction needs, all synchronous. addReview relies on query()
 * seeing documents set earlier in the same transaction.
 */
export interface SimulatorTransaction {
  get(collection: string, id: string): DocumentSnapshot;
  query(query: Query): DocumentSnapshot[];
  set(collection: string, id: string, data: WriteData, options?: { merge?: boolean }): DocumentData;
  update(collection: string, id: string, data: WriteData): DocumentData;
}

/** The server-side document store (synchronous transactions). */
export interface SimulatorStore {
  /**
   * Hands back what fn returns. The simulator reports refusals by throwing from inside fn, often
   * before any write, and counts on a failed transaction keeping nothing.
   */
  runTransaction<T>(fn: (tx: SimulatorTransaction) => T): T;
}

/** Push delivery to device tokens; answers how many devices received the message. */
export interface PushSender {
  sendToTokens(
    tokens: readonly string[],
    message: { notification?: { title?: string | null; body?: string | null } | null; data?: Readonly<Record<string, unknown>> },
  ): number;
}

export interface ClientSimulatorOptions {
  readonly messaging?: PushSender | null;
  /** The server-side events run on this store's commits; the simulator waits for them where it reports their effects. */
  readonly events?: { settled(): Promise<void> } | null;
  readonly now?: () => Date;
  readonly newId?: () => string;
}

export interface ProfessionalSummary {
  readonly uid: string;
  readonly nom: string;
  readonly email: string;
  readonly hasPaidMembership: boolean;
  readonly services: readonly { readonly id: string; readonly nom: string; readonly prix: number }[];
}

/**
 * A push waiting for its transaction to commit. The object is shared between the outbox and the
 * caller, which is how the delivery count gets back to notify().
 */
interface QueuedPush {
  readonly tokens: readonly string[];
  readonly message: Parameters<PushSender['sendToTokens']>[1];
  /**
   * Stays 0 until run() has sent the push, so it means something only after run() has returned.
   */
  delivered: number;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, like the hosted database's automatic ids. */
function newDocumentId(): string {
  const bytes = randomBytes(20);
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

export class ClientSimulator {
  private readonly messaging: PushSender | null;
  private readonly events: { settled(): Promise<void> } | null;
  private readonly now: () => Date;
  private readonly newId: () => string;
  private outbox: QueuedPush[] | null = null;

  constructor(
    private readonly store: SimulatorStore,
    options: ClientSimulatorOptions = {},
  ) {
    this.messaging = options.messaging ?? null;
    this.events = options.events ?? null;
    this.now = options.now ?? (() => new Date());
    this.newId = options.newId ?? newDocumentId;
  }

  /** Resolves once the server's effects of the writes made so far (credits, ratings, notifications) are done. */
  async settled(): Promise<void> {
    await this.events?.settled();
  }

  /**
   * The simulator's clock as local ISO text, the form used for the dates of bookings and reviews.
   * Notifications store a Timestamp instead.
   */
  private stamp(): string {
    return toIsoLocal(this.now());
  }

  /** One transaction; the pushes it queued go out only once it has committed. */
  private run<T>(fn: (tx: SimulatorTransaction) => T): T {
    // Do not call run() inside another run(): the inner one sets the outbox back to null, and
    // pushes the outer one queues afterwards would be dropped.
    const queued: QueuedPush[] = [];
    this.outbox = queued;
    let result: T;
    try {
      result = this.store.runTransaction(fn);
    } finally {
      // Runs on failure too. When the transaction throws, the error leaves the method here and the
      // queued pushes are not sent.
      this.outbox = null;
    }
    // Each delivery count is written on the queued object before run() returns, which notify()
    // depends on. Without a sender the count is 0.
    for (const push of queued) push.delivered = this.messaging ? this.messaging.sendToTokens(push.tokens, push.message) : 0;
    return result;
  }

  listProfessionals(): ProfessionalSummary[] {
    return this.store.runTransaction((tx) =>
      tx.query({ collection: Collection.professionnels }).map((doc) => {
        const data = doc.data ?? {};
        return {
          uid: doc.id,
          nom: textField(data, 'nom') ?? '',
          email: textField(data, 'email') ?? '',
          hasPaidMembership: data.hasPaidMembership === true,
          services: catalogueOf(data).map((s) => ({
            id: typeof s.id === 'string' ? s.id : '',
            nom: typeof s.nom === 'string' ? s.nom : '',
            prix: numberField(s, 'prix'),
          })),
        };
      }),
    );
  }

  /** The professional's bookings, newest first, as stored. */
  listBookings(coiffeurId: string): DocumentSnapshot[] {
    return this.store.runTransaction((tx) =>
      tx.query({ collection: Collection.bookings, where: [{ field: 'coiffeurId', value: coiffeurId }], orderByDescending: 'createdAt' }),
    );
  }

  /**
   * Creates a booking in "en_attente" the way the client app does: the document carries its
   * own id in "id" and prices are summed from the persons' services.
   */
  createBooking(input: NewBooking): { id: string; data: DocumentData } {
    const coiffeurId = requireText(input.coiffeurId, 'Le professionnel');
    if (!Array.isArray(input.services) || input.services.length === 0) invalid('Au moins un service est obligatoire.');
    const bookingType = input.bookingType ?? 'maintenant';
    if (bookingType !== 'maintenant' && bookingType !== 'plus_tard') invalid('Le type de réservation est invalide.');
    let scheduledDate: string | null = null;
    let scheduledTime: string | null = null;
    if (bookingType === 'plus_tard') {
      scheduledDate = scheduledDayText(requireText(input.scheduledDate, 'La date'));
      scheduledTime = requireText(input.scheduledTime, "L'heure");
      if (!TIME.test(scheduledTime)) invalid("L'heure doit être au format HH:mm.");
    }
    const travelFee = amount(input.travelFee, 'Les frais de déplacement');
    const distanceKm = amount(input.distanceKm, 'La distance');
    const eta = input.estimatedArrivalMinutes ?? 0;
    if (!Number.isInteger(eta) || eta < 0) invalid("Le temps d'arrivée doit être un nombre entier de minutes.");

    return this.run((tx) => {
      const proDoc = tx.get(Collection.professionnels, coiffeurId);
      if (!proDoc.exists || !proDoc.data) throw new SimulatorError('not-found', `Aucun professionnel ${coiffeurId}.`);
      const pro = proDoc.data;
      const locationType = input.locationType ?? (pro.possedeSalon === true ? 'salon' : 'domicile');
      if (locationType !== 'salon' && locationType !== 'domicile') invalid('Le lieu doit être "salon" ou "domicile".');

      let adresse: string;
      let latitude: number;
      let longitude: number;
      if (locationType === 'domicile') {
        adresse = requireText(input.adresse, "L'adresse du client");
        latitude = coordinate(input.latitude, 'La latitude', 90);
        longitude = coordinate(input.longitude, 'La longitude', 180);
      } else {
        adresse = optionalText(input.adresse, "L'adresse") ?? textField(pro, 'salonAddress') ?? '';
        latitude = input.latitude == null ? numberField(pro, 'salonLatitude') : coordinate(input.latitude, 'La latitude', 90);
        longitude = input.longitude == null ? numberField(pro, 'salonLongitude') : coordinate(input.longitude, 'La longitude', 180);
      }

      const catalogue = catalogueOf(pro);
      const services = input.services.map((entry, i) => serviceMap(entry, catalogue, i));
      const servicePrice = services.reduce((sum, s) => sum + (typeof s.prix === 'number' ? s.prix : 0), 0);
      const fee = locationType === 'domicile' ? travelFee : 0;
      const id = this.newId();
      const data: Record<string, unknown> = {
        id,
        clientId: optionalText(input.clientId, 'Le client') ?? `client_${this.newId()}`,
        coiffeurId,
        services,
        numberOfPersons: services.length,
        adresse,
        latitude,
        longitude,
        status: 'en_attente',
        bookingType,
        locationType,
        scheduledDate,
        scheduledTime,
        servicePrice,
        travelFee: fee,
        totalPrice: servicePrice + fee,
        distanceKm: locationType === 'domicile' ? distanceKm : 0,
        estimatedArrivalMinutes: eta,
        createdAt: this.stamp(),
        isPaid: false,
        clientArrivedAtSalon: false,
        clientNom: optionalText(input.clientNom, 'Le nom du client'),
        clientPhotoUrl: optionalText(input.clientPhotoUrl, 'La photo du client'),
        clientTelephone: optionalText(input.clientTelephone, 'Le téléphone du client'),
        coiffeurNom: textField(pro, 'nom'),
        coiffeurPhotoUrl: textField(pro, 'photoUrl'),
        coiffeurTelephone: textField(pro, 'telephone'),
      };
      const stored = tx.set(Collection.bookings, id, data);
      return { id, data: stored };
    });
  }

  /** The client reports arrival at the salon, which lets the professional start the service. */
  reportArrival(bookingId: string): DocumentData {
    return this.run((tx) => {
      const booking = this.booking(tx, bookingId);
      if (booking.locationType !== 'salon') {
        throw new SimulatorError('failed-precondition', "Seule une réservation au salon attend l'arrivée du client.");
      }
      return tx.update(Collection.bookings, bookingId, { clientArrivedAtSalon: true });
    });
  }

  /**
   * The platform records the client's payment: the booking becomes paid (with "updatedAt", which
   * orders the wallet's list). The server then credits the balance, once per booking, and tells the
   * professional; the answer is the balance once it has.
   */
  async markPaid(bookingId: string): Promise<{ booking: DocumentData; solde: number }> {
    const { booking, coiffeurId } = this.run((tx) => {
      const booking = this.booking(tx, bookingId);
      if (booking.isPaid === true) throw new SimulatorError('failed-precondition', 'Cette réservation est déjà payée.');
      const coiffeurId = textField(booking, 'coiffeurId') ?? '';
      const pro = coiffeurId ? tx.get(Collection.professionnels, coiffeurId) : null;
      if (!pro?.exists || !pro.data) throw new SimulatorError('not-found', `Aucun professionnel pour la réservation ${bookingId}.`);
      return { booking: tx.update(Collection.bookings, bookingId, { isPaid: true, updatedAt: this.stamp() }), coiffeurId };
    });
    await this.settled();
    const solde = this.store.runTransaction((tx) => numberField(tx.get(Collection.professionnels, coiffeurId).data ?? {}, 'solde'));
    return { booking, solde };
  }

  /** The client cancels a booking that has not started. */
  cancelAsClient(bookingId: string): DocumentData {
    return this.run((tx) => {
      const booking = this.booking(tx, bookingId);
      const status = booking.status ?? 'en_attente';
      if (status !== 'en_attente' && status !== 'confirmee') {
        throw new SimulatorError('failed-precondition', `Une réservation au statut "${String(status)}" ne peut plus être annulée.`);
      }
      // The client app marks its own cancellations, so the server tells them from a refusal.
      return tx.update(Collection.bookings, bookingId, { status: 'annulee', cancelledBy: 'client', updatedAt: this.stamp() });
    });
  }

  /**
   * Stores a review as the client app does; the server recomputes the account's "note" (average of
   * its reviews) and "nombreAvis", which the answer reports once it has.
   */
  async addReview(input: NewReview): Promise<{ id: string; note: number; nombreAvis: number }> {
    const coiffeurId = requireText(input.coiffeurId, 'Le professionnel');
    if (typeof input.note !== 'number' || !Number.isFinite(input.note) || input.note < 1 || input.note > 5) {
      invalid('La note doit être comprise entre 1 et 5.');
    }
    const id = this.run((tx) => {
      const pro = tx.get(Collection.professionnels, coiffeurId);
      if (!pro.exists) throw new SimulatorError('not-found', `Aucun professionnel ${coiffeurId}.`);
      const requestId = optionalText(input.requestId, 'La réservation');
      if (requestId && !tx.get(Collection.bookings, requestId).exists)
        throw new SimulatorError('not-found', `Aucune réservation ${requestId}.`);
      const id = this.newId();
      const review = {
        id,
        coiffeurId,
        clientId: optionalText(input.clientId, 'Le client') ?? `client_${this.newId()}`,
        requestId,
        note: input.note,
        commentaire: input.commentaire ?? null,
        createdAt: this.stamp(),
        clientNom: optionalText(input.clientNom, 'Le nom du client'),
        clientPhotoUrl: optionalText(input.clientPhotoUrl, 'La photo du client'),
      };
      tx.set(Collection.reviews, id, review);
      return id;
    });
    await this.settled();
    const pro = this.store.runTransaction((tx) => tx.get(Collection.professionnels, coiffeurId).data ?? {});
    return { id, note: numberField(pro, 'note'), nombreAvis: numberField(pro, 'nombreAvis') };
  }

  /** Adds a notification document for a user and pushes it to the user's devices. */
  notify(input: NewNotification): { id: string; delivered: number } {
    requireText(input.userId, 'Le destinataire');
    requireText(input.type, 'Le type');
    // By the time run() returns, the push has been sent, so its delivery count can be read on the
    // next line. With no device or no sender, push is null and the count is 0.
    const queued = this.run((tx) => this.addNotification(tx, input));
    return { id: queued.id, delivered: queued.push?.delivered ?? 0 };
  }

  private booking(tx: SimulatorTransaction, bookingId: string): DocumentData {
    requireText(bookingId, 'La réservation');
    const doc = tx.get(Collection.bookings, bookingId);
    if (!doc.exists || !doc.data) throw new SimulatorError('not-found', `Aucune réservation ${bookingId}.`);
    return doc.data;
  }

  private addNotification(tx: SimulatorTransaction, input: NewNotification): { id: string; push: QueuedPush | null } {
    const id = this.newId();
    const data: Record<string, unknown> = { ...(input.data ?? {}) };
    if (input.bookingId) data.bookingId = input.bookingId;
    tx.set(Collection.notifications, id, {
      userId: input.userId,
      type: input.type,
      title: input.title,
      body: input.body,
      read: input.read ?? false,
      // The simulator's clock, so a seeded history orders the feed as it happened.
      createdAt: Timestamp.fromDate(this.now()),
      data,
    });
    return { id, push: this.queuePush(tx, input) };
  }

  /** Queues a push to the tokens registered in the recipient's account document. */
  private queuePush(tx: SimulatorTransaction, input: NewNotification): QueuedPush | null {
    if (!this.messaging || !this.outbox) return null;
    const found = new Set<string>();
    for (const collection of [Collection.professionnels, Collection.clients]) {
      const list = tx.get(collection, input.userId).data?.fcmTokens;
      if (Array.isArray(list)) for (const t of list) if (typeof t === 'string' && t !== '') found.add(t);
    }
    const tokens = [...found];
    if (tokens.length === 0) return null;
    const data: Record<string, unknown> = { notificationType: input.type, title: input.title, body: input.body };
    if (input.bookingId) data.bookingId = input.bookingId;
    const push: QueuedPush = { tokens, message: { notification: { title: input.title, body: input.body }, data }, delivered: 0 };
    this.outbox.push(push);
    return push;
  }
}
