/**
 * A payout of the professional's balance to Wave, from the `withdrawals` collection (written by
 * the server's withdrawal function, only read here).
 *
 * Document keys read: "userId", "amount" (number, FCFA), "status" ("processing", "success" or
 * "failed"), "telephone" (the Wave number paid), "createdAt" (a server timestamp). History rows
 * are shown even when a value is missing or unreadable, so the reading is lenient.
 */
import { Timestamp } from '../../contract/Timestamp';
import { tryParseIsoDateTime } from '../format/iso';
import { type FieldMap, RecordOf } from './fields';

type WithdrawalStatus = 'processing' | 'success' | 'failed';

export interface WithdrawalModelFields {
  readonly id: string;
  readonly userId: string;
  /** As stored; 0 when missing. */
  readonly amount: number;
  /** Anything but "success" and "failed" reads as still under way. */
  readonly status: WithdrawalStatus;
  /** Empty when missing. */
  readonly telephone: string;
  /** Null when missing or not readable as a date. */
  readonly createdAt: Date | null;
}

function momentOf(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') return tryParseIsoDateTime(value);
  return null;
}

export class WithdrawalModel extends RecordOf<WithdrawalModelFields>() implements WithdrawalModelFields {
  static fromMap(id: string, map: FieldMap): WithdrawalModel {
    const status = map.status === 'success' || map.status === 'failed' ? map.status : 'processing';
    return new WithdrawalModel({
      id,
      userId: typeof map.userId === 'string' ? map.userId : '',
      amount: typeof map.amount === 'number' && Number.isFinite(map.amount) ? map.amount : 0,
      status,
      telephone: typeof map.telephone === 'string' ? map.telephone : '',
      createdAt: momentOf(map.createdAt),
    });
  }
}
