/**
 * The largest values the server keeps in the records the app writes. Forms cap their fields to the
 * same lengths, so a person never types what the server would refuse.
 */
export const TEXT_MAX_LENGTH = {
  nom: 80,
  telephone: 24,
  email: 254,
  zoneIntervention: 120,
  salonName: 80,
  salonAddress: 200,
  bio: 1000,
  referralCode: 20,
  /** A picture or link address. */
  url: 2048,
  /** A label in a list (a speciality, a payment method) or a number in the payment details. */
  label: 60,
  /** Any other text of a record (a service's description, its conditions, a push token...). */
  other: 4096,
} as const;

export const LIST_MAX_LENGTH = {
  specialites: 20,
  portfolio: 30,
  services: 60,
  paymentMethods: 10,
  paymentDetails: 10,
  /** A service's pictures. */
  photoUrls: 10,
  /** Push tokens of one account: one per device it uses. */
  fcmTokens: 20,
} as const;

/** Stored size of one document as the app writes it (its JSON form), per collection. */
export const DOCUMENT_MAX_BYTES = {
  professionnels: 256 * 1024,
  membership_payments: 4 * 1024,
  clients: 16 * 1024,
  other: 64 * 1024,
} as const;

/** A membership attempt still "pending" this long after it was made no longer keeps another from starting. */
export const PENDING_ATTEMPT_MS = 30 * 60 * 1000;
