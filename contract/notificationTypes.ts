/** The "type" of a `notifications` document: the server writes it, the app routes a tap by it. */
export const NotificationType = {
  bookingCreated: 'booking_created',
  bookingConfirmed: 'booking_confirmed',
  bookingCancelled: 'booking_cancelled',
  bookingCancelledByClient: 'booking_cancelled_by_client',
  bookingPaymentReceived: 'booking_payment_received',
  bookingPaymentConfirmed: 'booking_payment_confirmed',
  reviewReceived: 'review_received',
  withdrawalSuccess: 'withdrawal_success',
  referralBonus: 'referral_bonus',
  /** The client of a confirmed salon booking reports arrival; routed like the booking events. */
  clientArrived: 'client_arrived',
} as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

export const NOTIFICATION_TYPES: readonly NotificationType[] = Object.values(NotificationType);
