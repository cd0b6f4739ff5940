export { openCheckout } from './checkout';
export { verifyPayment } from './verification';
export { withdraw } from './withdrawals';
export { claimReferralCode } from './referral';
export { PaymentError } from './PaymentError';
export { deleteProfessionalAccount } from './accountDeletion';
export * from './constants';
