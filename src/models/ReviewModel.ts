/**
 * A client's review of a professional, from the `reviews` collection (written by the
 * client side, only read here).
 *
 * Document keys: "id", "coiffeurId", "clientId" (texts), "requestId" (the booking),
 * "note" (number, 1 to 5), "commentaire", "createdAt" (ISO-8601 text), "clientNom",
 * "clientPhotoUrl".
 */
import { type FieldMap, RecordOf, num, optIsoDate, optText, text } from './fields';

export interface ReviewModelFields {
  readonly id: string;
  readonly coiffeurId: string;
  readonly clientId: string;
  readonly requestId: string | null;
  readonly note: number;
  readonly commentaire: string | null;
  readonly createdAt: Date;
  readonly clientNom: string | null;
  readonly clientPhotoUrl: string | null;
}

export class ReviewModel extends RecordOf<ReviewModelFields>() implements ReviewModelFields {
  /** Throws `RecordFormatError` when a present value has the wrong kind (a timestamp under "createdAt", text under "note"...). */
  static fromMap(map: FieldMap): ReviewModel {
    return new ReviewModel({
      id: text(map, 'id'),
      coiffeurId: text(map, 'coiffeurId'),
      clientId: text(map, 'clientId'),
      requestId: optText(map, 'requestId'),
      note: num(map, 'note'),
      commentaire: optText(map, 'commentaire'),
      createdAt: optIsoDate(map, 'createdAt') ?? new Date(),
      clientNom: optText(map, 'clientNom'),
      clientPhotoUrl: optText(map, 'clientPhotoUrl'),
    });
  }
}
