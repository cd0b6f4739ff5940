/**
 * A payout of the professional's balance to Wave, from the `withdrawals` collection (written by
 * the server's withdrawal function, only read here). Its keys are the names of `withdrawalFields`
 * ("id" is the document's id). History rows are shown even when a value is missing or unreadable,
 * so the reading is lenient.
 */
import { Timestamp } from '../../contract/Timestamp';
import { tryParseIsoDateTime } from '../format/iso';
import { type FieldMap, type Reader, RecordOf, field, readFields } from './fields';

type WithdrawalStatus = 'processing' | 'success' | 'failed';

const textOrEmpty: Reader<string> = (map, key) => {
  const value = map[key];
  return typeof value === 'string' ? value : '';
};

const withdrawalFields = {
  id: field(textOrEmpty),
  userId: field(textOrEmpty),
  /** FCFA as stored; 0 when missing. */
  amount: field((map, key) => {
    const value = map[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }),
  /** Anything but "success" and "failed" reads as still under way. */
  status: field<WithdrawalStatus>((map, key) => (map[key] === 'success' || map[key] === 'failed' ? map[key] : 'processing')),
  /** The Wave number paid; empty when missing. */
  telephone: field(textOrEmpty),
  /** A server timestamp; none when missing or not readable as a date. */
  createdAt: field((map, key) => {
    const value = map[key];
    if (value instanceof Timestamp) return value.toDate();
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
    if (typeof value === 'string') return tryParseIsoDateTime(value);
    return null;
  }),
};

export class WithdrawalModel extends RecordOf(withdrawalFields) {
  static fromMap(id: string, map: FieldMap): WithdrawalModel {
    return new WithdrawalModel(readFields(withdrawalFields, { ...map, id }));
  }
}
