import { setDefaultOptions } from 'date-fns';
import { fr } from 'date-fns/locale/fr';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { env, setEnvironment } from './config/env';
import { loadEnvironment, logEnvironmentKeys, type KeptEnvironment } from './config/startup';
import type { Backend } from '../contract/Backend';
import { LocalBackend } from './platform/backend/local/LocalBackend';
import { indexedDbOfflineStore } from './platform/backend/local/OfflineStore';
import { getBackend, registerBackend } from './platform/backend/registry';
import { startAppWorker } from './platform/app/startAppWorker';
import { CapacitorDeviceServices } from './platform/device/CapacitorDeviceServices';
import { registerDevice } from './platform/device/registry';
import { firebaseMessagingBackgroundHandler } from './services/firebaseMessagingBackgroundHandler';
import { NotificationService } from './services/NotificationService';
import { VeltoProApp } from './VeltoProApp';
import { preloadScreen } from './navigation/loadedScreens';
import { screens, type ScreenLoaders } from './navigation/screens';
import { errorText } from './format/errorText';

const log = (line: string) => console.log(line);

/** The page's storage keeps the last environment file read, for a start with no network. */
function keptEnvironment(): KeptEnvironment {
  const KEY = 'velto.appEnv';
  return { read: () => localStorage.getItem(KEY), write: (text) => localStorage.setItem(KEY, text) };
}

/** The backend adapter named by "BACKEND" ("local" unless the environment says otherwise). */
async function createBackend(kind: string): Promise<Backend> {
  switch (kind || 'local') {
    case 'local':
      // The device keeps what the account last read, to open with it while the backend is out of reach.
      return new LocalBackend({ ...(env('BACKEND_URL') ? { baseUrl: env('BACKEND_URL') } : {}), offlineStore: indexedDbOfflineStore() });
    case 'firebase': {
      // Loaded only when selected, so the default build does not carry the Firebase SDK.
      const { createFirebaseBackend, firebaseConfigFromEnv, firebaseSettingsFromEnv } =
        await import('./platform/backend/firebase/FirebaseBackend');
      return createFirebaseBackend(firebaseConfigFromEnv(env), firebaseSettingsFromEnv(env));
    }
    default:
      throw new Error(`Unknown BACKEND "${kind}"`);
  }
}

/** Picks and registers the platform adapters, then initialises the backend. */
async function composePlatform(): Promise<void> {
  registerDevice(
    new CapacitorDeviceServices({
      googleMapsBaseUrl: env('GOOGLE_MAPS_BASE_URL'),
      googleMapsApiKey: env('GOOGLE_MAPS_API_KEY'),
    }),
  );
  const backend = await createBackend(env('BACKEND'));
  registerBackend(backend);
  await backend.initialize();
}

async function main(): Promise<void> {
  // 1. UI binding
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);

  // 2. French day and month names for every date the screens format
  setDefaultOptions({ locale: fr });

  // 3. Environment file, read once
  // The server marks it no-cache, so this is always the current file; a plain request also takes the
  // copy the page preloads.
  setEnvironment(await loadEnvironment((url) => fetch(url), log, '/app.env', keptEnvironment()));

  // 4. Which keys are present (never their values)
  logEnvironmentKeys(log);

  // 5. Backend and device services
  try {
    await composePlatform();
  } catch (error) {
    // The splash screen's session check then fails and sends the user to sign in.
    console.error('❌ Backend initialisation failed: ' + errorText(error));
  }

  // 6. Background messages: the Firebase adapter's service worker shows them and hands them to open
  //    tabs; the local backend delivers nothing while the app is closed.
  try {
    getBackend().messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  } catch (error) {
    console.error('❌ Background message handler not registered: ' + errorText(error));
  }

  // 7. Push messaging. It asks for the notification permission: Android waits for the answer before the
  //    first screen; a browser waits only briefly, since an unanswered question would hold start-up for ever.
  //    The answer is taken whenever it comes.
  try {
    await NotificationService.instance.initialize();
  } catch (error) {
    console.error('❌ Push messaging initialisation failed: ' + errorText(error));
  }

  // The offline copy of the app and its updates (after the first screen's code, never before it).
  startAppWorker();

  // 8. The root, its first screen's code already at hand (it comes with this script).
  await preloadScreen(screens as unknown as ScreenLoaders, 'SplashScreen').catch(() => undefined);
  root.render(
    <StrictMode>
      <VeltoProApp />
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  console.error('❌ Start-up failed:', error);
});
