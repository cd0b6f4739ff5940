// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { FakeDevice } from '../../test/FakeDevice';
import { RecordingNavigator } from '../../test/sessionHarness';
import { MessageBarHost } from '../navigation/MessageBarHost';
import { Handle, type MessageBar, type Navigator } from '../navigation/Navigator';
import { Timestamp } from '../../contract/Timestamp';
import { UserModel, UserType } from '../models/UserModel';
import { NotificationService } from './NotificationService';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.close());

async function mountApp() {
  const { backend, uid, email } = await t.signedInClient();
  const messageBarKey = new Handle<MessageBar>();
  const navigatorKey = new Handle<Navigator>();
  const navigator = new RecordingNavigator();
  navigatorKey.current = navigator;
  render(<MessageBarHost handle={messageBarKey} />);
  const service = new NotificationService({ backend, device: new FakeDevice(), messageBarKey, navigatorKey, log: () => {} });
  const user = new UserModel({ uid, email, nom: 'Awa', telephone: '+221770000000', type: UserType.coiffeur });
  return { backend, service, uid, user, navigator };
}

it('a push message sent to the device token by the embedded backend shows in the message bar host', async () => {
  const { backend, service, user } = await mountApp();
  await service.syncUser(user);
  const token = (await backend.messaging.getToken())!;
  // A resolved syncUser only shows that the client attached its listeners, so the test polls until
  // the server counts this token as connected before it sends anything to it.
  await vi.waitFor(() => expect(t.server.ctx.messaging.isConnected(token)).toBe(true));
  // The spy still runs the real method. It takes effect although the listeners are already
  // attached, because the service's onMessage callback looks the method up on the instance for
  // each message.
  const foreground = vi.spyOn(service, '_handleForegroundMessage');
  // The voice call goes first over the same socket: had it not been ignored, it would show first.
  t.server.ctx.messaging.send(token, { notification: { title: 'Appel entrant', body: 'Awa' }, data: { notificationType: 'voice_call' } });
  t.server.ctx.messaging.send(token, {
    notification: { title: 'Nouvelle réservation', body: 'Awa Diop, demain 10:00' },
    data: { notificationType: 'booking_created' },
  });
  expect(await screen.findByText('Nouvelle réservation - Awa Diop, demain 10:00')).toBeInTheDocument();
  // Two calls show that the voice call did arrive and was dropped inside the handler. Without this
  // count, the missing text below could also mean that it was never delivered.
  expect(foreground).toHaveBeenCalledTimes(2);
  expect(screen.queryByText(/Appel entrant/)).not.toBeInTheDocument();
  await service.clearUser();
});

it('shows the feed banner in the host; its "Voir" button marks the notification read and opens the bookings', async () => {
  const { service, user, uid, navigator } = await mountApp();
  // The document goes straight into the server's store before the sync, so the first result of the
  // feed watch already holds it as an unread candidate for the banner.
  t.server.ctx.store.set('notifications', 'feed-1', {
    userId: uid,
    title: 'Réservation confirmée',
    body: 'Samedi 11:00',
    type: 'booking_confirmed',
    read: false,
    createdAt: Timestamp.now(),
    data: { bookingId: 'b-9' },
  });
  await service.syncUser(user);
  expect(await screen.findByText('Réservation confirmée: Samedi 11:00')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Voir' }));
  // The tap handler starts the update without waiting for it, so the stored flag has to be polled.
  // The route is pushed within the same click, so it can be checked directly afterwards.
  await vi.waitFor(() => expect(t.server.ctx.store.get('notifications', 'feed-1').data?.['read']).toBe(true));
  expect(navigator.opened).toEqual(['/bookings']);
  await service.clearUser();
});

it('a push message arriving while the feed banner shows leaves the banner in place', async () => {
  const { backend, service, user, uid } = await mountApp();
  t.server.ctx.store.set('notifications', 'feed-2', {
    userId: uid,
    title: 'Nouvelle réservation',
    body: 'Awa Diop, demain 10:00',
    type: 'booking_created',
    read: false,
    createdAt: Timestamp.now(),
    data: { bookingId: 'b-10' },
  });
  await service.syncUser(user);
  const banner = await screen.findByText('Nouvelle réservation: Awa Diop, demain 10:00');
  const token = (await backend.messaging.getToken())!;
  await vi.waitFor(() => expect(t.server.ctx.messaging.isConnected(token)).toBe(true));
  // Both messages carry the same title and body on purpose. The feed joins them with a colon and a
  // push with a hyphen, so the two texts still tell which one is on screen.
  t.server.ctx.messaging.send(token, { notification: { title: 'Nouvelle réservation', body: 'Awa Diop, demain 10:00' }, data: {} });
  expect(await screen.findByText('Nouvelle réservation - Awa Diop, demain 10:00')).toBeInTheDocument();
  // This is the element found before the push arrived, so the check fails if the host had removed
  // that node and drawn another in its place.
  expect(banner).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Voir' })).toBeInTheDocument();
  await service.clearUser();
});
