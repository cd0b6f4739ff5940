/**
 * The Firebase web configuration, read from the app's environment map (public/app.env):
 *
 * | key | meaning |
 * |---|---|
 * | FIREBASE_API_KEY | web API key of the Firebase project (public; restrict it by HTTP referrer / app in the console) |
 * | FIREBASE_AUTH_DOMAIN | e.g. "my-project.firebaseapp.com" |
 * | FIREBASE_PROJECT_ID | the project id |
 * | FIREBASE_STORAGE_BUCKET | e.g. "my-project.appspot.com" |
 * | FIREBASE_MESSAGING_SENDER_ID | the numeric sender id of Cloud Messaging (without it the device gets no push token) |
 * | FIREBASE_APP_ID | the web app's id, "1:…:web:…" |
 * | FIREBASE_VAPID_KEY | the public key of the project's Web Push certificate (Cloud Messaging settings) |
 * | FIREBASE_APP_CHECK_SITE_KEY | optional: reCAPTCHA site key of App Check; every request then carries an App Check token |
 * | FIREBASE_APP_CHECK_PROVIDER | "recaptcha-enterprise" (default) or "recaptcha-v3": the kind of that key |
 * | FIREBASE_EMULATOR_HOST | optional: host of a local emulator suite (e.g. 127.0.0.1); Auth, Firestore and Functions then go there |
 * | FIREBASE_AUTH_EMULATOR_PORT, FIREBASE_FIRESTORE_EMULATOR_PORT, FIREBASE_FUNCTIONS_EMULATOR_PORT | its ports (9099, 8080, 5001) |
 *
 * All of these are public values; no secret belongs in app.env.
 */
export interface FirebaseConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** Without it the device gets no push token. */
  readonly vapidKey: string;
}

/** Where the emulator suite listens; each service that has a port goes there. */
export interface FirebaseEmulators {
  readonly host: string;
  readonly authPort?: number;
  readonly firestorePort?: number;
  readonly functionsPort?: number;
}

type AppCheckProvider = 'recaptcha-enterprise' | 'recaptcha-v3';

export interface AppCheckSettings {
  readonly siteKey: string;
  readonly provider: AppCheckProvider;
}

/** What app.env says besides the web configuration. */
export interface FirebaseSettings {
  readonly emulators: FirebaseEmulators | null;
  readonly appCheck: AppCheckSettings | null;
}

const KEYS: ReadonlyArray<[keyof FirebaseConfig, string, boolean]> = [
  ['apiKey', 'FIREBASE_API_KEY', true],
  ['authDomain', 'FIREBASE_AUTH_DOMAIN', true],
  ['projectId', 'FIREBASE_PROJECT_ID', true],
  ['storageBucket', 'FIREBASE_STORAGE_BUCKET', false],
  ['messagingSenderId', 'FIREBASE_MESSAGING_SENDER_ID', false],
  ['appId', 'FIREBASE_APP_ID', true],
  ['vapidKey', 'FIREBASE_VAPID_KEY', false],
];

/** The emulator suite's default ports (firebase.json may choose others). */
const DEFAULT_EMULATOR_PORTS = { auth: 9099, firestore: 8080, functions: 5001 } as const;

export class FirebaseConfigError extends Error {
  constructor(
    readonly missing: readonly string[],
    readonly invalid: readonly string[] = [],
  ) {
    const parts = [
      ...(missing.length > 0 ? [`missing ${missing.join(', ')}`] : []),
      ...(invalid.length > 0 ? [`invalid ${invalid.join(', ')}`] : []),
    ];
    super(`Firebase configuration incomplete: ${parts.join('; ')} in app.env`);
    this.name = 'FirebaseConfigError';
  }
}

/** Builds the configuration from an environment reader (`env` of src/config/env.ts); fails naming every missing required key. */
export function firebaseConfigFromEnv(read: (key: string) => string): FirebaseConfig {
  const out: Record<string, string> = {};
  const missing: string[] = [];
  for (const [field, key, required] of KEYS) {
    const value = read(key).trim();
    if (required && value === '') missing.push(key);
    out[field] = value;
  }
  if (missing.length > 0) throw new FirebaseConfigError(missing);
  return out as unknown as FirebaseConfig;
}

// A bare host name or address: no scheme, path or port, which would end up inside the emulator URLs.
const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9]([A-Za-z0-9.-]{0,251}[A-Za-z0-9])?)$/;

function port(read: (key: string) => string, key: string, fallback: number, invalid: string[]): number {
  const text = read(key).trim();
  if (text === '') return fallback;
  const value = Number(text);
  if (!/^\d{1,5}$/.test(text) || value < 1 || value > 65535) {
    invalid.push(key);
    return fallback;
  }
  return value;
}

/** The emulator switch and App Check, from the same environment reader; fails naming every malformed key. */
export function firebaseSettingsFromEnv(read: (key: string) => string): FirebaseSettings {
  const invalid: string[] = [];
  const host = read('FIREBASE_EMULATOR_HOST').trim();
  let emulators: FirebaseEmulators | null = null;
  if (host !== '') {
    if (!HOST.test(host)) invalid.push('FIREBASE_EMULATOR_HOST');
    emulators = {
      host,
      authPort: port(read, 'FIREBASE_AUTH_EMULATOR_PORT', DEFAULT_EMULATOR_PORTS.auth, invalid),
      firestorePort: port(read, 'FIREBASE_FIRESTORE_EMULATOR_PORT', DEFAULT_EMULATOR_PORTS.firestore, invalid),
      functionsPort: port(read, 'FIREBASE_FUNCTIONS_EMULATOR_PORT', DEFAULT_EMULATOR_PORTS.functions, invalid),
    };
  }
  const siteKey = read('FIREBASE_APP_CHECK_SITE_KEY').trim();
  const providerText = read('FIREBASE_APP_CHECK_PROVIDER').trim() || 'recaptcha-enterprise';
  if (providerText !== 'recaptcha-enterprise' && providerText !== 'recaptcha-v3') invalid.push('FIREBASE_APP_CHECK_PROVIDER');
  const appCheck = siteKey === '' ? null : { siteKey, provider: providerText as AppCheckProvider };
  if (invalid.length > 0) throw new FirebaseConfigError([], invalid);
  return { emulators, appCheck };
}
