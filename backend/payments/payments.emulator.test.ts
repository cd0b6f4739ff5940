/*
 * Runs the shared payment cases where transactions from separate Firestore clients can really
 * conflict. The embedded test server supplies the payment dependencies and Wave, but `store` is
 * replaced by a port on the emulator, and the fixture seeds and reads that same emulator. Both
 * backends must be up before the first case, and both are closed after the last.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { startAdminEmulator, type AdminEmulator } from '../../test/adminFirestore';
import { firestoreEmulatorAvailable } from '../../test/firestoreEmulator';
import { paymentDepsOf } from '../functions/payments';
import { waveSandboxFor } from '../sandbox/wave';
import { fromAdminData } from './adminValues';
import { AdminTransactionPort } from './AdminTransactionPort';
import { describePaymentLogic, type PaymentFixture } from './paymentCases';

// The payment cases on Cloud Firestore (the emulator) through the Admin SDK, several clients at once
// as several function instances, with the embedded server's Wave sandbox as Wave.
const INSTANCES = 4;

let harness: TestBackend;
let firestore: AdminEmulator;
let fixture: PaymentFixture;

describe.runIf(firestoreEmulatorAvailable)('payment logic on the Admin SDK', () => {
  beforeAll(async () => {
    [harness, firestore] = await Promise.all([startTestBackend(), startAdminEmulator('velto-payments-test')]);
    const ports = Array.from({ length: INSTANCES }, (_, i) => new AdminTransactionPort(firestore.db(i)));
    const ctx = harness.server.ctx;
    fixture = {
      // `store` comes after the spread so that it replaces the embedded one. Instances wrap around
      // the four ports: caller 5 shares port 1.
      deps: (instance = 0) => ({ ...paymentDepsOf(ctx), store: ports[instance % INSTANCES]! }),
      sandbox: waveSandboxFor(ctx),
      seed: firestore.seed,
      read: firestore.read,
      list: async (collection, field, value) =>
        (await firestore.db().collection(collection).where(field, '==', value).get()).docs.map((d) => ({
          id: d.id,
          data: fromAdminData(d.data()) ?? {},
        })),
    };
  }, 60_000);

  afterAll(async () => {
    // Either may be undefined if start-up failed, hence the optional calls.
    await Promise.all([harness?.close(), firestore?.close()]);
  });

  describePaymentLogic('Admin SDK on the Firestore emulator', () => fixture);
});

if (!firestoreEmulatorAvailable) {
  it.skip('payment logic on the Admin SDK: skipped, the Firestore emulator is not installed', () => undefined);
}
