/** The document collections app and server share; the value is the stored collection name. */
export const Collection = {
  professionnels: 'professionnels',
  clients: 'clients',
  bookings: 'bookings',
  reviews: 'reviews',
  membershipPayments: 'membership_payments',
  notifications: 'notifications',
  withdrawals: 'withdrawals',
  /** One document per referral code taken, id = the code in upper case, holding only its owner's "uid". */
  referralCodes: 'referralCodes',
} as const;
export type Collection = (typeof Collection)[keyof typeof Collection];
