import type { Account, BackendAuth } from '../../../../contract/Backend';
import { BackendError } from '../../../../contract/BackendError';
import type { LocalBackend, Session } from './LocalBackend';

/** Accounts on the embedded backend: sign-in and sign-up, the session's end, password and account changes. */
export function localAuth(backend: LocalBackend): BackendAuth {
  const signedIn = async (path: string, body: Record<string, string>): Promise<Account> => {
    const r = (await backend.request('POST', path, body, '')) as Session;
    await backend.setSession({ token: r.token, uid: r.uid, email: r.email });
    return { uid: r.uid, email: r.email };
  };
  return {
    currentAccount: () => backend.currentAccount(),
    onAccountChanged: (listener) => {
      backend.accountListeners.add(listener);
      listener(backend.currentAccount());
      return () => backend.accountListeners.delete(listener);
    },
    // The device id lets the server tell this phone apart from others behind the same network address.
    signIn: async (email, password) => signedIn('/auth/signIn', { email, password, deviceId: await backend.getDeviceId() }),
    createAccount: (email, password) => signedIn('/auth/signUp', { email, password }),
    signOut: async () => {
      const token = backend.session?.token;
      if (token) await backend.request('POST', '/auth/signOut', undefined, token).catch(() => undefined);
      await backend.setSession(null);
    },
    sendPasswordReset: async (email) => {
      await backend.request('POST', '/auth/sendPasswordReset', { email }, '');
    },
    // The embedded backend deletes an account whatever the age of its session.
    recentSignInRequired: () => false,
    reauthenticate: async (password) => {
      const email = backend.session?.email;
      if (!backend.session || !email) throw new BackendError('no-current-user', 'Aucun compte connecté.');
      const old = backend.session.token;
      await signedIn('/auth/signIn', { email, password, deviceId: await backend.getDeviceId() });
      // The password check opened a new session; the one it replaces ends.
      await backend.request('POST', '/auth/signOut', undefined, old).catch(() => undefined);
    },
    deleteCurrentAccount: async () => {
      if (!backend.session) throw new BackendError('no-current-user', 'Aucun compte connecté.');
      await backend.request('POST', '/auth/deleteAccount');
      await backend.setSession(null);
    },
    changePassword: async (currentPassword, newPassword) => {
      if (!backend.session) throw new BackendError('no-current-user', 'Aucun compte connecté.');
      await backend.request('POST', '/auth/changePassword', { currentPassword, newPassword, deviceId: await backend.getDeviceId() });
    },
    signOutEverywhere: async () => {
      if (!backend.session) throw new BackendError('no-current-user', 'Aucun compte connecté.');
      await backend.request('POST', '/auth/signOutAll');
      await backend.setSession(null);
    },
  };
}
