/** At most `max` requests per `windowMs` for one key (a client address, an account). */
export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
}

export interface SocketLimits {
  /** Signed-in sockets one account may hold open at once. */
  readonly socketsPerAccount: number;
  readonly watchesPerSocket: number;
  /** Watches of all the sockets of one account together. */
  readonly watchesPerAccount: number;
}

/** How much one client or account may ask of the server. */
export interface BackendLimits {
  readonly sockets: SocketLimits;
  /** Accounts created per client address. */
  readonly signUp: RateLimit;
  /** Sign-in requests per client address (failed attempts are limited further by the account store). */
  readonly signIn: RateLimit;
  /** Reset mails per email address, whether or not it has an account. */
  readonly passwordResetPerEmail: RateLimit;
  readonly passwordResetPerClient: RateLimit;
  /** Callable function calls per account (per client address when signed out). */
  readonly functionCalls: RateLimit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Phones on Senegalese mobile networks often share one public address (carrier NAT), so the
// per-address limits leave room for several people; each still stops a script within seconds.
export const DEFAULT_LIMITS: BackendLimits = Object.freeze({
  sockets: Object.freeze({ socketsPerAccount: 10, watchesPerSocket: 200, watchesPerAccount: 500 }),
  signUp: Object.freeze({ max: 10, windowMs: HOUR }),
  signIn: Object.freeze({ max: 30, windowMs: MINUTE }),
  passwordResetPerEmail: Object.freeze({ max: 5, windowMs: HOUR }),
  passwordResetPerClient: Object.freeze({ max: 20, windowMs: HOUR }),
  // The payment screen checks every 5 s; a manual check and a withdrawal come on top.
  functionCalls: Object.freeze({ max: 30, windowMs: MINUTE }),
});

/**
 * The defaults with the request rates lifted: test suites create many accounts from one address.
 * Tests of the limits themselves pass `DEFAULT_LIMITS` or their own.
 */
export const TEST_LIMITS: BackendLimits = Object.freeze({
  ...DEFAULT_LIMITS,
  signUp: Object.freeze({ max: 100_000, windowMs: MINUTE }),
  signIn: Object.freeze({ max: 100_000, windowMs: MINUTE }),
  passwordResetPerEmail: Object.freeze({ max: 100_000, windowMs: MINUTE }),
  passwordResetPerClient: Object.freeze({ max: 100_000, windowMs: MINUTE }),
  functionCalls: Object.freeze({ max: 100_000, windowMs: MINUTE }),
});
