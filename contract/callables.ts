/**
 * The callable server functions, with what each takes and answers. Answers cross the wire, so a
 * caller still checks them; these types say what a conforming server sends.
 */
export const Callable = {
  createWaveCheckoutSession: 'createWaveCheckoutSession',
  verifyAndConfirmPayment: 'verifyAndConfirmPayment',
  processWithdrawal: 'processWithdrawal',
  claimReferralCode: 'claimReferralCode',
  revokeSessions: 'revokeSessions',
  deleteAccount: 'deleteAccount',
} as const;
export type Callable = (typeof Callable)[keyof typeof Callable];

/** The stored status of a membership payment attempt. */
type PaymentAttemptStatus = 'pending' | 'success' | 'failed' | 'expired';

interface CallableTypes {
  /** Opens the Wave checkout of the caller's own pending attempt, for the attempt's stored amount. */
  createWaveCheckoutSession: {
    data: { transactionId: string; amount: number };
    result: { checkoutId: string; waveLaunchUrl: string };
  };
  /** Asks Wave about the attempt and records the outcome (membership and referral bonus on success). */
  verifyAndConfirmPayment: {
    data: { transactionId: string };
    result: { status: PaymentAttemptStatus; message: string };
  };
  /** Takes a referral code for the caller, once: the code's document and the account's "referralCode" together. */
  claimReferralCode: {
    data: { code: string };
    result: { referralCode: string };
  };
  /** Debits the balance and pays the amount out to the caller's Wave number. */
  processWithdrawal: {
    data: { amount: number };
    result: { success: boolean; message: string; withdrawalId?: string };
  };
  /**
   * Ends the caller's sessions on every device (the hosted backend revokes the account's refresh tokens;
   * the embedded backend does it in its own auth route instead, "/auth/signOutAll").
   */
  revokeSessions: {
    data: Record<string, never>;
    result: Record<string, never>;
  };
  /**
   * Deletes the caller's professional account (document and sign-in) once no balance, open withdrawal or
   * confirmed booking is left; pending requests are cancelled.
   */
  deleteAccount: {
    data: Record<string, never>;
    result: { deleted: boolean };
  };
}

export type CallableData<N extends Callable> = CallableTypes[N]['data'];
