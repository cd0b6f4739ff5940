/*
 * Checks that Wave sandbox records outlive a backend restart, by running two servers one after the
 * other on the same data directory. The first sends a payout and opens a checkout; the second must
 * know that payout, accept payment for that checkout and confirm it. The first has to be closed
 * before the second starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { WavePaymentService } from '../../../src/services/WavePaymentService';
import { waveSandboxFor } from './index';

/**
 * Shared by both servers; this is what carries the records across the restart.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wave-restart-'));
const running: TestBackend[] = [];

async function start(): Promise<TestBackend> {
  const backend = await startTestBackend({ dataDir });
  running.push(backend);
  return backend;
}

// Servers are closed before their directory is deleted, since they keep the database file in it
// open.
afterAll(async () => {
  for (const b of running) await b.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a backend restart', () => {
  it('keeps an open checkout payable and its payment confirmable, and remembers sent payouts', async () => {
    const first = await start();
    const { backend, email, uid } = await first.signedInClient();
    // The balance of 1000 exactly covers the withdrawal below.
    first.server.ctx.store.set('professionnels', uid, {
      uid,
      type: 'coiffeur',
      telephone: '+221771234567',
      solde: 1000,
      hasPaidMembership: false,
    });
    const firstService = new WavePaymentService({ backend, log: () => undefined });
    expect((await firstService.processWithdrawal(1000, uid)).success).toBe(true);
    const [withdrawal] = first.server.ctx.store.query({ collection: 'withdrawals', where: [{ field: 'userId', value: uid }] });
    const session = await firstService.createPaymentSession(3500, null, uid);
    expect(session).not.toBeNull();
    const checkoutId = String(first.server.ctx.store.get('membership_payments', session!.transactionId).data?.waveCheckoutId);
    await first.close();
    // Already closed, so it leaves the list and afterAll closes only servers still running.
    running.splice(running.indexOf(first), 1);

    const second = await start();
    expect(waveSandboxFor(second.server.ctx).payouts.get(String(withdrawal?.data?.wavePayoutId))).toMatchObject({
      receive_amount: '1000',
      status: 'succeeded',
    });
    // With redirects left unfollowed, the 303 itself can be checked.
    const pay = await fetch(`${second.url}/sandbox/wave/c/${checkoutId}/pay`, { method: 'POST', redirect: 'manual' });
    expect(pay.status).toBe(303);
    // A new client bound to the second server, so the person signs in again before confirming.
    const again = second.client();
    await again.initialize();
    await again.auth.signIn(email, 'secret123');
    const service = new WavePaymentService({ backend: again, log: () => undefined });
    expect(await service.confirmPayment(session!.transactionId)).toBe(true);
    expect(second.server.ctx.store.get('professionnels', uid).data?.hasPaidMembership).toBe(true);
  });
});
