/**
 * Stateless gateway to the authentication service and to the signed-in professional's
 * `professionnels` document. Authentication failures of sign-in and sign-up become French
 * messages; every other failure reaches the caller unchanged.
 */
import type { Account, Backend, BackendAuth, BackendDocuments, BackendFunctions, Unsubscribe } from '../../contract/Backend';
import { Callable } from '../../contract/callables';
import { BackendError } from '../../contract/BackendError';
import { getBackend } from '../platform/backend/registry';
import { NETWORK_FAILURE_CODES, NETWORK_FAILURE_TEXT } from '../platform/backend/ConnectionMonitor';
import { UserModel, UserType, type UserModelFields } from '../models/UserModel';
import { Collection } from '../../contract/collections';

const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'user-not-found': 'Aucun utilisateur trouvé',
  'wrong-password': 'Mot de passe incorrect',
  'email-already-in-use': 'Email déjà utilisé',
  'invalid-email': 'Email invalide',
  'weak-password': 'Mot de passe trop faible',
  'too-many-requests': 'Trop de tentatives. Réessayez dans quelques minutes.',
};

/** A failure of the authentication service, carrying its French message. */
class AuthFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

export function authFailureMessage(code: string, message: string): string {
  // Without an answer there is no service message to give, only the network's state.
  if (NETWORK_FAILURE_CODES.has(code)) return NETWORK_FAILURE_TEXT;
  return AUTH_MESSAGES[code] ?? `Erreur: ${message}`;
}

async function translated<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof BackendError) throw new AuthFailure(error.code, authFailureMessage(error.code, error.message));
    throw error;
  }
}

/** Optional inputs typed as the account record's fields; none (null) counts as not given. */
type OptionalFields<K extends keyof UserModelFields> = { readonly [P in K]?: UserModelFields[P] | null };

export type SignUpInput = { readonly email: string; readonly password: string } & Pick<UserModelFields, 'nom' | 'telephone'> &
  OptionalFields<
    | 'zoneIntervention'
    | 'travailADomicile'
    | 'possedeSalon'
    | 'salonName'
    | 'salonAddress'
    | 'latitude'
    | 'longitude'
    | 'salonLatitude'
    | 'salonLongitude'
    | 'paymentMethods'
    | 'paymentDetails'
    | 'usedReferralCode'
  >;

/** The fields a profile update may change; an input left out (or none) is not sent. */
export type ProfileUpdate = OptionalFields<(typeof PROFILE_KEYS)[number]>;

/** Key order of the update map; nothing outside this list can be changed through a profile update. */
const PROFILE_KEYS = [
  'nom',
  'telephone',
  'photoUrl',
  'zoneIntervention',
  'bio',
  'disponible',
  'services',
  'portfolio',
  'travailADomicile',
  'possedeSalon',
  'salonName',
  'salonAddress',
  'latitude',
  'longitude',
  'salonLatitude',
  'salonLongitude',
  'paymentMethods',
  'paymentDetails',
] as const satisfies readonly (keyof UserModelFields)[];

/** The update map of a profile change: only the inputs given, in the fixed key order. */
export function profileUpdateMap(input: ProfileUpdate): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (const key of PROFILE_KEYS) {
    const value = input[key];
    if (value === undefined || value === null) continue;
    map[key] = UserModel.storedForm(key, value);
  }
  return map;
}

export class AuthService {
  private readonly auth: BackendAuth;
  private readonly documents: BackendDocuments;
  private readonly functions: BackendFunctions;

  constructor(backend: Backend = getBackend()) {
    this.auth = backend.auth;
    this.documents = backend.documents;
    this.functions = backend.functions;
  }

  get currentUser(): Account | null {
    return this.auth.currentAccount();
  }

  /** Delivers the present state at once, then every sign-in and sign-out. */
  authStateChanges(listener: (account: Account | null) => void): Unsubscribe {
    return this.auth.onAccountChanged(listener);
  }

  async getCurrentUserData(): Promise<UserModel | null> {
    const account = this.auth.currentAccount();
    if (!account) return null;
    const snapshot = await this.documents.get(Collection.professionnels, account.uid);
    if (!snapshot.exists || !snapshot.data) return null;
    return UserModel.fromMap(snapshot.data);
  }

  /**
   * Follows `professionnels`/(uid): the record after every change, or null while the document is missing.
   * A document that cannot be read as a record reaches `onError`; the watch goes on.
   */
  watchUserData(uid: string, onNext: (user: UserModel | null) => void, onError: (error: Error) => void): Unsubscribe {
    return this.documents.watch(
      Collection.professionnels,
      uid,
      (snapshot) => {
        let user: UserModel | null;
        try {
          user = snapshot.exists && snapshot.data ? UserModel.fromMap(snapshot.data) : null;
        } catch (error) {
          onError(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        onNext(user);
      },
      onError,
    );
  }

  async signInWithEmail(email: string, password: string): Promise<UserModel | null> {
    const account = await translated(() => this.auth.signIn(email, password));
    if (!account) return null;
    return this.getCurrentUserData();
  }

  async signUpWithEmail(input: SignUpInput): Promise<UserModel | null> {
    const account = await translated(() => this.auth.createAccount(input.email, input.password));
    if (!account) return null;
    const user = new UserModel({
      uid: account.uid,
      email: input.email,
      nom: input.nom,
      telephone: input.telephone,
      type: UserType.coiffeur,
      createdAt: new Date(),
      zoneIntervention: input.zoneIntervention ?? null,
      travailADomicile: input.travailADomicile ?? null,
      possedeSalon: input.possedeSalon ?? null,
      salonName: input.salonName ?? null,
      salonAddress: input.salonAddress ?? null,
      latitude: input.latitude ?? null,
      longitude: input.longitude ?? null,
      salonLatitude: input.salonLatitude ?? null,
      salonLongitude: input.salonLongitude ?? null,
      paymentMethods: input.paymentMethods ?? null,
      paymentDetails: input.paymentDetails ?? null,
      usedReferralCode: input.usedReferralCode ?? null,
      disponible: true,
      solde: 0,
      referralBonusApplied: false,
      isSubscribed: false,
      hasPaidMembership: false,
      subscriptionAmount: 0,
    });
    await this.documents.set(Collection.professionnels, account.uid, user.toMap());
    return user;
  }

  /** Sends the given fields as an update of the signed-in account's document (even when none is given). */
  async updateProfile(input: ProfileUpdate): Promise<void> {
    const account = this.auth.currentAccount();
    if (!account) return;
    await this.documents.update(Collection.professionnels, account.uid, profileUpdateMap(input));
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
  }

  /** Asks the authentication service to mail a password-reset link; its failures reach the caller unchanged. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.auth.sendPasswordReset(email);
  }

  /**
   * Sets a new password after checking the current one; the other devices are signed out. Failures of the
   * authentication service come as French messages (a wrong current password reads "Mot de passe incorrect").
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await translated(() => this.auth.changePassword(currentPassword, newPassword));
  }

  /** Checks the signed-in account's password again (a wrong one reads "Mot de passe incorrect"). */
  async confirmPassword(password: string): Promise<void> {
    await translated(() => this.auth.reauthenticate(password));
  }

  /**
   * Asks the server to delete the signed-in professional's account, document and sign-in together; it
   * refuses while a balance, a withdrawal under way or a confirmed booking is left. Then this device
   * forgets the session.
   */
  async deleteProfessionalAccount(): Promise<void> {
    await this.functions.call(Callable.deleteAccount, {});
    await this.auth.signOut();
  }

  /** Ends the account's sessions on every device, this one included. */
  async signOutEverywhere(): Promise<void> {
    await this.auth.signOutEverywhere();
  }

  /** Deletes the professional's document `professionnels`/(uid). */
  async deleteUserDocument(uid: string): Promise<void> {
    await this.documents.delete(Collection.professionnels, uid);
  }

  /** Whether deleting the account needs the password again first (the hosted backend wants a recent sign-in). */
  recentSignInRequired(): boolean {
    return this.auth.recentSignInRequired();
  }

  /** Checks the signed-in account's password again; a wrong one fails as a sign-in does. */
  async reauthenticate(password: string): Promise<void> {
    await this.auth.reauthenticate(password);
  }

  /** Deletes the signed-in authentication account; does nothing when nobody is signed in. */
  async deleteCurrentAccount(): Promise<void> {
    if (!this.auth.currentAccount()) return;
    await this.auth.deleteCurrentAccount();
  }
}
