/**
 * Amounts in whole CFA francs that the app shows and the server charges, credits or enforces.
 * The app displays them; the server is the one that applies them.
 */

/** The one-time membership fee. */
export const MEMBERSHIP_FEE = 3500;

/** Taken off the membership fee when the new professional gives a valid referral code. */
export const REFERRAL_DISCOUNT = 1000;

/** Credited to the referrer once the referred professional's membership is paid. */
export const REFERRAL_BONUS = 1000;

/** Credited to the professional for each booking a client pays through the platform. */
export const BOOKING_PAYMENT_CREDIT = 100;

/** Bounds of one withdrawal to Wave. */
export const WITHDRAWAL_MIN = 500;
export const WITHDRAWAL_MAX = 500_000;
