/**
 * Membership payments with Wave and withdrawals to Wave.
 *
 * The Wave checkout itself is opened by the backend function "createWaveCheckoutSession", which holds
 * the merchant's API key and signing secret; the app never has them. Nothing here throws to a
 * screen: every failure ends in one log line and a neutral value.
 */
import type { Backend, BackendDocuments, BackendFunctions, DocumentData, DocumentSnapshot } from '../../contract/Backend';
import { BackendError } from '../../contract/BackendError';
import { serverTimestamp } from '../../contract/FieldTransform';
import { getBackend } from '../platform/backend/registry';
import { Timestamp } from '../../contract/Timestamp';
import { formatAmount } from '../format/money';
import { Callable, type CallableData } from '../../contract/callables';
import { Collection } from '../../contract/collections';
import { MEMBERSHIP_FEE, REFERRAL_DISCOUNT, WITHDRAWAL_MAX, WITHDRAWAL_MIN } from '../../contract/money';
import { PENDING_ATTEMPT_MS } from '../../contract/recordLimits';
import { normalizeWavePhoneNumber, waveNumberOf } from '../../contract/waveNumber';
import type { Stream } from './FirestoreService';
import { isNetworkFailure } from './failureText';
import { WithdrawalModel } from '../models/WithdrawalModel';
import { errorText } from '../format/errorText';

/**
 * The first four values are read from an attempt's document. The last two describe the lookup
 * itself: notFound means there is no such document and error that the read failed, so neither says
 * anything about the money.
 */
export const PaymentStatus = {
  pending: 'pending',
  success: 'success',
  failed: 'failed',
  expired: 'expired',
  notFound: 'notFound',
  error: 'error',
} as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

/** The text form used in logs: "PaymentStatus." followed by the member's name. */
export function paymentStatusText(status: PaymentStatus): string {
  return `PaymentStatus.${status}`;
}

/** Document status texts; anything else, or none, is still pending. */
function paymentStatusFromText(text: unknown): PaymentStatus {
  switch (text) {
    case 'success':
      return PaymentStatus.success;
    case 'failed':
      return PaymentStatus.failed;
    case 'expired':
      return PaymentStatus.expired;
    // A text this code does not know must not pass for a success or a failure. Even "error" or
    // "notFound" written in a document ends here and reads as pending.
    default:
      return PaymentStatus.pending;
  }
}

/**
 * Made by _createWaveCheckoutSession, which returns null rather than a result without a link.
 * createPaymentSession copies both fields onto the attempt's document.
 */
export interface WaveCheckoutResult {
  /** Wave's checkout session id; empty when Wave gave none. */
  readonly checkoutId: string;
  /** The link that opens the payment in the Wave app; never empty. */
  readonly waveLaunchUrl: string;
}

/** One membership payment attempt as the screens need it. */
export interface WavePaymentSession {
  /**
   * Key of the attempt in the membershipPayments collection, and the value to hand to the status
   * and confirmation methods below.
   */
  readonly transactionId: string;
  readonly waveLaunchUrl: string;
}

/**
 * Outcome of processWithdrawal. A refusal and a failure have the same shape, so a caller tells
 * them apart by the message alone.
 */
export interface WithdrawalResult {
  readonly success: boolean;
  readonly message: string;
}

/**
 * Bounds how long the start-up check waits for the server. Passing it ends the wait, not the call
 * already sent.
 */
const PENDING_VERIFICATION_TIMEOUT_MS = 8000;

/** Why a withdrawal is refused while the backend cannot be reached. */
export const WITHDRAWAL_OFFLINE_TEXT = 'Hors connexion : un retrait a besoin du serveur. Réessayez une fois la connexion revenue.';

export interface WavePaymentServiceOptions {
  /** The registered backend by default. */
  readonly backend?: Backend;
  readonly log?: (line: string) => void;
  /** Milliseconds since the epoch (device clock), for transaction ids. */
  readonly now?: () => number;
}

/**
 * Log form of a failure. BackendError is tested first so that its code is in the line; a TypeError
 * reads, for example, `TypeError: "amount" is not an integer`.
 */
function describe(error: unknown): string {
  if (error instanceof BackendError) return `[${error.code}] ${error.message}`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export { normalizeWavePhoneNumber };

/**
 * Treats a missing field and a null one alike, but throws on another type, which the caller's
 * catch turns into its neutral value. An empty text is returned as it is, so callers that need
 * content must also test for ''.
 */
function optionalText(data: DocumentData, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/**
 * Keeps no payment state of its own: an attempt lives in its membershipPayments document.
 * createPaymentSession writes it, the backend is asked to verify it, and the status methods read
 * it back, so an attempt can be picked up again after a restart. Withdrawals are separate: a few
 * local refusals, then one backend call.
 */
export class WavePaymentService {
  private readonly functions: BackendFunctions;
  private readonly documents: BackendDocuments;
  private readonly connection: Backend['connection'];
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(options: WavePaymentServiceOptions = {}) {
    // getBackend() runs only when no backend is passed, so a caller that supplies one does not
    // need a registered backend.
    const backend = options.backend ?? getBackend();
    this.functions = backend.functions;
    this.documents = backend.documents;
    this.connection = backend.connection;
    this.log = options.log ?? ((line) => console.debug(line));
    // Creating transaction ids and judging the age of a pending attempt both use this clock, so a
    // replaced clock changes both.
    this.now = options.now ?? Date.now;
  }

  // ---- Membership fee and referral

  async calculateMembershipFee(referralCode: string | null | undefined): Promise<number> {
    if (referralCode === null || referralCode === undefined || referralCode === '') return MEMBERSHIP_FEE;
    // validateReferralCode also answers null when the lookup fails, so a backend failure here
    // gives the full fee rather than an error.
    return (await this.validateReferralCode(referralCode)) !== null ? MEMBERSHIP_FEE - REFERRAL_DISCOUNT : MEMBERSHIP_FEE;
  }

  /** The uid of the professional whose stored code equals `code` in upper case, or null. */
  async validateReferralCode(code: string): Promise<string | null> {
    try {
      // Codes are used as document ids, so the typed text must take the stored form first: " abc12
      // " becomes "ABC12".
      const normal = code.trim().toUpperCase();
      // Not a possible document id, so nobody's code.
      if (normal === '' || normal.includes('/') || normal === '.' || normal === '..' || /^__.*__$/.test(normal)) return null;
      // A single read by id, with no query: the code is the key and the owner's uid is a field of
      // the entry.
      const entry = await this.documents.get(Collection.referralCodes, normal);
      const owner = entry.data?.uid;
      // An entry without a text uid counts as no code at all, since nobody could be credited for
      // it.
      return entry.exists && typeof owner === 'string' ? owner : null;
    } catch (error) {
      this.log(`Erreur validation code parrainage: ${describe(error)}`);
      return null;
    }
  }

  async getCoiffeurWaveNumber(uid: string): Promise<string | null> {
    try {
      const snapshot = await this.documents.get(Collection.professionnels, uid);
      // Null stands both for a missing profile and, through the catch below, for a failed read;
      // only the log tells them apart.
      if (!snapshot.exists || !snapshot.data) return null;
      // The saved Wave number first: the one withdrawals pay out to.
      const number = waveNumberOf(snapshot.data);
      this.log(`Numéro de téléphone trouvé pour ${uid}: ${number}`);
      return number;
    } catch (error) {
      this.log(`Erreur récupération numéro téléphone: ${describe(error)}`);
      return null;
    }
  }

  normalizeWavePhoneNumber(number: string): string {
    // The bare name is the imported function, not this method, so this does not call itself.
    return normalizeWavePhoneNumber(number);
  }

  // ---- Checkout (opened by the backend, which signs the request)

  async _createWaveCheckoutSession(amount: number, clientReference: string): Promise<WaveCheckoutResult | null> {
    try {
      // clientReference travels as transactionId and must be the id of an attempt already written,
      // as createPaymentSession does before calling.
      const result = await this.functions.call(Callable.createWaveCheckoutSession, {
        transactionId: clientReference,
        amount,
      } satisfies CallableData<typeof Callable.createWaveCheckoutSession>);
      const link = result.waveLaunchUrl;
      const id = result.checkoutId;
      // These throws end in the catch below, so an answer with a wrong type gives null just as a
      // failed call does.
      if (link !== undefined && link !== null && typeof link !== 'string') throw new TypeError('"waveLaunchUrl" is not a text');
      if (id !== undefined && id !== null && typeof id !== 'string') throw new TypeError('"checkoutId" is not a text');
      // Covers a missing, null or empty link. Without one the payment cannot be opened, so the
      // result is dropped, whereas a missing checkout id is tolerated and becomes ''.
      if (!link) {
        this.log('❌ wave_launch_url manquant dans la réponse');
        return null;
      }
      return { checkoutId: id ?? '', waveLaunchUrl: link };
    } catch (error) {
      this.log(`❌ Exception Wave Checkout API: ${describe(error)}`);
      return null;
    }
  }

  // ---- Payment attempts

  async createPaymentSession(amount: number, referralCode: string | null, userId: string): Promise<WavePaymentSession | null> {
    try {
      // Read before anything is written: an account without a Wave number gets null and leaves no
      // attempt behind.
      const number = await this.getCoiffeurWaveNumber(userId);
      if (number === null || number === '') {
        this.log(`Erreur: Numéro Wave non trouvé pour l'utilisateur ${userId}`);
        return null;
      }
      this.log(`Numéro Wave trouvé pour le paiement: ${number}`);
      // The server keeps one recent pending attempt per account: a second tap on "Payer" takes it up again.
      const resumed = await this.resumablePaymentSession(userId, amount, referralCode);
      // Returning here keeps the earlier document and its link; no second attempt is written and
      // no second checkout is opened.
      if (resumed) return resumed;
      // The time and the user together make the id: at clock 1700000000000, user "u1" gets
      // "VELTO_1700000000000_u1".
      const transactionId = `VELTO_${this.now()}_${userId}`;
      // Written before the checkout is requested, because that call refers to the attempt by this
      // id. Until the later update adds waveLaunchUrl, resumablePaymentSession and
      // getPendingPaymentSession both answer null for this document.
      await this.documents.set(Collection.membershipPayments, transactionId, {
        transactionId,
        userId,
        amount,
        currency: 'XOF',
        status: 'pending',
        referralCode,
        waveNumber: number,
        createdAt: serverTimestamp(),
        paymentMethod: 'wave',
      });
      const checkout = await this._createWaveCheckoutSession(amount, transactionId);
      if (!checkout) {
        this.log('❌ Impossible de créer le checkout Wave');
        // Takes the attempt out of the pending state, so that the queries for pending attempts no
        // longer find one that has no link.
        await this.documents.update(Collection.membershipPayments, transactionId, {
          status: 'failed',
          failureReason: 'Wave checkout API error',
        });
        return null;
      }
      // Storing the link is what makes the attempt resumable: both methods that look for a pending
      // session read it from the document.
      await this.documents.update(Collection.membershipPayments, transactionId, {
        waveCheckoutId: checkout.checkoutId,
        waveLaunchUrl: checkout.waveLaunchUrl,
      });
      this.log('✅ Session de paiement créée avec wave_launch_url');
      return { transactionId, waveLaunchUrl: checkout.waveLaunchUrl };
    } catch (error) {
      this.log(`Erreur création session paiement: ${describe(error)}`);
      return null;
    }
  }

  /** The newest pending attempt when it is recent, for the same fee and code, and its checkout is open. */
  private async resumablePaymentSession(userId: string, amount: number, referralCode: string | null): Promise<WavePaymentSession | null> {
    // With no match the array is empty and doc is undefined. There is no catch here: a failed
    // query goes to createPaymentSession, which then answers null without opening a new attempt.
    const [doc] = await this.documents.query({
      collection: Collection.membershipPayments,
      where: [
        { field: 'userId', value: userId },
        { field: 'status', value: 'pending' },
      ],
      orderByDescending: 'createdAt',
      limit: 1,
    });
    const data = doc?.data;
    if (!doc || !data) return null;
    const createdAt = data.createdAt;
    // The comparison is strict, so an attempt exactly PENDING_ATTEMPT_MS old is already too old. A
    // createdAt that is missing or not a Timestamp also counts as not recent.
    const recent = createdAt instanceof Timestamp && createdAt.toMillis() > this.now() - PENDING_ATTEMPT_MS;
    const link = data.waveLaunchUrl;
    // The stored link belongs to a checkout opened for the stored amount, so another amount needs
    // a new attempt. A missing code equals null here; codes are compared as given, so "abc12" and
    // "ABC12" count as different.
    if (!recent || data.amount !== amount || (data.referralCode ?? null) !== referralCode) return null;
    // A pending attempt has no link while its checkout has not been stored, and there is then
    // nothing to reopen.
    if (typeof link !== 'string' || link === '') return null;
    this.log('Session de paiement en attente reprise');
    // The document id is an equal fallback, since createPaymentSession uses the transaction id as
    // the key.
    return { transactionId: typeof data.transactionId === 'string' ? data.transactionId : doc.id, waveLaunchUrl: link };
  }

  /** The newest pending attempt, if it has a launch link; older pending attempts are not considered. */
  async getPendingPaymentSession(userId: string): Promise<WavePaymentSession | null> {
    try {
      // Unlike resumablePaymentSession, this does not look at the attempt's age, amount or
      // referral code; a link is enough.
      const docs = await this.documents.query({
        collection: Collection.membershipPayments,
        where: [
          { field: 'userId', value: userId },
          { field: 'status', value: 'pending' },
        ],
        orderByDescending: 'createdAt',
        limit: 1,
      });
      const doc = docs[0];
      if (!doc?.data) return null;
      const data = doc.data;
      const link = optionalText(data, 'waveLaunchUrl');
      if (link === null || link === '') return null;
      const transactionId = optionalText(data, 'transactionId') ?? doc.id;
      // The amount is checked but not returned: a missing one passes as 0, while 12.5 or "100"
      // throws and the method answers null.
      const amount = data.amount ?? 0;
      if (typeof amount !== 'number' || !Number.isInteger(amount)) throw new TypeError('"amount" is not an integer');
      // Called for the type check alone, the results being unused: a stored value that is not a
      // text makes the whole attempt unusable.
      optionalText(data, 'waveCheckoutId');
      optionalText(data, 'waveNumber');
      return { transactionId, waveLaunchUrl: link };
    } catch (error) {
      this.log(`Erreur récupération session en attente: ${describe(error)}`);
      return null;
    }
  }

  async checkPaymentStatus(transactionId: string): Promise<PaymentStatus> {
    try {
      const snapshot = await this.documents.get(Collection.membershipPayments, transactionId);
      // A missing document is told apart from a failed read, which gives error from the catch
      // below.
      if (!snapshot.exists || !snapshot.data) return PaymentStatus.notFound;
      return paymentStatusFromText(snapshot.data.status);
    } catch (error) {
      this.log(`Erreur vérification statut: ${describe(error)}`);
      return PaymentStatus.error;
    }
  }

  listenToPaymentStatus(transactionId: string): Stream<PaymentStatus> {
    return {
      // Nothing is watched until listen is called, and each call starts its own watch. A removed
      // document is reported as notFound; a failure of the watch goes to onError, not to onNext as
      // a status.
      listen: (onNext, onError) =>
        this.documents.watch(
          Collection.membershipPayments,
          transactionId,
          (snapshot) => onNext(!snapshot.exists || !snapshot.data ? PaymentStatus.notFound : paymentStatusFromText(snapshot.data.status)),
          onError,
        ),
    };
  }

  /**
   * Asks the backend to verify the payment and reports the status it answers. When the call fails,
   * the status stored in the document is used instead, so a payment already recorded as successful
   * is still recognised.
   */
  async verifyAndConfirmViaServer(transactionId: string): Promise<PaymentStatus> {
    try {
      const result = await this.functions.call(Callable.verifyAndConfirmPayment, {
        transactionId,
      } satisfies CallableData<typeof Callable.verifyAndConfirmPayment>);
      this.log(`Server verification result: status=${String(result.status)}, message=${String(result.message)}`);
      // An answer without a known status text reads as pending, so it cannot confirm a payment.
      return paymentStatusFromText(result.status);
    } catch (error) {
      this.log(`Erreur vérification serveur: ${describe(error)}`);
      return this.checkPaymentStatus(transactionId);
    }
  }

  /**
   * True only for a success, either stored or just given by the server. False covers everything
   * else, including a missing attempt, one still pending and a failed read, so it does not mean
   * that the payment was refused.
   */
  async confirmPayment(transactionId: string): Promise<boolean> {
    try {
      const snapshot = await this.documents.get(Collection.membershipPayments, transactionId);
      if (!snapshot.exists || !snapshot.data) {
        this.log(`❌ Transaction non trouvée: ${transactionId}`);
        return false;
      }
      // A recorded success needs no further server call, which makes repeated confirmations cheap.
      if (snapshot.data.status === 'success') {
        this.log('✅ Transaction déjà confirmée');
        return true;
      }
      const status = await this.verifyAndConfirmViaServer(transactionId);
      if (status === PaymentStatus.success) {
        this.log('✅ Paiement confirmé par le serveur !');
        return true;
      }
      this.log(`⏳ Paiement pas encore confirmé: ${paymentStatusText(status)}`);
      return false;
    } catch (error) {
      this.log(`Erreur confirmation paiement: ${describe(error)}`);
      return false;
    }
  }

  /** Start-up check: true when the professional has paid, asking the server about the newest pending attempt (at most 8 s). */
  async checkAndConfirmPendingPayment(userId: string): Promise<boolean> {
    try {
      // This inner try keeps a failed profile read from ending the check: the payment attempts
      // below can still prove the payment.
      try {
        const profile = await this.documents.get(Collection.professionnels, userId);
        if (profile.exists && profile.data?.hasPaidMembership === true) {
          this.log(`✅ hasPaidMembership déjà true dans le profil pour ${userId}`);
          return true;
        }
      } catch (error) {
        this.log(`Erreur vérification profil: ${describe(error)}`);
      }

      // No status filter, so one query serves both the search for a success and the search for
      // pending attempts. The ordering is then done here on the device.
      const attempts = await this.documents.query({
        collection: Collection.membershipPayments,
        where: [{ field: 'userId', value: userId }],
      });
      if (attempts.length === 0) {
        this.log(`Aucun paiement trouvé pour ${userId}`);
        return false;
      }
      // One success anywhere is enough, even if a later attempt is pending or failed.
      if (attempts.some((d) => d.data?.status === 'success')) {
        this.log(`✅ Paiement confirmé trouvé pour ${userId}`);
        return true;
      }
      const pending = attempts.filter((d) => d.data?.status === 'pending');
      if (pending.length === 0) {
        this.log(`Aucun paiement en attente trouvé pour ${userId}`);
        return false;
      }
      const createdAt = (d: DocumentSnapshot): Timestamp | null => {
        const v = d.data?.createdAt;
        if (v === undefined || v === null) return null;
        // Ends in the outer catch, so the check answers false.
        if (!(v instanceof Timestamp)) throw new TypeError('"createdAt" is not a timestamp');
        return v;
      };
      // Dates are read before sorting, so a badly typed one is noticed even with a single attempt,
      // where the sort would compare nothing.
      const keyed = pending.map((d) => ({ d, t: createdAt(d) }));
      // The operands are swapped to put the newest date first.
      keyed.sort((a, b) => (a.t && b.t ? b.t.compareTo(a.t) : 0));
      // The list cannot be empty here, as the check on pending returned earlier. Only this attempt
      // is verified; other pending ones are left as they are.
      const id = keyed[0]!.d.id;
      this.log(`Paiement en attente trouvé: ${id} - Vérification en cours...`);

      let status: PaymentStatus = PaymentStatus.pending;
      try {
        // A timeout counts as pending and so falls through to false: start-up goes on, and the
        // payment can be confirmed by a later check.
        status = await this.withTimeout(this.verifyAndConfirmViaServer(id), PENDING_VERIFICATION_TIMEOUT_MS, () => {
          this.log('⏱️ Timeout vérification serveur');
          return PaymentStatus.pending;
        });
        if (status === PaymentStatus.success) {
          this.log(`✅ Paiement en attente confirmé: ${id}`);
          return true;
        }
      } catch (error) {
        this.log(`Erreur vérification serveur: ${describe(error)}`);
      }
      this.log('⏳ Paiement toujours en attente');
      return false;
    } catch (error) {
      this.log(`Erreur vérification paiement en attente: ${describe(error)}`);
      return false;
    }
  }

  /**
   * Settles with whichever comes first, the work or the timer. With 8000 ms, an answer after 3000
   * ms is returned and the timer cleared, so onTimeout does not run; an answer after 9000 ms is
   * ignored, because onTimeout's value has already been returned. A rejection of the work before
   * the limit is passed on.
   */
  private withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => T): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<T>((resolve) => {
      timer = setTimeout(() => resolve(onTimeout()), ms);
    });
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }

  // ---- Withdrawals

  /** Whether the backend can be reached now, as last seen: a withdrawal is refused up front when not. */
  canReachServer(): boolean {
    return this.connection.isOnline();
  }

  async processWithdrawal(amount: number, uid: string): Promise<WithdrawalResult> {
    // Both limits are themselves allowed: only an amount below the minimum or above the maximum is
    // refused, before any request is made.
    if (amount < WITHDRAWAL_MIN) return { success: false, message: `Le montant minimum de retrait est de ${WITHDRAWAL_MIN} FCFA` };
    if (amount > WITHDRAWAL_MAX) return { success: false, message: `Le montant maximum de retrait est de ${WITHDRAWAL_MAX} FCFA` };
    // Money moves only with the server's word: never against a balance kept on the device.
    if (!this.connection.isOnline()) return { success: false, message: WITHDRAWAL_OFFLINE_TEXT };
    try {
      const profile = await this.documents.get(Collection.professionnels, uid);
      if (!profile.exists || !profile.data) return { success: false, message: 'Profil non trouvé' };
      // A profile without a balance counts as 0, while a balance of another type throws and gets
      // the general failure message below.
      const solde = profile.data.solde ?? 0;
      if (typeof solde !== 'number') throw new TypeError('"solde" is not a number');
      // The full balance may be withdrawn: with 5000 available, 5000 passes and 5001 is refused.
      // This only spares a needless call; the request carries the amount, not the balance read
      // here.
      if (amount > solde) {
        return { success: false, message: `Solde insuffisant. Votre solde actuel est de ${formatAmount(solde)} FCFA` };
      }
      let result: Record<string, unknown>;
      try {
        result = await this.functions.call(Callable.processWithdrawal, { amount } satisfies CallableData<
          typeof Callable.processWithdrawal
        >);
      } catch (error) {
        // Only a failure of the function call itself is answered with the server's own message; a call
        // that got no answer is a connection failure.
        if (!(error instanceof BackendError) || isNetworkFailure(error)) throw error;
        // Reached only by a BackendError that is not a network failure, so its message is the
        // server's own reason and is shown as it stands.
        this.log(`Firebase Functions error: ${error.code} - ${error.message}`);
        // `||` rather than `??`, so that an empty message is replaced too.
        return { success: false, message: error.message || 'Erreur lors du retrait' };
      }
      const message = result.message;
      if (message !== undefined && message !== null && typeof message !== 'string') throw new TypeError('"message" is not a text');
      // Only the value true counts as a success; a missing field or the text "true" is reported as
      // a failure.
      if (result.success === true) return { success: true, message: message ?? 'Retrait effectué avec succès' };
      return { success: false, message: message ?? 'Erreur lors du retrait' };
    } catch (error) {
      // Gathers the network failures thrown again above, a failed profile read and answers with
      // wrong types; all of them give the same message.
      this.log(`Erreur retrait: ${errorText(error)}`);
      return { success: false, message: 'Erreur de connexion. Veuillez réessayer.' };
    }
  }

  /** The professional's 20 newest withdrawals, as their field maps, newest first. */
  getWithdrawalHistory(uid: string): Stream<WithdrawalModel[]> {
    // Each result of the watch is mapped as a whole, so onNext receives the complete current list
    // and not just the changes.
    return {
      listen: (onNext, onError) =>
        this.documents.watchQuery(
          { collection: Collection.withdrawals, where: [{ field: 'userId', value: uid }], orderByDescending: 'createdAt', limit: 20 },
          (docs) => onNext(docs.map((d) => WithdrawalModel.fromMap(d.id, d.data ?? {}))),
          onError,
        ),
    };
  }
}
