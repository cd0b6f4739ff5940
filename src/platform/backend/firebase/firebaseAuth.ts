/*
 * Turns account requests into Firebase Auth calls against the handle and state held by the backend
 * it is given. Actions read `backend.authService`, which throws `failed-precondition` until
 * `initialize()` has stored a handle, and run inside `guarded`, so failures reject as a
 * `BackendError`. The plain reads use `authHandle` and answer as signed out instead. A successful
 * sign-in, account creation or reauthentication stamps `lastAuthAt`, which `recentSignInRequired`
 * later weighs against the account's own sign-in time.
 */
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type User,
} from 'firebase/auth';
import type { Account, BackendAuth } from '../../../../contract/Backend';
import { BackendError } from '../../../../contract/BackendError';
import { Callable } from '../../../../contract/callables';
import type { FirebaseBackend } from './FirebaseBackend';

/**
 * Firebase refuses to delete an account whose last sign-in is more than about five minutes old
 * ("requires-recent-login"); asking a little earlier leaves time for the deletion itself.
 */
const RECENT_SIGN_IN_MS = 4 * 60_000;

function toAccount(user: User | null): Account | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

function signedIn(backend: FirebaseBackend, user: User): Account {
  backend.lastAuthAt = backend.now();
  // The session reads the account record next.
  void backend.docs().catch(() => {});
  return toAccount(user)!;
}

/** Accounts through Firebase Auth. */
export function firebaseAuth(backend: FirebaseBackend): BackendAuth {
  return {
    currentAccount: () => toAccount(backend.authHandle?.currentUser ?? null),
    onAccountChanged: (listener) => {
      // Delivered synchronously, before the subscription exists. Without a handle the listener
      // gets null once and nothing is subscribed, so later sign-ins reach only listeners added
      // after `initialize()`.
      let last = backend.auth.currentAccount();
      listener(last);
      if (!backend.authHandle) return () => {};
      // The SDK repeats the present state asynchronously; pass on only real changes.
      return onAuthStateChanged(backend.authHandle, (user) => {
        const next = toAccount(user);
        // Null on both sides compares undefined with undefined and is skipped; signing out
        // compares undefined with a uid and goes through.
        if (next?.uid === last?.uid && next?.email === last?.email) return;
        last = next;
        listener(next);
      });
    },
    signIn: (email, password) =>
      backend.guarded(async () => signedIn(backend, (await signInWithEmailAndPassword(backend.authService, email, password)).user), true),
    createAccount: (email, password) =>
      backend.guarded(
        async () => signedIn(backend, (await createUserWithEmailAndPassword(backend.authService, email, password)).user),
        true,
      ),
    signOut: () => backend.guarded(() => signOut(backend.authService)),
    sendPasswordReset: (email) => backend.guarded(() => sendPasswordResetEmail(backend.authService, email), true),
    recentSignInRequired: () => {
      const user = backend.authHandle?.currentUser;
      if (!user) return false;
      const stamp = user.metadata.lastSignInTime ? Date.parse(user.metadata.lastSignInTime) : NaN;
      // The later of the two times counts, and a missing or unparsable one becomes 0. With a last
      // sign-in 241 seconds ago the result is true; at exactly 240 seconds it is still false.
      const last = Math.max(backend.lastAuthAt ?? 0, Number.isFinite(stamp) ? stamp : 0);
      return backend.now() - last > RECENT_SIGN_IN_MS;
    },
    reauthenticate: (password) =>
      backend.guarded(async () => {
        const user = backend.authService.currentUser;
        if (!user?.email) throw new BackendError('no-current-user', 'Aucun compte connecté.');
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
        backend.lastAuthAt = backend.now();
      }, true),
    deleteCurrentAccount: () =>
      backend.guarded(async () => {
        const user = backend.authService.currentUser;
        if (!user) throw new BackendError('no-current-user', 'Aucun compte connecté.');
        await deleteUser(user);
      }),
    // Firebase revokes the other devices' refresh tokens itself when the password changes.
    changePassword: (currentPassword, newPassword) =>
      backend.guarded(async () => {
        const user = backend.authService.currentUser;
        if (!user?.email) throw new BackendError('no-current-user', 'Aucun compte connecté.');
        // Goes first because Firebase refuses a password change on an old sign-in; a wrong current
        // password stops here, with the password untouched.
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, currentPassword));
        backend.lastAuthAt = backend.now();
        await updatePassword(user, newPassword);
      }, true),
    // The web SDK cannot end other devices' sessions; the server function revokes every refresh token.
    signOutEverywhere: () =>
      backend.guarded(async () => {
        if (!backend.authService.currentUser) throw new BackendError('no-current-user', 'Aucun compte connecté.');
        // Needs the session still open, since the call carries the signed-in user's token. If it
        // fails, the local sign-out below is skipped and this device stays signed in.
        await backend.functions.call(Callable.revokeSessions, {});
        await signOut(backend.authService);
      }, true),
  };
}
