/**
 * Reads and changes bookings, reads reviews and follows the live figures of a
 * professional's account ("note", "nombreAvis", "solde", "referralCode").
 *
 * Nothing here catches: store failures and conversion failures reach the caller
 * (a rejected promise, or the `onError` of a stream). A list result that does not
 * convert is delivered as an error for that result only; the watch stays open and the
 * next change that converts yields a list again.
 */
import { getBackend } from '../platform/backend/registry';
import type { BackendDocuments, BackendFunctions, DocumentData, DocumentSnapshot, Query, Unsubscribe } from '../../contract/Backend';
import { Callable, type CallableData } from '../../contract/callables';
import { BookingModel } from '../models/BookingModel';
import { ReviewModel } from '../models/ReviewModel';
import { integer, num, optText } from '../models/fields';
import { toIsoLocal } from '../format/iso';
import { Collection } from '../../contract/collections';

/**
 * A cold stream: every `listen` opens its own watch, delivers the first result as soon
 * as the store has it and a new complete result after every change, until the
 * returned function is called.
 */
export interface Stream<T> {
  listen(onNext: (value: T) => void, onError: (error: Error) => void): Unsubscribe;
}

export interface NoteAndAvis {
  readonly note: number;
  readonly nombreAvis: number;
}

export const START_GUARD_MESSAGE = 'Le client doit d’abord signaler son arrivée au salon.';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function queryStream<T>(store: BackendDocuments, query: Query, convert: (doc: DocumentSnapshot) => T): Stream<T[]> {
  return {
    listen(onNext, onError) {
      return store.watchQuery(
        query,
        (documents) => {
          let list: T[];
          try {
            list = documents.map(convert);
          } catch (error) {
            onError(asError(error));
            return;
          }
          onNext(list);
        },
        onError,
      );
    },
  };
}

function documentStream<T>(store: BackendDocuments, collection: string, id: string, read: (data: DocumentData) => T): Stream<T> {
  return {
    listen(onNext, onError) {
      return store.watch(
        collection,
        id,
        (snapshot) => {
          let value: T;
          try {
            value = read(snapshot.data ?? {});
          } catch (error) {
            onError(asError(error));
            return;
          }
          onNext(value);
        },
        onError,
      );
    },
  };
}

const ownIdBooking = (doc: DocumentSnapshot): BookingModel => BookingModel.fromMap(doc.data ?? {});
// The paid list addresses bookings by their document id, whatever the document says.
const documentIdBooking = (doc: DocumentSnapshot): BookingModel => BookingModel.fromMap({ ...(doc.data ?? {}), id: doc.id });

export class FirestoreService {
  constructor(
    private readonly store: BackendDocuments = getBackend().documents,
    private readonly now: () => Date = () => new Date(),
    private readonly functions: () => BackendFunctions = () => getBackend().functions,
  ) {}

  private stamp(): string {
    return toIsoLocal(this.now());
  }

  getCoiffeurBookings(coiffeurId: string): Stream<BookingModel[]> {
    return queryStream(
      this.store,
      { collection: Collection.bookings, where: [{ field: 'coiffeurId', value: coiffeurId }], orderByDescending: 'createdAt' },
      ownIdBooking,
    );
  }

  getPendingBookingsForCoiffeur(coiffeurId: string): Stream<BookingModel[]> {
    return queryStream(
      this.store,
      {
        collection: Collection.bookings,
        where: [
          { field: 'coiffeurId', value: coiffeurId },
          { field: 'status', value: 'en_attente' },
        ],
        orderByDescending: 'createdAt',
      },
      ownIdBooking,
    );
  }

  async confirmBooking(bookingId: string): Promise<void> {
    await this.setStatus(bookingId, 'confirmee');
  }

  async refuseBooking(bookingId: string): Promise<void> {
    await this.setStatus(bookingId, 'annulee');
  }

  /**
   * The guard reads the stored document rather than the caller's record, so a screen
   * showing an old state cannot start a salon booking whose client has not arrived.
   */
  async startBooking(bookingId: string): Promise<void> {
    const snapshot = await this.store.get(Collection.bookings, bookingId);
    if (snapshot.exists && snapshot.data) {
      const isSalon = snapshot.data.locationType === 'salon';
      const arrived = snapshot.data.clientArrivedAtSalon === true;
      if (isSalon && !arrived) throw new Error(START_GUARD_MESSAGE);
    }
    await this.setStatus(bookingId, 'en_cours');
  }

  async completeBooking(bookingId: string): Promise<void> {
    await this.setStatus(bookingId, 'terminee');
  }

  private async setStatus(bookingId: string, status: string): Promise<void> {
    await this.store.update(Collection.bookings, bookingId, { status, updatedAt: this.stamp() });
  }

  getCoiffeurReviews(coiffeurId: string): Stream<ReviewModel[]> {
    return queryStream(
      this.store,
      { collection: Collection.reviews, where: [{ field: 'coiffeurId', value: coiffeurId }], orderByDescending: 'createdAt' },
      (doc) => ReviewModel.fromMap(doc.data ?? {}),
    );
  }

  listenToProNoteAndAvis(coiffeurId: string): Stream<NoteAndAvis> {
    return documentStream(this.store, Collection.professionnels, coiffeurId, (data) => ({
      note: num(data, 'note'),
      nombreAvis: integer(data, 'nombreAvis'),
    }));
  }

  listenToProSolde(coiffeurId: string): Stream<number> {
    return documentStream(this.store, Collection.professionnels, coiffeurId, (data) => num(data, 'solde'));
  }

  /** Replaces "proLiveLocation" as a whole; the booking's own "updatedAt" is left alone. */
  async updateProLiveLocation(bookingId: string, latitude: number, longitude: number): Promise<void> {
    await this.store.update(Collection.bookings, bookingId, {
      proLiveLocation: { latitude, longitude, updatedAt: this.stamp() },
    });
  }

  /** Paid bookings newest change first; one never updated has no "updatedAt" and is left out by the order. */
  getPaidBookings(coiffeurId: string): Stream<BookingModel[]> {
    return queryStream(
      this.store,
      {
        collection: Collection.bookings,
        where: [
          { field: 'coiffeurId', value: coiffeurId },
          { field: 'isPaid', value: true },
        ],
        orderByDescending: 'updatedAt',
      },
      documentIdBooking,
    );
  }

  listenToReferralCode(coiffeurId: string): Stream<string | null> {
    return documentStream(this.store, Collection.professionnels, coiffeurId, (data) => optText(data, 'referralCode'));
  }

  /**
   * Takes `code` for the signed-in professional: the server writes the code's document and the
   * account's "referralCode" together, and refuses a code someone holds ("already-exists").
   */
  async saveReferralCode(code: string): Promise<void> {
    await this.functions().call(Callable.claimReferralCode, { code } satisfies CallableData<typeof Callable.claimReferralCode>);
  }
}
