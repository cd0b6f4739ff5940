/**
 * A client's review of a professional, from the `reviews` collection (written by the
 * client side, only read here). Its keys are the names of `reviewFields`; "createdAt"
 * is an ISO-8601 text.
 */
import { type FieldMap, RecordOf, field, num, optIsoDate, optText, readFields, text } from './fields';

const reviewFields = {
  id: field(text),
  coiffeurId: field(text),
  clientId: field(text),
  /** The booking reviewed. */
  requestId: field(optText),
  /** 1 to 5. */
  note: field(num),
  commentaire: field(optText),
  createdAt: field((map, key) => optIsoDate(map, key) ?? new Date()),
  clientNom: field(optText),
  clientPhotoUrl: field(optText),
};

export class ReviewModel extends RecordOf(reviewFields) {
  /** Throws `RecordFormatError` when a present value has the wrong kind (a timestamp under "createdAt", text under "note"...). */
  static fromMap(map: FieldMap): ReviewModel {
    return new ReviewModel(readFields(reviewFields, map));
  }
}
