/*
 * Exercises LocalBackend against a real server running in the test process. The contract suite
 * runs first, followed by tests of sessions, live watches, push messages and connection reporting.
 * Each block starts one server and shares it among its tests, which stay apart by using their own
 * accounts. Tests often change or read the server's state directly through t.server.ctx, so a
 * change reaches the client only over its live connection or its next call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeBackendContract } from '../../../../test/backendContract';
import { Deliveries } from '../../../../test/Deliveries';
import { startTestBackend, type TestBackend } from '../../../../test/backendHarness';
import type { DocumentSnapshot } from '../../../../contract/Backend';
import WebSocket from 'ws';
import { LocalBackend, memoryStorage } from './LocalBackend';
import type { WebSocketFactory } from './SocketChannel';
import { NETWORK_FAILURE_TEXT } from '../ConnectionMonitor';
import { relayedDevice } from '../../../../test/switchableProxy';

describeBackendContract('local adapter against the in-process server', async () => {
  const t = await startTestBackend();
  return {
    signedInClient: () => t.signedInClient(),
    signedOutClient: async () => {
      const b = t.client();
      await b.initialize();
      return b;
    },
    // Seeding and removal bypass the client, so the contract can prepare documents without a
    // signed-in account writing them.
    seed: async (collection, id, data) => void t.server.ctx.store.set(collection, id, data),
    removeSeeded: async (collection, id) => t.server.ctx.store.delete(collection, id),
    close: () => t.close(),
  };
});

describe('LocalBackend', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(() => t?.close());

  it('keeps the session in its storage across restarts and drops it when the server revoked it', async () => {
    // All three clients share this storage, so each new one stands for a restart of the app on the
    // same device.
    const storage = memoryStorage();
    const first = t.client({ storage });
    await first.initialize();
    const account = await first.auth.createAccount(`keep.${Date.now()}@example.sn`, 'secret123');
    const second = t.client({ storage });
    await second.initialize();
    expect(second.auth.currentAccount()).toEqual(account);
    await first.auth.signOut();
    const third = t.client({ storage });
    await third.initialize();
    expect(third.auth.currentAccount()).toBeNull();
  });

  it('keeps the session in the device preferences when no storage is given', async () => {
    // Stands in for the browser's localStorage; like the real one it answers null for a missing
    // key. It outlives both backends below, which is what makes the second a restart.
    const page = new Map<string, string>();
    const storage = {
      getItem: (k: string) => page.get(k) ?? null,
      setItem: (k: string, v: string) => void page.set(k, String(v)),
      removeItem: (k: string) => void page.delete(k),
      clear: () => page.clear(),
      key: (i: number) => [...page.keys()][i] ?? null,
      get length() {
        return page.size;
      },
    };
    // A page's storage, where Capacitor's web preferences keep their values.
    const g = globalThis as { localStorage?: unknown; window?: unknown };
    g.localStorage = storage;
    g.window = { localStorage: storage };
    try {
      // No storage option is passed, so the backend has to pick the device preferences by itself.
      const first = new LocalBackend({ baseUrl: t.url, WebSocket: WebSocket as unknown as WebSocketFactory });
      await first.initialize();
      const account = await first.auth.createAccount(`prefs.${Date.now()}@example.sn`, 'secret123');
      first.dispose();
      // The prefix shows that the session went through Capacitor's preferences; a session held
      // only in memory would leave the page's storage without such a key.
      expect([...page.keys()].some((k) => k.startsWith('CapacitorStorage.') && k.endsWith('velto.local.session'))).toBe(true);
      const second = new LocalBackend({ baseUrl: t.url, WebSocket: WebSocket as unknown as WebSocketFactory });
      await second.initialize();
      second.dispose();
      expect(second.auth.currentAccount()).toEqual(account);
    } finally {
      // The globals go away even after a failed check, so later tests do not find this page's
      // storage.
      delete g.localStorage;
      delete g.window;
    }
  });

  it('re-subscribes after the connection drops and delivers the current state again', async () => {
    const { backend, uid } = await t.signedInClient();
    const seen = new Deliveries<DocumentSnapshot>();
    backend.documents.watch('professionnels', uid, seen.onNext, seen.onError);
    expect((await seen.at(1)).exists).toBe(false);
    // Destroys the sockets of all clients of this server without a closing handshake, as a lost
    // network would. The store is written in the same turn of the event loop, before any client
    // can reconnect.
    for (const socket of t.server.app.websocketServer.clients) socket.terminate();
    // Written while the client is away: the re-subscription delivers it.
    t.server.ctx.store.set('professionnels', uid, { nom: 'pendant la coupure' });
    const again = await seen.at(2);
    expect(again.data).toEqual({ nom: 'pendant la coupure' });
    // A third delivery shows that the new subscription is live and did not just send one snapshot.
    await backend.documents.update('professionnels', uid, { nom: 'après' });
    expect((await seen.at(3)).data).toEqual({ nom: 'après' });
  });

  it('re-checks watches when the account signs out on the same connection', async () => {
    const { backend, uid } = await t.signedInClient();
    const seen = new Deliveries<DocumentSnapshot>();
    backend.documents.watch('professionnels', uid, seen.onNext, seen.onError);
    // The watch has to be granted first; otherwise the refusal below could belong to the
    // subscription itself and not to the sign-out.
    await seen.at(1);
    await backend.auth.signOut();
    expect(await seen.firstError()).toMatchObject({ code: 'permission-denied' });
  });

  // Each row pairs the text for the test's name with a function that ends the session on the
  // server, without the client taking part.
  it.each([
    [
      'a password reset',
      async (t: TestBackend, email: string) => {
        const accounts = t.server.ctx.accounts;
        accounts.requestPasswordReset(email, t.url);
        // The reset token is taken from the link in the server's outbox, in place of a user
        // opening the mail.
        const link = new URL(accounts.listOutbox().find((m) => m.to === email)!.link);
        await accounts.resetPassword(link.searchParams.get('token')!, 'nouveau123');
      },
    ],
    [
      'the deletion of the account',
      async (t: TestBackend, email: string) => {
        const account = t.server.ctx.accounts.listAccounts().find((a) => a.email === email)!;
        t.server.ctx.accounts.deleteAccount(account.uid);
      },
    ],
  ])('stops the watches and signs the app out when %s ends the session elsewhere', async (_case, endSession) => {
    const { backend, uid, email } = await t.signedInClient();
    const seen = new Deliveries<DocumentSnapshot>();
    backend.documents.watch('professionnels', uid, seen.onNext, seen.onError);
    await seen.at(1);
    // The listener is in place before the session ends, so the change cannot be missed. Calls with
    // an account are ignored; only null resolves.
    const signedOut = new Promise<void>((resolve) => {
      backend.auth.onAccountChanged((account) => {
        if (account === null) resolve();
      });
    });
    await endSession(t, email);
    expect(await seen.firstError()).toMatchObject({ code: 'permission-denied' });
    // The refused watch and the sign-out are awaited separately, because their order is not fixed
    // here.
    await signedOut;
    expect(backend.auth.currentAccount()).toBeNull();
  });

  it('delivers push messages and token changes to the connected device', async () => {
    const { backend } = await t.signedInClient();
    const messages = new Deliveries<unknown>();
    const tokens = new Deliveries<string>();
    backend.messaging.onMessage(messages.onNext);
    backend.messaging.onTokenRefresh(tokens.onNext);
    const token = await backend.messaging.getToken();
    expect(token).toEqual(expect.any(String));
    // Asking again yields the same token; it changes below only when the server rotates it.
    expect(await backend.messaging.getToken()).toBe(token);
    // The socket says hello with the device id before the hub can route to it.
    await waitFor(() => t.server.ctx.messaging.isConnected(token!));
    t.server.ctx.messaging.send(token!, {
      notification: { title: 'Nouvelle réservation', body: 'Awa' },
      data: { notificationType: 'booking' },
    });
    expect(await messages.at(1)).toMatchObject({
      notification: { title: 'Nouvelle réservation', body: 'Awa' },
      data: { notificationType: 'booking' },
    });
    // The rotation happens on the server, and the listener must receive exactly the token it
    // returned.
    const rotated = t.server.ctx.messaging.rotateByToken(token!);
    expect(await tokens.at(1)).toBe(rotated);
    // A message received while the app is running does not count as the one that launched it.
    expect(await backend.messaging.getInitialMessage()).toBeNull();
  });
});

describe('LocalBackend connection', () => {
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(() => t?.close());

  // A client behind a relay that can be cut, with a record of every connection change. The short
  // default grace lets a lost connection be reported quickly; a test about the grace passes a
  // longer one.
  async function throughProxy(offlineGraceMs = 50) {
    const device = await relayedDevice(t.url, { offlineGraceMs });
    const changes: boolean[] = [];
    device.backend.connection.onChange((online) => changes.push(online));
    return { ...device, changes };
  }

  it('a call that finds no server fails at once in French, says the backend is unreachable, and is back once it answers', async () => {
    const { proxy, backend, uid, changes, close } = await throughProxy();
    t.server.ctx.store.set('professionnels', uid, { nom: 'Awa' });
    expect(backend.connection.isOnline()).toBe(true);
    proxy.cut();
    // The rejection is turned into a value so that code and text can be checked together. Had the
    // update succeeded, its result would not match.
    const failure = await backend.documents.update('professionnels', uid, { nom: 'Awa Diop' }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'unavailable', message: NETWORK_FAILURE_TEXT });
    expect(backend.connection.isOnline()).toBe(false);
    // Read on the server itself: the failed update changed nothing there.
    expect(t.server.ctx.store.get('professionnels', uid).data?.['nom']).toBe('Awa');
    proxy.restore();
    // The live connection the failure opened finds the server again by itself.
    await waitFor(() => backend.connection.isOnline());
    // One entry per real change: reconnection attempts that fail while the relay is cut add no
    // further false.
    expect(changes).toEqual([false, true]);
    await backend.documents.update('professionnels', uid, { nom: 'Awa Diop' });
    expect(t.server.ctx.store.get('professionnels', uid).data?.['nom']).toBe('Awa Diop');
    await close();
  });

  // Document calls report the same situation as 'unavailable'; a sign-in has its own code but
  // shares the text.
  it('a sign-in without a server fails with the network code and the French text', async () => {
    const { proxy, backend, close } = await throughProxy();
    proxy.cut();
    await expect(backend.auth.signIn('personne@example.sn', 'secret123')).rejects.toMatchObject({
      code: 'network-request-failed',
      message: NETWORK_FAILURE_TEXT,
    });
    await close();
  });

  it('a dropped live connection counts as unreachable once it stays down, and the watches come back with it', async () => {
    const { proxy, backend, uid, changes, close } = await throughProxy();
    const seen = new Deliveries<DocumentSnapshot>();
    backend.documents.watch('professionnels', uid, seen.onNext, seen.onError);
    await seen.at(1);
    proxy.cut();
    // No call is made while the relay is cut, so only the lost live connection can turn the state
    // offline, once the 50 ms grace has passed.
    await waitFor(() => !backend.connection.isOnline());
    t.server.ctx.store.set('professionnels', uid, { nom: 'pendant la coupure' });
    proxy.restore();
    // Being the second delivery, it also shows that the outage itself delivered nothing to the
    // watch.
    expect((await seen.at(2)).data).toEqual({ nom: 'pendant la coupure' });
    await waitFor(() => backend.connection.isOnline());
    expect(changes).toEqual([false, true]);
    await close();
  });

  it('a drop shorter than the grace is not reported', async () => {
    // Five seconds of grace leave ample time to reconnect, and the relay stays open throughout.
    const { backend, uid, changes, close } = await throughProxy(5000);
    const seen = new Deliveries<DocumentSnapshot>();
    backend.documents.watch('professionnels', uid, seen.onNext, seen.onError);
    await seen.at(1);
    // The server drops its side of the socket; the client is back long before the grace ends, and a
    // report made at the drop would have come before the new delivery.
    for (const socket of t.server.app.websocketServer.clients) socket.terminate();
    t.server.ctx.store.set('professionnels', uid, { nom: 'reconnecté' });
    await seen.at(2);
    // The second delivery proves that the client had reconnected, so an empty list means the drop
    // went unreported and not that it had yet to be noticed.
    expect(changes).toEqual([]);
    await close();
  });
});

/**
 * Polls every 5 ms and has no limit of its own; a condition that stays false ends with the test's
 * timeout.
 */
async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}
