/*
 * Tests the payments panel's HTTP API against one running backend, with the app's own payment
 * service creating the payments and withdrawals that the panel then lists. All tests share that
 * backend and its data, so they pick out their rows by transaction id or user id rather than
 * counting the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { WavePaymentService } from '../../../src/services/WavePaymentService';

const TOKEN = 'wave-panel-token';
let harness: TestBackend;

beforeAll(async () => {
  harness = await startTestBackend({ consoleToken: TOKEN });
});

afterAll(() => harness.close());

/**
 * The body decides the method: without one the call is a GET, and even an empty object makes it a
 * POST. The response must be JSON, also for error statuses.
 */
async function api(path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${harness.url}/console/api/wave/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'x-console-token': TOKEN, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

type Row = Record<string, unknown>;
const rows = async (key: string): Promise<Row[]> => (await api('list')).json[key] as Row[];

/**
 * Signs in a client and stores a profile under its uid, so the service has an account to act on.
 * Membership starts unpaid, which makes the later change to true meaningful.
 */
async function professional(solde = 0) {
  const { backend, uid } = await harness.signedInClient();
  harness.server.ctx.store.set('professionnels', uid, {
    uid,
    type: 'coiffeur',
    nom: 'Khady Sarr',
    telephone: '+221770001122',
    solde,
    hasPaidMembership: false,
  });
  return { backend, uid, service: new WavePaymentService({ backend, log: () => undefined }) };
}

describe('payments console panel', () => {
  it('lists a pending attempt and completes it, which confirms the membership', async () => {
    const { uid, service } = await professional();
    const session = await service.createPaymentSession(3500, null, uid);
    const listed = (await rows('payments')).find((p) => p.id === session!.transactionId);
    expect(listed).toMatchObject({
      status: 'pending',
      amount: 3500,
      account: 'Khady Sarr',
      canComplete: true,
      wave: { checkout_status: 'open' },
    });

    // Completing through the panel takes the place of the payer's confirmation; the membership
    // must follow from it without a further call by the client.
    const done = await api('complete', { transactionId: session!.transactionId });
    expect(done).toMatchObject({ status: 200, json: { status: 'success' } });
    expect(harness.server.ctx.store.get('professionnels', uid).data?.hasPaidMembership).toBe(true);
    const after = (await rows('payments')).find((p) => p.id === session!.transactionId);
    expect(after).toMatchObject({ status: 'success', canComplete: false });
  });

  // An unknown transaction id is told apart from a missing one: 404 for the first, 400 for the
  // second.
  it.each([
    [{ transactionId: 'VELTO_0_none' }, 404],
    [{}, 400],
  ])('complete with %j answers %d', async (body, status) => {
    expect((await api('complete', body)).status).toBe(status);
  });

  it('sets a balance, and the failure switch makes the next withdrawal fail and be listed', async () => {
    const { uid, service } = await professional();
    expect((await api('balance', { uid, solde: 4000 })).status).toBe(200);
    // The rejected negative value must leave the balance alone, which the next line confirms by
    // still finding 4000.
    expect((await api('balance', { uid, solde: -5 })).status).toBe(400);
    expect((await rows('accounts')).find((a) => a.uid === uid)?.solde).toBe(4000);

    expect((await api('fail-next-payout', { on: true })).json).toEqual({ failNextPayout: true });
    // The switch serves one withdrawal: the first fails and the second, with the same amount, goes
    // through without resetting it.
    expect((await service.processWithdrawal(1000, uid)).success).toBe(false);
    expect((await service.processWithdrawal(1000, uid)).success).toBe(true);
    const mine = (await rows('withdrawals')).filter((w) => w.userId === uid);
    // The failed withdrawal was made first, so this order also checks that the list runs from
    // newest to oldest.
    expect(mine.map((w) => w.status)).toEqual(['success', 'failed']);
    // Only the successful withdrawal costs anything: 4000 − 1000 = 3000, where charging the failed
    // one too would leave 2000.
    expect(harness.server.ctx.store.get('professionnels', uid).data?.solde).toBe(3000);
  });

  it('refuses without the console token', async () => {
    // Calls fetch directly because the api helper adds the token to each request.
    const res = await fetch(`${harness.url}/console/api/wave/list`);
    expect(res.status).toBe(401);
  });
});
