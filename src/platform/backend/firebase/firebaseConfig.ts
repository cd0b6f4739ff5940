/**
 * The Firebase web configuration, read from the app's environment map (public/app.env):
 *
 * | key | meaning |
 * |---|---|
 * | FIREBASE_API_KEY | web API key of the Firebase project (public; restrict it by HTTP referrer / app in the console) |
 * | FIREBASE_AUTH_DOMAIN | e.g. "my-project.firebaseapp.com" |
 * | FIREBASE_PROJECT_ID | the project id |
 * | FIREBASE_STORAGE_BUCKET | e.g. "my-project.appspot.com" |
 * | FIREBASE_MESSAGING_SENDER_ID | the numeric sender id of Cloud Messaging |
 * | FIREBASE_APP_ID | the web app's id, "1:…:web:…" |
 * | FIREBASE_VAPID_KEY | the public key of the project's Web Push certificate (Cloud Messaging settings) |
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

const KEYS: ReadonlyArray<[keyof FirebaseConfig, string, boolean]> = [
  ['apiKey', 'FIREBASE_API_KEY', true],
  ['authDomain', 'FIREBASE_AUTH_DOMAIN', true],
  ['projectId', 'FIREBASE_PROJECT_ID', true],
  ['storageBucket', 'FIREBASE_STORAGE_BUCKET', false],
  ['messagingSenderId', 'FIREBASE_MESSAGING_SENDER_ID', false],
  ['appId', 'FIREBASE_APP_ID', true],
  ['vapidKey', 'FIREBASE_VAPID_KEY', false],
];

export class FirebaseConfigError extends Error {
  constructor(readonly missing: readonly string[]) {
    super(`Firebase configuration incomplete: missing ${missing.join(', ')} in app.env`);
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
