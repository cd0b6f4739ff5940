/*
 * Runs the shared payment cases in one process on the embedded server's own store, so they need no
 * emulator. The fixture is built once the server has started, and seeds and reads the same store
 * that the payment logic writes to.
 */
import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { paymentDepsOf } from '../functions/payments';
import { waveSandboxFor } from '../sandbox/wave';
import { EmbeddedTransactionPort } from './EmbeddedTransactionPort';
import { describePaymentLogic, type PaymentFixture } from './paymentCases';

let harness: TestBackend;
let fixture: PaymentFixture;

beforeAll(async () => {
  harness = await startTestBackend();
  const ctx = harness.server.ctx;
  fixture = {
    // One process: every caller shares the store, each through its own port.
    deps: () => ({ ...paymentDepsOf(ctx), store: new EmbeddedTransactionPort(ctx.store) }),
    sandbox: waveSandboxFor(ctx),
    seed: async (collection, id, data) => void ctx.store.set(collection, id, data),
    read: async (collection, id) => ctx.store.get(collection, id).data,
    list: async (collection, field, value) =>
      ctx.store.query({ collection, where: [{ field, value }] }).map((d) => ({ id: d.id, data: d.data ?? {} })),
  };
});

afterAll(() => harness.close());

// Registered while `fixture` is still unset; the function reads it later, when a case runs.
describePaymentLogic('embedded store', () => fixture);
