/*
 * Drives withdrawals through a real test backend whose Wave base URL points at a small local
 * proxy, which in turn forwards to the Wave sandbox served by that same backend. The shared "mode"
 * variable decides what the proxy does with each request, so a test can break the link, make a
 * withdrawal, mend the link and watch the next withdrawal settle the first. Its value carries over
 * between tests, so each test sets it before the calls that depend on it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { waveSandboxFor } from '../../sandbox/wave';

/** Stands between the backend and its Wave sandbox: forwards, refuses to connect, or forwards and loses the answer. */
let mode: 'up' | 'down' | 'lose-answer' = 'up';
let proxy: Server;
let harness: TestBackend;

beforeAll(async () => {
  proxy = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      // The sandbox never sees the request here, so no payout can exist afterwards.
      if (mode === 'down') return void res.writeHead(503).end();
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k !== 'host' && k !== 'content-length')) as Record<
        string,
        string
      >;
      const answer = await fetch(`${harness.url}/sandbox/wave${req.url}`, {
        method: req.method,
        headers,
        body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
      });
      // The sandbox's answer is read in full before it may be dropped, so in "lose-answer" mode
      // the payout has already been made.
      const body = Buffer.from(await answer.arrayBuffer());
      if (mode === 'lose-answer') return void res.writeHead(502).end();
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' }).end(body);
    });
  });
  // Port 0 lets the system pick a free port, which must be known before the backend starts with it
  // in its settings.
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  harness = await startTestBackend({ env: { WAVE_API_BASE_URL: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` } });
});

afterAll(async () => {
  await harness.close();
  await new Promise<void>((r) => proxy.close(() => r()));
});

describe('withdrawals Wave did not settle', () => {
  it.each([
    ['Wave was unreachable', 'down', 0],
    ['Wave paid but its answer was lost', 'lose-answer', 1],
  ] as const)(
    '%s: the withdrawal stays "processing" with the debit, and the next request settles it without paying twice',
    async (_name, failure, paidMeanwhile) => {
      const { backend, uid } = await harness.signedInClient();
      const store = harness.server.ctx.store;
      store.set('professionnels', uid, { uid, type: 'coiffeur', telephone: '771234567', solde: 3000 });
      mode = failure;
      const lost = await backend.functions.call('processWithdrawal', { amount: 1000 });
      const first = String(lost.withdrawalId);
      const paidTo = () => [...waveSandboxFor(harness.server.ctx).payouts.values()].filter((p) => p.client_reference === first);
      expect(lost).toMatchObject({ success: false });
      expect(store.get('withdrawals', first).data?.status).toBe('processing');
      expect(store.get('professionnels', uid).data?.solde).toBe(2000);
      // With the answer lost, both attempts of the first call reach the sandbox, yet the shared
      // idempotency key leaves one payout.
      expect(paidTo()).toHaveLength(paidMeanwhile);

      mode = 'up';
      expect(await backend.functions.call('processWithdrawal', { amount: 500 })).toMatchObject({ success: true });
      expect(store.get('withdrawals', first).data?.status).toBe('success');
      expect(paidTo()).toHaveLength(1);
      // 3000 - 1000 - 500: settling the first withdrawal neither debits it again nor credits it
      // back.
      expect(store.get('professionnels', uid).data?.solde).toBe(1500);
    },
  );

  it('a payout that fails once Wave answers again is credited back once', async () => {
    const { backend, uid } = await harness.signedInClient();
    const store = harness.server.ctx.store;
    store.set('professionnels', uid, { uid, type: 'coiffeur', telephone: '771234567', solde: 3000 });
    mode = 'down';
    const lost = await backend.functions.call('processWithdrawal', { amount: 1000 });
    mode = 'up';
    waveSandboxFor(harness.server.ctx).failNextPayout();
    // Both calls can pick up the lost withdrawal at once, but only one may credit it: 2000 + 1000
    // - 500 - 500 = 2000, where a double credit would leave 3000.
    const answers = await Promise.all([
      backend.functions.call('processWithdrawal', { amount: 500 }),
      backend.functions.call('processWithdrawal', { amount: 500 }),
    ]);
    expect(answers.map((a) => a.success)).toEqual([true, true]);
    expect(store.get('withdrawals', String(lost.withdrawalId)).data?.status).toBe('failed');
    expect(store.get('professionnels', uid).data?.solde).toBe(2000);
  });
});
