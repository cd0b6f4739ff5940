/*
 * Pins down the translations between the app's contract types and what Firebase takes or returns:
 * stored values, errors, environment settings and push payloads. The functions are called directly
 * on plain values, with no Firebase app or emulator started. SDK classes are imported under an
 * `fs` or `Fs` prefix, so each expectation shows which side of the conversion it checks. Most
 * cases sit in tables whose first column names the case in the test title.
 */
import {
  arrayRemove as fsArrayRemove,
  arrayUnion as fsArrayUnion,
  serverTimestamp as fsServerTimestamp,
  Timestamp as FsTimestamp,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../../../contract/BackendError';
import { arrayRemove, arrayUnion, serverTimestamp } from '../../../../contract/FieldTransform';
import { Timestamp } from '../../../../contract/Timestamp';
import { firebaseConfigFromEnv, FirebaseConfigError, firebaseSettingsFromEnv } from './firebaseConfig';
import { toBackendError } from './firebaseErrors';
import { fromFirestoreData, toFirestoreValue, toFirestoreWrite } from './firebaseValues';
import { toPushMessage } from './firebaseMessaging';

describe('value conversion', () => {
  it('turns our timestamps into the SDK type and back, at any depth', () => {
    // The nanoseconds go below a millisecond on purpose: a conversion passing through a JavaScript
    // Date would keep only 123 ms and fail the checks below.
    const ours = new Timestamp(1_700_000_000, 123_456_789);
    const written = toFirestoreValue({ a: [ours, { b: ours }], n: 1, s: 'x', z: null }) as { a: [FsTimestamp, { b: FsTimestamp }] };
    expect(written.a[0]).toBeInstanceOf(FsTimestamp);
    expect(written.a[1].b.nanoseconds).toBe(123_456_789);

    // Feeds the written value straight back in, so the test covers the whole round trip, including
    // the timestamp inside an object inside a list.
    const read = fromFirestoreData(written as never) as { a: [Timestamp, { b: Timestamp }]; n: number; z: null };
    expect(read.a[0]).toBeInstanceOf(Timestamp);
    expect(read.a[0].isEqual(ours)).toBe(true);
    expect(read.a[1].b.isEqual(ours)).toBe(true);
    expect(read.n).toBe(1);
    expect(read.z).toBeNull();
  });

  it.each([
    ['serverTimestamp', serverTimestamp(), fsServerTimestamp()],
    ['arrayUnion', arrayUnion('t1', 't2'), fsArrayUnion('t1', 't2')],
    ['arrayRemove', arrayRemove('t1'), fsArrayRemove('t1')],
  ])('maps a top-level %s to the SDK sentinel', (_name, transform, expected) => {
    const written = toFirestoreWrite({ field: transform, other: 'kept' });
    // The SDK's sentinels are opaque objects, so they are compared through their own `isEqual`
    // with one built directly by the SDK.
    expect((written.field as { isEqual(o: unknown): boolean }).isEqual(expected)).toBe(true);
    expect(written.other).toBe('kept');
  });

  it('converts timestamps inside arrayUnion elements', () => {
    const t = new Timestamp(10, 0);
    const written = toFirestoreWrite({ list: arrayUnion(t) });
    // Equality holds only if the element inside the union became an SDK timestamp as well, not
    // just the union around it.
    expect((written.list as { isEqual(o: unknown): boolean }).isEqual(fsArrayUnion(new FsTimestamp(10, 0)))).toBe(true);
  });

  // Transforms are accepted only as direct field values, and undefined is refused rather than
  // dropped. Each case must fail during conversion, before a write could be sent.
  it.each([
    ['a nested transform', { a: { b: serverTimestamp() } }],
    ['a transform inside a list', { a: [arrayUnion(1)] }],
    ['an undefined value', { a: undefined }],
  ])('refuses %s', (_name, data) => {
    expect(() => toFirestoreWrite(data)).toThrow(BackendError);
  });
});

describe('error mapping', () => {
  // Columns are the SDK's code, its message, then the expected code and text. The service prefix
  // before the slash goes away. An auth message loses its "Firebase:" wrapper and trailing code,
  // and one that says only "Error" becomes the bare code. `auth/invalid-credential` gets a French
  // text of its own, while function and database messages pass through unchanged.
  it.each([
    ['auth/user-not-found', 'Firebase: Error (auth/user-not-found).', 'user-not-found', 'user-not-found'],
    ['auth/wrong-password', 'Firebase: Error (auth/wrong-password).', 'wrong-password', 'wrong-password'],
    ['auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).', 'email-already-in-use', 'email-already-in-use'],
    [
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'weak-password',
      'Password should be at least 6 characters',
    ],
    ['auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).', 'invalid-credential', 'Email ou mot de passe incorrect'],
    ['functions/permission-denied', 'Pas votre retrait', 'permission-denied', 'Pas votre retrait'],
    ['permission-denied', 'Missing or insufficient permissions.', 'permission-denied', 'Missing or insufficient permissions.'],
    [
      'not-found',
      'No document to update: projects/p/databases/(default)/documents/x/y',
      'not-found',
      'No document to update: projects/p/databases/(default)/documents/x/y',
    ],
  ])('%s → bare code and message', (code, message, bare, text) => {
    // Mimics the shape of an SDK failure: an ordinary Error with a string `code` property.
    const error = toBackendError(Object.assign(new Error(message), { code }));
    expect(error).toBeInstanceOf(BackendError);
    expect(error.code).toBe(bare);
    expect(error.message).toBe(text);
  });

  it('gives a code to failures that carry none', () => {
    expect(toBackendError(new TypeError('Failed to fetch')).code).toBe('unknown');
  });
});

describe('configuration and push payloads', () => {
  it('reads the keys from the environment and names every missing required one', () => {
    const env = new Map([
      ['FIREBASE_API_KEY', 'k'],
      ['FIREBASE_PROJECT_ID', 'p'],
    ]);
    // The reader must answer an absent key with an empty string, because the configuration code
    // trims the result without checking it.
    const read = (key: string) => env.get(key) ?? '';
    // Proves that the call throws; without this line, the try block below would pass silently if
    // nothing were thrown.
    expect(() => firebaseConfigFromEnv(read)).toThrow(FirebaseConfigError);
    try {
      firebaseConfigFromEnv(read);
    } catch (e) {
      // Follows the order of the configuration's key table. The storage bucket, sender id and
      // VAPID key are absent too but optional, so they are not named.
      expect((e as FirebaseConfigError).missing).toEqual(['FIREBASE_AUTH_DOMAIN', 'FIREBASE_APP_ID']);
    }
    env.set('FIREBASE_AUTH_DOMAIN', 'p.firebaseapp.com').set('FIREBASE_APP_ID', '1:2:web:3');
    expect(firebaseConfigFromEnv(read)).toMatchObject({ apiKey: 'k', projectId: 'p', vapidKey: '' });
  });

  const settings = (entries: Record<string, string>) => firebaseSettingsFromEnv((key) => entries[key] ?? '');

  // The host is the switch for the emulators: ports given without it are ignored and the result
  // stays null. Likewise App Check is on only with a site key, and its provider falls back to
  // `recaptcha-enterprise`.
  it.each([
    ['nothing', {}, { emulators: null, appCheck: null }],
    [
      'the emulator host alone (default ports)',
      { FIREBASE_EMULATOR_HOST: '127.0.0.1' },
      { emulators: { host: '127.0.0.1', authPort: 9099, firestorePort: 8080, functionsPort: 5001 }, appCheck: null },
    ],
    [
      'the emulator host and its ports',
      {
        FIREBASE_EMULATOR_HOST: 'localhost',
        FIREBASE_AUTH_EMULATOR_PORT: '19099',
        FIREBASE_FIRESTORE_EMULATOR_PORT: '18080',
        FIREBASE_FUNCTIONS_EMULATOR_PORT: '15001',
      },
      { emulators: { host: 'localhost', authPort: 19099, firestorePort: 18080, functionsPort: 15001 }, appCheck: null },
    ],
    ['ports without a host', { FIREBASE_AUTH_EMULATOR_PORT: '19099' }, { emulators: null, appCheck: null }],
    [
      'an App Check key',
      { FIREBASE_APP_CHECK_SITE_KEY: '6Lc-site' },
      { emulators: null, appCheck: { siteKey: '6Lc-site', provider: 'recaptcha-enterprise' } },
    ],
    [
      'an App Check key of reCAPTCHA v3',
      { FIREBASE_APP_CHECK_SITE_KEY: '6Lc-site', FIREBASE_APP_CHECK_PROVIDER: 'recaptcha-v3' },
      { emulators: null, appCheck: { siteKey: '6Lc-site', provider: 'recaptcha-v3' } },
    ],
  ])('reads the emulator switch and App Check: %s', (_label, entries, expected) => {
    expect(settings(entries)).toEqual(expected);
  });

  // The port "0" is numeric but below 1, and "cinq" is not made of digits, so both are named in
  // one error. The Firestore port is left out of that case and takes its default, so it is not
  // reported.
  it.each([
    ['a host with a scheme', { FIREBASE_EMULATOR_HOST: 'http://127.0.0.1' }, ['FIREBASE_EMULATOR_HOST']],
    ['a host with a port', { FIREBASE_EMULATOR_HOST: '127.0.0.1:9099' }, ['FIREBASE_EMULATOR_HOST']],
    [
      'ports out of range or not numbers',
      { FIREBASE_EMULATOR_HOST: '127.0.0.1', FIREBASE_AUTH_EMULATOR_PORT: '0', FIREBASE_FUNCTIONS_EMULATOR_PORT: 'cinq' },
      ['FIREBASE_AUTH_EMULATOR_PORT', 'FIREBASE_FUNCTIONS_EMULATOR_PORT'],
    ],
    [
      'an unknown App Check provider',
      { FIREBASE_APP_CHECK_SITE_KEY: 'k', FIREBASE_APP_CHECK_PROVIDER: 'captcha' },
      ['FIREBASE_APP_CHECK_PROVIDER'],
    ],
  ])('names every malformed setting: %s', (_label, entries, invalid) => {
    expect(() => settings(entries)).toThrow(FirebaseConfigError);
    try {
      settings(entries);
    } catch (e) {
      // Checks the exact list and its order, so a valid setting reported by mistake would fail
      // here too.
      expect((e as FirebaseConfigError).invalid).toEqual(invalid);
    }
  });

  it.each([
    [
      'notification and data',
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { callId: 'c' } },
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { callId: 'c' } },
    ],
    ['data only', { data: { title: 'T' } }, { messageId: undefined, notification: null, data: { title: 'T' } }],
    ['a title only', { notification: { title: 'T' } }, { messageId: undefined, notification: { title: 'T', body: null }, data: {} }],
  ])('converts a push payload with %s', (_name, payload, expected) => {
    expect(toPushMessage(payload as never)).toEqual(expected);
  });
});
