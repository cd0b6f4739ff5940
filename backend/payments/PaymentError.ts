/** A refusal or failure of a payment operation, answered to the caller with its code and message. */
export class PaymentError extends Error {
  constructor(
    readonly code:
      | 'invalid-argument'
      | 'not-found'
      | 'permission-denied'
      | 'failed-precondition'
      | 'already-exists'
      | 'unavailable'
      | 'unauthenticated'
      | 'aborted',
    message: string,
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}
