/*
 * Runs the shared event cases against an in-process backend, then adds two cases that need direct
 * access to its store and messaging hub. The backend starts once and the fixture is filled in at
 * that point, so the shared suite receives a function returning it rather than the value. Handlers
 * are reached in two ways: a store write followed by a wait for the events to settle, or a direct
 * `dispatchChange` call with a hand-built change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../contract/Backend';
import type { MessagingFrame } from '../messaging/MessagingHub';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { EmbeddedTransactionPort } from '../payments/EmbeddedTransactionPort';
import { EmbeddedPushPort } from './EmbeddedEvents';
import { describeServerEvents, type EventFixture } from './eventCases';
import type { EventDeps } from './EventDeps';
import { bookingPaid, dispatchChange } from './handlers';

let harness: TestBackend;
let fixture: EventFixture;
const ctx = () => harness.server.ctx;

beforeAll(async () => {
  harness = await startTestBackend();
  const store = ctx().store;
  fixture = {
    write: async (collection, id, data, merge) => void store.set(collection, id, data, { merge: merge === true }),
    remove: async (collection, id) => store.delete(collection, id),
    read: async (collection, id) => store.get(collection, id).data,
    // Waits for the pending handlers before reading, so the answer includes what they wrote.
    until: async (collection, id) => {
      await ctx().events.settled();
      return store.get(collection, id).data;
    },
    settled: () => ctx().events.settled(),
  };
});

afterAll(() => harness.close());

describeServerEvents('embedded backend', () => fixture);

describe('server-side events on the embedded backend', () => {
  // Built over the running server's store, so handlers dispatched by hand write where the
  // assertions read.
  const deps = (): EventDeps => ({
    store: new EmbeddedTransactionPort(ctx().store),
    push: new EmbeddedPushPort(ctx().messaging),
    log: { info: () => undefined, warn: () => undefined },
  });

  it('a trigger delivered twice for one payment credits once', async () => {
    const store = ctx().store;
    store.set('professionnels', 'twice', { solde: 0 });
    const after: DocumentData = { id: 'bk-twice', coiffeurId: 'twice', isPaid: true, clientNom: 'Awa' };
    // `isPaid` goes from false to true, the transition `bookingPaid` matches on.
    const change = { collection: 'bookings', id: 'bk-twice', before: { ...after, isPaid: false }, after };
    // Two deliveries overlap and a third follows. They share the effect id `booking_bk-twice`, so
    // the balance goes from 0 to 100, not 300.
    await Promise.all([dispatchChange(deps(), change, [bookingPaid]), dispatchChange(deps(), change, [bookingPaid])]);
    await dispatchChange(deps(), change, [bookingPaid]);
    expect(store.get('professionnels', 'twice').data?.solde).toBe(100);
  });

  it('pushes a new request to every device token of the account and removes the tokens no device holds', async () => {
    const store = ctx().store;
    const hub = ctx().messaging;
    const frames: MessagingFrame[][] = [[], []];
    const tokens = ['device-one-0123456789', 'device-two-0123456789'].map((device, i) => {
      hub.registerConnection(device, (frame) => frames[i]!.push(frame));
      return hub.issueToken(device);
    });
    // The account is stored before the booking because the booking's handler looks up the tokens
    // there. The third token was not issued by this hub.
    store.set('professionnels', 'pushed', { solde: 0, fcmTokens: [...tokens, 'lt_rotated_long_ago'] });
    store.set('bookings', 'bk-push', {
      id: 'bk-push',
      coiffeurId: 'pushed',
      clientNom: 'Mariama',
      services: [{ nom: 'Coupe' }],
      status: 'en_attente',
    });
    await ctx().events.settled();
    for (const received of frames) {
      // Exact equality also rules out a second frame. Without `bookingType` the body carries no
      // date.
      expect(received).toEqual([
        {
          type: 'message',
          message: expect.objectContaining({
            notification: { title: 'Nouvelle réservation', body: 'Mariama a réservé Coupe.' },
            data: {
              notificationType: 'booking_created',
              title: 'Nouvelle réservation',
              body: 'Mariama a réservé Coupe.',
              bookingId: 'bk-push',
            },
          }),
        },
      ]);
    }
    // The two live tokens stay, in their original order.
    expect(store.get('professionnels', 'pushed').data?.fcmTokens).toEqual(tokens);
  });
});
