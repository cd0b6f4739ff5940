// Velto Pro's Cloud Functions: the three payment callables and the server-side document events, the
// same code the embedded backend runs, here over the Admin SDK. Bundled into lib/index.js by the build.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { FcmPushPort } from '../../backend/events/FcmPushPort';
import type { EventDeps, PushPort } from '../../backend/events/EventDeps';
import { changeOf } from '../../backend/events/adminEvents';
import { dispatchChange, WATCHED_COLLECTIONS } from '../../backend/events/handlers';
import { AdminTransactionPort } from '../../backend/payments/AdminTransactionPort';
import { openCheckout } from '../../backend/payments/checkout';
import { Callable, Collection } from '../../backend/payments/constants';
import type { PaymentDeps, PaymentLog } from '../../backend/payments/PaymentDeps';
import { PaymentError } from '../../backend/payments/PaymentError';
import { claimReferralCode as claimCode } from '../../backend/payments/referral';
import { deleteProfessionalAccount } from '../../backend/payments/accountDeletion';
import { TransactionContentionError } from '../../backend/payments/TransactionPort';
import { verifyPayment } from '../../backend/payments/verification';
import { settleOpenWithdrawals, withdraw } from '../../backend/payments/withdrawals';

const REGION = 'us-central1';

// Wave's business API key and checkout signing secret live in Secret Manager, never in code or the app.
const waveApiKey = defineSecret('WAVE_API_KEY');
const waveApiSecret = defineSecret('WAVE_API_SECRET');
const waveApiBaseUrl = defineString('WAVE_API_BASE_URL', {
  default: 'https://api.wave.com',
  description: 'Base URL of the Wave API',
});
const waveReturnBaseUrl = defineString('WAVE_RETURN_BASE_URL', {
  default: '',
  description:
    'Origin of the "/payment/success" and "/payment/error" pages Wave sends the payer back to (empty: the project\'s web.app site)',
});

// The document triggers belong next to the database: us-central1 for one in nam5 (the callables stay in us-central1, where the app calls them).
const eventsRegion = defineString('EVENTS_REGION', {
  default: REGION,
  description: 'Region of the Firestore triggers, in or next to the database location (us-central1 for nam5)',
});

// With App Check on in the app (FIREBASE_APP_CHECK_SITE_KEY), callers without a valid App Check token
// can be refused: ENFORCE_APP_CHECK=true in functions/.env.<project id> (read when an instance starts).
const enforceAppCheck = process.env.ENFORCE_APP_CHECK === 'true';

initializeApp();
const store = new AdminTransactionPort(getFirestore());

const log: PaymentLog = {
  info: (line) => logger.info(line),
  warn: (line, fields) => logger.warn(line, fields ?? {}),
};

function returnBaseUrl(): string {
  const configured = waveReturnBaseUrl.value().trim();
  if (configured !== '') return configured;
  const project = process.env.GCLOUD_PROJECT ?? process.env.GCP_PROJECT ?? '';
  return `https://${project}.web.app`;
}

const payments: PaymentDeps = {
  store,
  wave: () => ({
    apiKey: waveApiKey.value(),
    signingSecret: waveApiSecret.value(),
    baseUrl: waveApiBaseUrl.value(),
    returnBaseUrl: returnBaseUrl(),
  }),
  log,
};

/**
 * The Functions emulator has no FCM to talk to: pushes there are logged, not sent. Deployed, every
 * push goes through FCM.
 */
const emulatorPush: PushPort = {
  send: async (tokens, message) => {
    logger.info(`[FCM] emulator: "${message.title}" to ${tokens.length} token(s), not sent`);
    return { unregistered: [] };
  },
};

const events: EventDeps = {
  store,
  push: process.env.FUNCTIONS_EMULATOR === 'true' ? emulatorPush : new FcmPushPort(getMessaging()),
  log,
};

const argumentsOf = (request: CallableRequest<unknown>): Record<string, unknown> =>
  typeof request.data === 'object' && request.data !== null && !Array.isArray(request.data)
    ? (request.data as Record<string, unknown>)
    : {};

/** A callable over the payment code: its refusals keep their code and French message; anything else is "internal". */
function paymentCallable<T>(name: string, run: (uid: string, data: Record<string, unknown>) => Promise<T>, wave = true) {
  return onCall({ region: REGION, enforceAppCheck, secrets: wave ? [waveApiKey, waveApiSecret] : [] }, async (request) => {
    // Signed-out callers never reach the payment code (where no uid means the trusted dev console).
    if (!request.auth) throw new HttpsError('unauthenticated', 'Connectez-vous pour continuer');
    try {
      return await run(request.auth.uid, argumentsOf(request));
    } catch (error) {
      if (error instanceof PaymentError) throw new HttpsError(error.code, error.message);
      if (error instanceof TransactionContentionError) throw new HttpsError('aborted', 'Trop de demandes en même temps, réessayez.');
      logger.error(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      throw new HttpsError('internal', 'Erreur interne du serveur, réessayez plus tard.');
    }
  });
}

export const createWaveCheckoutSession = paymentCallable(Callable.createWaveCheckoutSession, (uid, data) =>
  openCheckout(payments, uid, data),
);
export const verifyAndConfirmPayment = paymentCallable(Callable.verifyAndConfirmPayment, (uid, data) => verifyPayment(payments, uid, data));
export const processWithdrawal = paymentCallable(Callable.processWithdrawal, (uid, data) => withdraw(payments, uid, data));
export const claimReferralCode = paymentCallable(Callable.claimReferralCode, (uid, data) => claimCode(payments, uid, data), false);
export const deleteAccount = paymentCallable(
  Callable.deleteAccount,
  async (uid) => {
    const answer = await deleteProfessionalAccount(payments, uid);
    await getAuth().deleteUser(uid);
    return answer;
  },
  false,
);

/** Signs the caller out everywhere: every refresh token of the account is revoked (the web SDK cannot). */
export const revokeSessions = onCall({ region: REGION, enforceAppCheck }, async (request) => {
  if (!request.auth) throw new HttpsError('unauthenticated', 'Connectez-vous pour continuer');
  await getAuth().revokeRefreshTokens(request.auth.uid);
  logger.info(`Sessions revoked for ${request.auth.uid}`);
  return {};
});

/** Withdrawals whose payer crashed or lost Wave are settled by the sweep when no new request comes. */
export const settleWithdrawals = onSchedule(
  { region: REGION, schedule: 'every 15 minutes', secrets: [waveApiKey, waveApiSecret] },
  async () => {
    const settled = await settleOpenWithdrawals(payments, null);
    if (settled > 0) logger.info(`Settled ${settled} open withdrawal(s)`);
  },
);

/** A trigger older than this is dropped instead of retried again: its cause would not go away. */
const MAX_EVENT_AGE_MS = 60 * 60_000;

/**
 * Runs the server-side events of one collection's writes. Failures are retried by Cloud Functions;
 * every event is idempotent, so a retried or twice-delivered trigger changes nothing twice.
 */
function documentEvents(collection: string) {
  return onDocumentWritten({ region: eventsRegion, document: `${collection}/{docId}`, retry: true }, async (event) => {
    const age = Date.now() - Date.parse(event.time);
    if (age > MAX_EVENT_AGE_MS) {
      logger.error(
        `Dropping the ${collection}/${event.params.docId} event of ${event.time}: still failing after ${Math.round(age / 60_000)} min`,
      );
      return;
    }
    await dispatchChange(events, changeOf(collection, event.params.docId, event.data?.before, event.data?.after));
  });
}

export const bookingWritten = documentEvents(Collection.bookings);
export const reviewWritten = documentEvents(Collection.reviews);
export const balanceCreditWritten = documentEvents(Collection.balanceCredits);

// A collection some event watches without its trigger here would silently never run on the hosted backend.
const triggered = new Set<string>([Collection.bookings, Collection.reviews, Collection.balanceCredits]);
const missing = WATCHED_COLLECTIONS.filter((c) => !triggered.has(c));
if (missing.length > 0) throw new Error(`No Cloud Functions trigger for the watched collection(s) ${missing.join(', ')}`);
