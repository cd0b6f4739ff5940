/*
 * Checks that asking for a push token ends in null, not in a rejection, when the configuration is
 * incomplete or the push service refuses. The messaging SDK and the browser globals are replaced,
 * while the backend under test is the real adapter. Each test builds, initializes and disposes its
 * own backend, and the shared token mock is put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFirebaseBackend } from './FirebaseBackend';
import { emulatorFirebaseConfig } from '../../../../test/firestoreEmulator';

// The messaging SDK as a browser with push support has it: getMessaging refuses a configuration
// without a sender id, as the real one does, and the token call fails as it does when the push
// service cannot be reached.
const sdk = vi.hoisted(() => ({
  getMessaging: vi.fn((app: { options: { messagingSenderId?: string } }) => {
    if (!app.options.messagingSenderId) {
      throw Object.assign(new Error('Missing App configuration value: "messagingSenderId"'), {
        code: 'messaging/missing-app-config-values',
      });
    }
    return { app };
  }),
  getToken: vi.fn(async () => 'device-token'),
}));
// Vitest moves this call above the imports, so its factory can use the mocks only because they are
// created in a hoisted block as well.
vi.mock('firebase/messaging', () => ({
  isSupported: async () => true,
  getMessaging: sdk.getMessaging,
  getToken: sdk.getToken,
  // Subscribing returns an unsubscribe function that does nothing, as no message arrives in these
  // tests.
  onMessage: () => () => {},
}));

let n = 0;

function backendWith(config: { messagingSenderId: string; vapidKey: string }) {
  // Firebase keeps its apps by name, so the counter stops one test's configuration from colliding
  // with another's.
  return createFirebaseBackend({ ...emulatorFirebaseConfig('velto-messaging'), ...config }, { cache: 'memory', appName: `push-${n++}` });
}

describe('push tokens never stand in the way of signing in', () => {
  beforeEach(() => {
    // Permission is already granted, so a null token cannot be put down to the person having
    // refused notifications.
    vi.stubGlobal('Notification', { permission: 'granted' });
    vi.stubGlobal('navigator', { onLine: true, serviceWorker: { register: async () => ({}), addEventListener: () => {} } });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Undoes the refusal that one test installs, so that the token case gets a working mock again.
    sdk.getToken.mockImplementation(async () => 'device-token');
  });

  it.each([
    ['no sender id', { messagingSenderId: '', vapidKey: 'vapid' }],
    ['no Web Push key', { messagingSenderId: '1234', vapidKey: '' }],
  ])('gives no token, and no failure, with %s', async (_label, config) => {
    const backend = backendWith(config);
    await backend.initialize();
    await expect(backend.messaging.getToken()).resolves.toBeNull();
    // Both cases must stop before the token call: with no sender id getMessaging throws, and with
    // no key there is nothing to subscribe with.
    expect(sdk.getToken).not.toHaveBeenCalled();
    await backend.dispose();
  });

  it('gives no token, and no failure, when the push service refuses', async () => {
    sdk.getToken.mockImplementation(async () => {
      // The configuration is complete here, so the failure comes from the token call itself and
      // must still end as null.
      throw Object.assign(new Error('Registration failed'), { code: 'messaging/token-subscribe-failed' });
    });
    const backend = backendWith({ messagingSenderId: '1234', vapidKey: 'vapid' });
    await backend.initialize();
    await expect(backend.messaging.getToken()).resolves.toBeNull();
    await backend.dispose();
  });

  // The counterpart of the null cases: with the same configuration as the refused one and a
  // working push service, the token comes through unchanged.
  it('gives the token with a complete configuration', async () => {
    const backend = backendWith({ messagingSenderId: '1234', vapidKey: 'vapid' });
    await backend.initialize();
    await expect(backend.messaging.getToken()).resolves.toBe('device-token');
    await backend.dispose();
  });
});
