/**
 * One document of the `notifications` collection, left by the backend for a user. Its keys are
 * the names of `notificationFields` ("id" is the document's id; "userId" selects the feed and is
 * not kept). The app only ever sets "read".
 */
import { Timestamp } from '../../contract/Timestamp';
import { type FieldMap, type Reader, RecordFormatError, RecordOf, describeValue, field, isPlainMap, readFields } from './fields';

/** What a document read hands over: its id and fields (null when missing). */
export interface NotificationDocument {
  readonly id: string;
  readonly data: FieldMap | null;
}

/** Any value taken as text: none is empty, a list or map is its JSON. */
const asText: Reader<string> = (map, key) => {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
};

const notificationFields = {
  id: field(asText),
  title: field(asText),
  body: field(asText),
  type: field(asText),
  /** True only when stored exactly true. */
  read: field((map, key) => map[key] === true),
  /** Extra values ("bookingId" for booking events); a present value must be a map. */
  data: field((map, key): Readonly<Record<string, unknown>> => {
    const value = map[key];
    if (value === undefined || value === null) return {};
    if (!isPlainMap(value)) throw new RecordFormatError(key, 'une map', describeValue(value));
    return { ...value };
  }),
  /**
   * The database timestamp that orders the feed, kept as a date for the list's "il y a 5 min";
   * none when the document has no "createdAt", and a present value must be a timestamp.
   */
  createdAt: field((map, key) => {
    const value = map[key];
    if (value === undefined || value === null) return null;
    if (!(value instanceof Timestamp)) throw new RecordFormatError(key, 'un horodatage', describeValue(value));
    return value.toDate();
  }),
};

export class InAppNotification extends RecordOf(notificationFields) {
  /** Throws `RecordFormatError` when "createdAt" is present but not a timestamp, or "data" is not a map. */
  static fromFirestore(document: NotificationDocument): InAppNotification {
    return new InAppNotification(readFields(notificationFields, { ...document.data, id: document.id }));
  }
}
