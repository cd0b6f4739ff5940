/**
 * The names and amounts the payment and event code relies on. App and server share them through the
 * contract; the ledger below is the server's own.
 */
export {
  MEMBERSHIP_FEE,
  REFERRAL_DISCOUNT,
  REFERRAL_BONUS,
  BOOKING_PAYMENT_CREDIT,
  WITHDRAWAL_MIN,
  WITHDRAWAL_MAX,
} from '../../contract/money';
export { Callable } from '../../contract/callables';
import { Collection as SharedCollection } from '../../contract/collections';

export const Collection = {
  ...SharedCollection,
  /** Server-only ledger of credits to a balance; its ids make each credit happen at most once. */
  balanceCredits: 'balance_credits',
} as const;
