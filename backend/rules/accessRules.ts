import type { DocumentData, DocumentSnapshot, Query, WriteData } from '../../contract/Backend';
import { isFieldTransform, type FieldTransform } from '../../contract/FieldTransform';
import type { Transaction } from '../store/Transaction';
import type { WriteMode } from '../store/write';
import { valuesEqual } from '../store/values';
import { Collection } from '../../contract/collections';
import { PENDING_ATTEMPT_MS } from '../../contract/recordLimits';
import { Timestamp } from '../../contract/Timestamp';
import { StoreError } from '../store/StoreError';

/** What a caller may see of one query result: all of it, or a reduced form per document. */
export type ReadProjection = 'all' | ((doc: DocumentSnapshot) => DocumentSnapshot);

interface WriteRequest {
  readonly uid: string;
  readonly id: string;
  /** "delete" for a deletion. */
  readonly mode: WriteMode | 'delete';
  /** The fields as sent (transforms included); empty for a deletion. */
  readonly data: WriteData;
  /**
   * Null when the document did not exist, which is how the rules recognise a creation.
   */
  readonly before: DocumentData | null;
  /**
   * The document as written, with transforms resolved; null for a deletion.
   */
  readonly after: DocumentData | null;
  /** For checks that read other documents (uniqueness) inside the same atomic write. */
  readonly tx: Transaction;
}

export interface CollectionRules {
  /** May `uid` read this document (`data` null when it does not exist)? */
  read(uid: string, id: string, data: DocumentData | null): boolean;
  /** How `uid` may see the results of this query; null when the query is not allowed. */
  query(uid: string, query: Query): ReadProjection | null;
  /** Null when the write is allowed, else the reason it is refused. */
  write(request: WriteRequest): string | null;
}

/** Fields only the backend changes; a client may write them only with their sign-up values. */
const BACKEND_ONLY_FIELDS: Readonly<Record<string, readonly unknown[]>> = {
  solde: [0],
  note: [null],
  nombreAvis: [null, 0],
  hasPaidMembership: [false],
  referralBonusApplied: [false],
  isSubscribed: [false],
  subscriptionDate: [null],
  subscriptionExpiry: [null],
  subscriptionAmount: [0],
  subscriptionPaymentId: [null],
  subscriptionPaymentMethod: [null],
  // Taken only through the claim function, together with its `referralCodes` document.
  referralCode: [null],
};

/**
 * Looks at own properties only, so a name inherited from Object.prototype, such as "constructor",
 * does not count as a field.
 */
const has = (data: DocumentData | null | undefined, field: string): boolean => !!data && Object.prototype.hasOwnProperty.call(data, field);

/** Absent and null count as the same "no value" for the unchanged checks. */
function valueOf(data: DocumentData | null, field: string): unknown {
  return has(data, field) ? data![field] : null;
}

function unchanged(before: DocumentData | null, after: DocumentData | null, field: string): boolean {
  return valuesEqual(valueOf(before, field), valueOf(after, field));
}

function onlyFields(data: WriteData, allowed: readonly string[]): string | null {
  // Judges the names sent, not the values: sending prix with its current 5000 is refused as well.
  for (const k of Object.keys(data)) if (!allowed.includes(k)) return `le champ « ${k} » n'est pas modifiable`;
  return null;
}

function filterValue(query: Query, field: string): { found: boolean; value: unknown } {
  const f = (query.where ?? []).find((w) => w.field === field);
  return f ? { found: true, value: f.value } : { found: false, value: undefined };
}

function isSingleTokenTransform(v: unknown): v is FieldTransform {
  return (
    isFieldTransform(v) &&
    (v.kind === 'arrayUnion' || v.kind === 'arrayRemove') &&
    v.elements.length === 1 &&
    typeof v.elements[0] === 'string' &&
    v.elements[0].length > 0 &&
    v.elements[0].length <= 4096
  );
}

function isServerTimestamp(v: unknown): boolean {
  return isFieldTransform(v) && v.kind === 'serverTimestamp';
}

/** Push-token keys: "fcmTokens" only by adding or removing one token, "fcmTokenUpdatedAt" only the server's time. */
function checkTokenFields(data: WriteData): string | null {
  // Checked on the data as sent, because the resolved list in `after` no longer shows whether it
  // came from a transform or a plain value.
  if (has(data, 'fcmTokens') && !isSingleTokenTransform(data.fcmTokens))
    return '« fcmTokens » ne change que par l’ajout ou le retrait d’un jeton';
  if (has(data, 'fcmTokenUpdatedAt') && !isServerTimestamp(data.fcmTokenUpdatedAt)) return '« fcmTokenUpdatedAt » prend l’heure du serveur';
  return null;
}

const denyAll: CollectionRules = {
  read: () => false,
  query: () => null,
  write: () => 'collection en lecture seule',
};

/**
 * Documents that carry their owner in one field and are readable by the owner only. A missing
 * document is refused like another account's, so a read cannot tell which ids exist, unless the id
 * itself names the caller (`missingIsOwn`).
 */
function ownedBy(
  field: string,
  write: CollectionRules['write'],
  missingIsOwn: (uid: string, id: string) => boolean = () => false,
): CollectionRules {
  return {
    read: (uid, id, data) => (data === null ? missingIsOwn(uid, id) : data[field] === uid),
    query: (uid, query) => {
      const f = filterValue(query, field);
      return f.found && f.value === uid ? 'all' : null;
    },
    write,
  };
}

/** Any other "subscription…" field is the backend's as well; its sign-up value is none. */
function otherSubscriptionFields(before: DocumentData | null, after: DocumentData | null): string[] {
  // Names from both sides are joined so that adding and removing a field are both noticed.
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...names].filter((k) => k.startsWith('subscription') && !Object.prototype.hasOwnProperty.call(BACKEND_ONLY_FIELDS, k));
}

const TOKEN_FIELDS = ['fcmTokens', 'fcmTokenUpdatedAt'];

/** An account document its owner may delete: membership unpaid, nothing on the balance, no reviews. */
function deletableAccount(data: DocumentData): boolean {
  const empty = (v: unknown) => v === undefined || v === null || v === 0;
  return data.hasPaidMembership !== true && empty(data.solde) && empty(data.nombreAvis);
}

const professionnels: CollectionRules = {
  read: (uid, id) => id === uid,
  // Referral codes are looked up in `referralCodes`: no query shows other professionals' documents.
  query: () => null,
  write: ({ uid, id, mode, data, before, after }) => {
    if (id !== uid) return 'ce compte n’est pas le vôtre';
    // Only the cancel of an unpaid registration deletes it: once paid, money, reviews and the referral
    // bonus hang on the document, and re-creating it would reset them.
    if (mode === 'delete') return before && !deletableAccount(before) ? 'un compte dont l’adhésion est payée ne se supprime pas' : null;
    for (const [field, signUpValues] of Object.entries(BACKEND_ONLY_FIELDS)) {
      const ok = before ? unchanged(before, after, field) : !has(after, field) || signUpValues.some((v) => valuesEqual(v, after![field]));
      if (!ok) return `le champ « ${field} » est géré par le serveur`;
    }
    for (const field of otherSubscriptionFields(before, after)) {
      if (!unchanged(before, after, field)) return `le champ « ${field} » est géré par le serveur`;
    }
    const tokens = checkTokenFields(data);
    if (tokens) return tokens;
    // A rewrite of the whole document must keep the token keys as they are.
    for (const field of TOKEN_FIELDS) {
      if (!has(data, field) && !unchanged(before, after, field)) return `« ${field} » ne change que par l’ajout ou le retrait d’un jeton`;
    }
    return null;
  },
};

const BOOKING_WRITABLE = ['status', 'updatedAt', 'proLiveLocation'];

/**
 * The status moves the professional makes (confirm, refuse, start, complete). Anything else, such as a
 * confirmation sent offline and replayed after the client cancelled, is refused.
 */
const BOOKING_STATUS_MOVES: Readonly<Record<string, readonly string[]>> = {
  en_attente: ['confirmee', 'annulee'],
  confirmee: ['en_cours'],
  en_cours: ['terminee'],
};

/** The local ISO-8601 time the app writes ("2026-03-22T14:05:09.123"); a zone is accepted too. */
const BOOKING_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})?$/;

const isBookingTime = (v: unknown): boolean => typeof v === 'string' && BOOKING_TIME.test(v);
const isCoordinate = (v: unknown, bound: number): boolean => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= bound;

function checkStatusMove(before: DocumentData, next: unknown): string | null {
  if (typeof next !== 'string') return '« status » doit être un texte';
  // A booking stored without a status reads as pending.
  const current = valueOf(before, 'status') ?? 'en_attente';
  if (next === current) return null;
  if (typeof current !== 'string' || !(BOOKING_STATUS_MOVES[current] ?? []).includes(next)) {
    return `une réservation « ${String(current).slice(0, 40)} » ne passe pas à « ${next.slice(0, 40)} »`;
  }
  if (next === 'en_cours' && before.locationType === 'salon' && before.clientArrivedAtSalon !== true) {
    return 'le client doit d’abord signaler son arrivée au salon';
  }
  return null;
}

const bookings = ownedBy('coiffeurId', ({ uid, mode, data, before }) => {
  if (mode !== 'update' && mode !== 'merge') return 'une réservation ne peut être ni créée, ni remplacée, ni supprimée ici';
  if (!before || before.coiffeurId !== uid) return 'cette réservation n’est pas la vôtre';
  const fields = onlyFields(data, BOOKING_WRITABLE);
  if (fields) return fields;
  if (has(data, 'status')) {
    const move = checkStatusMove(before, data.status);
    if (move) return move;
  }
  if (has(data, 'updatedAt') && !isBookingTime(data.updatedAt)) return '« updatedAt » doit être une date ISO-8601';
  if (has(data, 'proLiveLocation')) {
    const loc = data.proLiveLocation;
    const ok =
      typeof loc === 'object' &&
      loc !== null &&
      !Array.isArray(loc) &&
      !isFieldTransform(loc) &&
      Object.keys(loc).every((k) => k === 'latitude' || k === 'longitude' || k === 'updatedAt') &&
      isCoordinate((loc as DocumentData).latitude, 90) &&
      isCoordinate((loc as DocumentData).longitude, 180) &&
      isBookingTime((loc as DocumentData).updatedAt);
    if (!ok) return '« proLiveLocation » doit être une position : « latitude », « longitude » et « updatedAt »';
  }
  return null;
});

const reviews = ownedBy('coiffeurId', () => 'les avis sont en lecture seule');

const PAYMENT_CREATE = [
  'transactionId',
  'userId',
  'amount',
  'currency',
  'status',
  'referralCode',
  'waveNumber',
  'createdAt',
  'paymentMethod',
];
const PAYMENT_CHECKOUT = ['waveCheckoutId', 'waveLaunchUrl'];

/**
 * One membership attempt at a time per account: while a recent one is still pending, another is
 * refused (the app takes the pending one up again). An attempt left pending longer than a Wave
 * checkout lives no longer counts.
 */
function checkNoOtherPendingAttempt(tx: Transaction, uid: string, id: string, createdAt: unknown): void {
  const now = createdAt instanceof Timestamp ? createdAt.toMillis() : Date.now();
  const pending = tx.query({
    collection: Collection.membershipPayments,
    where: [
      { field: 'userId', value: uid },
      { field: 'status', value: 'pending' },
    ],
    orderByDescending: 'createdAt',
    limit: 2,
  });
  const recent = pending.some((d) => {
    const at = d.data?.createdAt;
    return d.id !== id && at instanceof Timestamp && at.toMillis() > now - PENDING_ATTEMPT_MS;
  });
  if (recent) {
    throw new StoreError(
      'already-exists',
      'Un paiement d’adhésion est déjà en cours pour ce compte. Terminez-le sur Wave ou réessayez dans 30 minutes.',
    );
  }
}

const membershipPayments = ownedBy(
  'userId',
  ({ uid, id, mode, data, before, after, tx }) => {
    if (mode === 'delete') return 'une tentative de paiement ne se supprime pas';
    if (!before) {
      if (mode === 'update') return 'tentative de paiement introuvable';
      const fields = onlyFields(data, PAYMENT_CREATE);
      if (fields) return fields;
      if (after?.userId !== uid) return '« userId » doit être votre compte';
      if (after.status !== 'pending') return 'une tentative commence en « pending »';
      if (has(after, 'transactionId') && after.transactionId !== id) return '« transactionId » doit être l’identifiant du document';
      if (!Number.isInteger(after.amount) || (after.amount as number) <= 0) return '« amount » doit être un entier positif';
      if (has(data, 'createdAt') && !isServerTimestamp(data.createdAt)) return '« createdAt » prend l’heure du serveur';
      checkNoOtherPendingAttempt(tx, uid, id, after.createdAt);
      return null;
    }
    if (before.userId !== uid) return 'cette tentative de paiement n’est pas la vôtre';
    if (mode === 'replace') return 'une tentative existante ne se remplace pas';
    const fields = onlyFields(data, ['status', 'failureReason', ...PAYMENT_CHECKOUT]);
    if (fields) return fields;
    if (before.status !== 'pending') return 'cette tentative est déjà terminée';
    if (has(data, 'status') && data.status !== 'failed' && data.status !== 'pending') return 'seul le serveur confirme un paiement';
    if (has(data, 'failureReason') && typeof data.failureReason !== 'string') return '« failureReason » doit être un texte';
    for (const f of PAYMENT_CHECKOUT) {
      if (!has(data, f)) continue;
      if (typeof data[f] !== 'string') return `« ${f} » doit être un texte`;
      if (valueOf(before, f) !== null && !unchanged(before, after, f)) return `« ${f} » est déjà enregistré`;
    }
    return null;
  },
  (uid, id) => id.endsWith(`_${uid}`),
);

const notifications = ownedBy('userId', ({ uid, mode, data, before }) => {
  if (mode !== 'update' && mode !== 'merge') return 'une notification ne peut être ni créée, ni remplacée, ni supprimée ici';
  if (!before || before.userId !== uid) return 'cette notification n’est pas la vôtre';
  const fields = onlyFields(data, ['read']);
  if (fields) return fields;
  if (has(data, 'read') && typeof data.read !== 'boolean') return '« read » doit être vrai ou faux';
  return null;
});

const withdrawals = ownedBy('userId', () => 'les retraits sont en lecture seule');

const clients: CollectionRules = {
  read: (uid, id) => id === uid,
  query: () => null,
  write: ({ uid, id, mode, data }) => {
    if (id !== uid) return 'ce compte n’est pas le vôtre';
    if (mode !== 'update' && mode !== 'merge') return 'seuls les jetons de notification sont modifiables';
    // The token check runs only when onlyFields found no foreign field and returned null.
    return onlyFields(data, ['fcmTokens', 'fcmTokenUpdatedAt']) ?? checkTokenFields(data);
  },
};

/**
 * A referral code's owner, readable by any signed-in caller one code at a time (a missing code reads as
 * free); no query, so codes cannot be listed; written only by the claim function.
 */
const referralCodes: CollectionRules = {
  read: () => true,
  query: () => null,
  write: () => 'un code de parrainage se choisit depuis le portefeuille',
};

const RULES: Readonly<Record<string, CollectionRules>> = {
  [Collection.professionnels]: professionnels,
  [Collection.bookings]: bookings,
  [Collection.reviews]: reviews,
  [Collection.membershipPayments]: membershipPayments,
  [Collection.notifications]: notifications,
  [Collection.withdrawals]: withdrawals,
  [Collection.clients]: clients,
  [Collection.referralCodes]: referralCodes,
};

export function rulesFor(collection: string): CollectionRules {
  // The own-property test keeps a collection called "constructor" from finding an inherited
  // member; like 'admin', it gets denyAll.
  return Object.prototype.hasOwnProperty.call(RULES, collection) ? RULES[collection]! : denyAll;
}
