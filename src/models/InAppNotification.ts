/**
 * One document of the `notifications` collection, left by the backend for a user:
 * "userId", "title", "body", "type", "read", "createdAt" (a database timestamp that
 * orders the feed; kept as a date for the list's "il y a 5 min") and "data" (extra values,
 * "bookingId" for booking events). The app only ever sets "read".
 */
import { Timestamp } from '../../contract/Timestamp';
import { type FieldMap, RecordFormatError, RecordOf, describeValue, isPlainMap } from './fields';

/** What a document read hands over: its id and fields (null when missing). */
export interface NotificationDocument {
  readonly id: string;
  readonly data: FieldMap | null;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface InAppNotificationFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly read: boolean;
  readonly data: Readonly<Record<string, unknown>>;
  /** When the server wrote it; none when the document has no "createdAt". */
  readonly createdAt: Date | null;
}

export class InAppNotification extends RecordOf<InAppNotificationFields>() implements InAppNotificationFields {
  /**
   * Texts are taken as text whatever their kind; "read" is true only when stored exactly true.
   * Throws `RecordFormatError` when "createdAt" is present but not a timestamp, or "data" is not a map.
   */
  static fromFirestore(document: NotificationDocument): InAppNotification {
    const map = document.data ?? {};
    const createdAt = map['createdAt'];
    if (createdAt !== undefined && createdAt !== null && !(createdAt instanceof Timestamp)) {
      throw new RecordFormatError('createdAt', 'un horodatage', describeValue(createdAt));
    }
    const data = map['data'];
    if (data !== undefined && data !== null && !isPlainMap(data)) {
      throw new RecordFormatError('data', 'une map', describeValue(data));
    }
    return new InAppNotification({
      id: document.id,
      title: asText(map['title']),
      body: asText(map['body']),
      type: asText(map['type']),
      read: map['read'] === true,
      data: data ? { ...data } : {},
      createdAt: createdAt instanceof Timestamp ? createdAt.toDate() : null,
    });
  }
}
