/*
 * Runs the notification service against one embedded backend shared by the whole file, with
 * recorders in place of the message bar and the navigator and around the backend's writes. A
 * typical test signs a user in, seeds documents directly in the server's store, syncs the user,
 * then polls the recorders, the log or the store, since feed results and token refreshes arrive
 * asynchronously. Seeding before the sync puts a document in the first feed result; seeding after
 * it triggers a further one. Created services are collected and signed out after each test, so
 * their watches do not outlive it. The last group checks document parsing alone, without a
 * backend.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { pushService, RecordingBackend, RecordingMessageBar, RecordingNavigator } from '../../test/sessionHarness';
import type { PushMessage } from '../../contract/Backend';
import { Timestamp } from '../../contract/Timestamp';
import { UserModel, UserType } from '../models/UserModel';
import { InAppNotification } from '../models/InAppNotification';
import type { RouteName } from '../navigation/Navigator';
import type { NotificationService } from './NotificationService';

let t: TestBackend;
let seq = 0;
const services: NotificationService[] = [];

beforeAll(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a service is cleaned up after
  // its own test only. Errors are swallowed so that a failing sign-out cannot fail the test or
  // keep the remaining services from being cleared.
  for (const s of services.splice(0)) await s.clearUser().catch(() => undefined);
});
afterAll(() => t.close());

/**
 * Creates a user with a service of its own and registers that service for the cleanup in
 * afterEach. The returned token function asks the client directly instead of the recording
 * wrapper, so reading a token in a test does not pass through the backend under observation.
 */
async function signedIn(type: UserType = UserType.coiffeur, navigatorRoutes?: readonly RouteName[], withoutToken = false) {
  const { backend: client, uid, email } = await t.signedInClient();
  const backend = new RecordingBackend(client, { withoutToken });
  const bar = new RecordingMessageBar();
  const navigator = new RecordingNavigator(navigatorRoutes);
  const push = pushService(backend, bar, navigator);
  services.push(push.service);
  const user = new UserModel({ uid, email, nom: 'Awa', telephone: '+221770000000', type });
  return { ...push, client, backend, bar, navigator, uid, user, token: () => client.messaging.getToken() };
}

/**
 * Months count from zero here, so 2 is March. Each seeded document moves the clock on by one
 * minute, which makes seeding order the same as age order: the document seeded last is the newest
 * in the feed.
 */
let clock = Date.UTC(2025, 2, 1, 9);
/**
 * The overrides are spread last and replace whole fields: passing an empty data map removes the
 * default bookingId instead of merging with it. The write goes to the server's store, not through
 * the recording backend, so it does not count among the service's writes.
 */
function seedNotification(uid: string, fields: Record<string, unknown> = {}): string {
  const id = `n${++seq}`;
  clock += 60_000;
  t.server.ctx.store.set('notifications', id, {
    userId: uid,
    title: `Titre ${id}`,
    body: `Texte ${id}`,
    type: 'booking_created',
    read: false,
    createdAt: Timestamp.fromMillis(clock),
    data: { bookingId: `b-${id}` },
    ...fields,
  });
  return id;
}

const storedRead = (id: string) => t.server.ctx.store.get('notifications', id).data?.['read'];
const bannerText = (id: string) => `Titre ${id}: Texte ${id}`;

describe('push tokens', () => {
  it('a second syncUser with the same user and token writes nothing and says so', async () => {
    const { service, user, backend, log, uid } = await signedIn();
    await service.syncUser(user);
    // The second sync is skipped because three things hold together: the uid is the same, the
    // token equals the last one stored, and the feed watch is still running.
    const writes = backend.writes.length;
    await service.syncUser(user);
    expect(backend.writes.length).toBe(writes);
    expect(log).toContain(`[FCM] syncUser() skipped setup for ${uid}: already synced`);
  });

  it.each([
    [UserType.coiffeur, 'professionnels', 'clients'],
    [UserType.client, 'clients', 'professionnels'],
  ])('a %s account keeps its token in "%s"', async (type, used, unused) => {
    const { service, user, uid, token, log } = await signedIn(type);
    await service.syncUser(user);
    const current = await token();
    expect(t.server.ctx.store.get(used, uid).data).toMatchObject({ fcmTokens: [current], fcmTokenUpdatedAt: expect.any(Timestamp) });
    // The token is written with a merging set, which creates a missing document. A write to the
    // wrong collection would therefore leave a document behind here.
    expect(t.server.ctx.store.get(unused, uid).exists).toBe(false);
    expect(log).toEqual(
      expect.arrayContaining([
        `[FCM] writing token to Firestore: ${used}/${uid}`,
        `[FCM] token successfully written to Firestore for ${used}/${uid}`,
      ]),
    );
    expect(log.join('\n')).not.toContain(current!);
  });

  it('a token refresh replaces the old token by the new one', async () => {
    const { service, user, uid, token, log } = await signedIn();
    await service.syncUser(user);
    const old = (await token())!;
    await vi.waitFor(() => expect(t.server.ctx.messaging.isConnected(old)).toBe(true));
    const fresh = t.server.ctx.messaging.rotateByToken(old)!;
    // The refresh first removes the old token and then adds the new one, so the stored list goes
    // from [old] through [] to [fresh]. Polling for exact equality passes over the empty step and
    // also fails if the old token stays.
    await vi.waitFor(() => expect(t.server.ctx.store.get('professionnels', uid).data?.['fcmTokens']).toEqual([fresh]));
    expect(log).toContain(`[FCM] onTokenRefresh received new token for ${uid}`);
    expect(log.join('\n')).not.toMatch(new RegExp(`${old}|${fresh}`));
    // The new token is the one clearUser removes.
    await service.clearUser();
    // The store can show the new token before the service has noted it as its last one. The
    // removal still hits the right token because clearUser waits for the running refresh before it
    // reads that field.
    expect(t.server.ctx.store.get('professionnels', uid).data?.['fcmTokens']).toEqual([]);
  });

  it.each([
    ['a device token', false],
    ['no device token', true],
  ])('logs every step of a sync and a clear, in order, with %s', async (_case, withoutToken) => {
    const { service, user, uid, backend, log } = await signedIn(UserType.coiffeur, undefined, withoutToken);
    const path = `professionnels/${uid}`;
    await service.syncUser(user);
    // Signing out closes the watch, so without this wait the first feed result might never be
    // logged and the exact list below would not be stable.
    await vi.waitFor(() => expect(log).toContain('[Notifications] Updated: 0 total, 0 unread'));
    await service.clearUser();
    // With the user already gone, the second call logs only the short line without a uid and
    // writes nothing.
    await service.clearUser();
    expect(log).toEqual([
      '[FCM] initialize() start',
      '[FCM] initialize() done',
      `[FCM] syncUser() called for ${uid} (coiffeur)`,
      ...(withoutToken
        ? [`[FCM] getToken() returned null or empty for ${uid}`]
        : [
            `[FCM] token retrieved for ${uid}`,
            `[FCM] writing token to Firestore: ${path}`,
            `[FCM] token successfully written to Firestore for ${path}`,
          ]),
      `[FCM] token refresh listener attached for ${uid}`,
      `[Notifications] Starting listener for user ${uid}`,
      '[Notifications] Updated: 0 total, 0 unread',
      `[FCM] clearUser() called for ${uid}`,
      ...(withoutToken
        ? []
        : [`[FCM] removing token from Firestore: ${path}`, `[FCM] token successfully removed from Firestore for ${path}`]),
      '[FCM] clearUser() called',
    ]);
    // With a token there is one write that adds it and one that removes it; without a token
    // neither happens.
    expect(backend.writes).toHaveLength(withoutToken ? 0 : 2);
  });

  it('keeps a native call action pending until a user is synced, then consumes it', async () => {
    const { service, device, user } = await signedIn();
    // Set before initialize, which asks the device for a pending action and copies it. No user is
    // synced yet, so the attempt to drain it leaves it in place.
    device.pendingIncomingCallAction = { action: 'accept', callId: 'c1' };
    await service.initialize();
    expect(service.hasPendingIncomingCallAction).toBe(true);
    device.emitIncomingCallAction({ action: 'decline' });
    expect(service.hasPendingIncomingCallAction).toBe(true);
    await service.syncUser(user);
    expect(service.hasPendingIncomingCallAction).toBe(false);
    // Once a user is synced, an arriving action is stored and dropped within the same callback, so
    // it is not seen as pending afterwards.
    device.emitIncomingCallAction({ action: 'decline' });
    expect(service.hasPendingIncomingCallAction).toBe(false);
  });

  it('initialises with listeners once, and again without them for each background message', async () => {
    const { service, device, log } = await signedIn();
    // The two simultaneous calls share one set-up promise, while the later call returns at once
    // because the service is already initialised.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect(device.callsTo('requestNotificationPermission')).toHaveLength(1);
    await service.handleBackgroundMessage({ notification: null, data: {} });
    // The background path does not stop at the initialised flag, so local notifications are set up
    // a second time, but it skips the permission question and the push listeners.
    expect(device.callsTo('initializeLocalNotifications')).toHaveLength(2);
    expect(device.callsTo('requestNotificationPermission')).toHaveLength(1);
    expect(log.filter((l) => l === '[FCM] initialize() done')).toHaveLength(2);
  });
});

describe('the notification permission question', () => {
  /** A question the user has not answered yet; `answer` gives the answer. */
  function unanswered(device: { requestNotificationPermission(): Promise<boolean> }) {
    let answer: (granted: boolean) => void = () => {};
    let asked = false;
    device.requestNotificationPermission = () => {
      asked = true;
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    // The resolver exists only once the question has been asked. The wrapper reads the variable at
    // call time; returning it directly would hand out the initial function that does nothing.
    return { answer: (granted: boolean) => answer(granted), wasAsked: () => asked };
  }

  it('Android waits for the answer before going on; a browser tab goes on while it is pending', async () => {
    const android = await signedIn();
    const browser = await signedIn();
    browser.device.native = false;
    const androidQuestion = unanswered(android.device);
    const browserQuestion = unanswered(browser.device);
    let androidDone = false;
    // Left without await on purpose, since this promise cannot settle before the question is
    // answered. The flag records whether it did.
    const androidInit = android.service.initialize().then(() => (androidDone = true));
    // Started later with the same bound: had Android been bounded too, it would have gone on first.
    await browser.service.initialize();
    expect(browserQuestion.wasAsked()).toBe(true);
    expect(browser.service.initialized).toBe(true);
    expect(browser.log).toContain('[FCM] notification permission not answered yet: going on without waiting');
    expect(androidQuestion.wasAsked()).toBe(true);
    expect(androidDone).toBe(false);

    androidQuestion.answer(true);
    await androidInit;
    expect(android.service.initialized).toBe(true);
    expect(android.log).not.toContain('[FCM] notification permission not answered yet: going on without waiting');
    browserQuestion.answer(false);
  });

  it('in a browser, a sign-in while the question is pending works, and the token is registered once it is granted', async () => {
    const { client, user, uid } = await signedIn();
    let granted = false;
    // Like the hosted push service: no token without the permission.
    const backend = new RecordingBackend({
      ...client,
      // Object spread copies own properties only, so a method defined on a prototype would be
      // lost. Forwarding the call explicitly keeps it, and keeps the client as its receiver.
      initialize: () => client.initialize(),
      messaging: { ...client.messaging, getToken: () => (granted ? client.messaging.getToken() : Promise.resolve(null)) },
    });
    const bar = new RecordingMessageBar();
    const { service, device, log } = pushService(backend, bar);
    services.push(service);
    device.native = false;
    const question = unanswered(device);

    await service.syncUser(user);
    // The user counts as synced even though no token was stored. The late answer relies on this,
    // as it registers a token only for a synced user who has none.
    expect(service.syncedUser?.uid).toBe(uid);
    expect(log).toContain(`[FCM] getToken() returned null or empty for ${uid}`);
    expect(backend.writesTo('professionnels')).toHaveLength(0);
    // The listeners are attached all the same: a push sent to this device reaches the message bar.
    const deviceToken = (await client.messaging.getToken())!;
    await vi.waitFor(() => expect(t.server.ctx.messaging.isConnected(deviceToken)).toBe(true));
    expect(t.server.ctx.messaging.send(deviceToken, { notification: { title: 'Nouvelle réservation', body: null }, data: {} })).toBe(1);
    await vi.waitFor(() => expect(bar.texts).toEqual(['Nouvelle réservation']));

    granted = true;
    // The late answer makes the service sync the same user again. The fetched token now differs
    // from the stored null, so the already-synced check fails and the token is written, once.
    question.answer(true);
    await vi.waitFor(() => expect(t.server.ctx.store.get('professionnels', uid).data?.['fcmTokens']).toHaveLength(1));
    expect(log).toContain('[FCM] notification permission answered: granted');
    expect(backend.writesTo('professionnels')).toHaveLength(1);
  });

  it('two syncs of the same user at once fetch and write the token once', async () => {
    const { service, user, backend, log, uid } = await signedIn();
    // Syncs are queued, so the second starts after the first has stored its token and opened the
    // watch, and finds nothing left to do.
    await Promise.all([service.syncUser(user), service.syncUser(user)]);
    expect(backend.writesTo('professionnels')).toHaveLength(1);
    expect(log).toContain(`[FCM] syncUser() skipped setup for ${uid}: already synced`);
  });
});

describe('foreground and opened messages', () => {
  const message = (notification: PushMessage['notification'], data: PushMessage['data'] = {}): PushMessage => ({ notification, data });

  // The last two columns are the texts expected from the foreground and the opened handler, with
  // null for no message. They differ only where no title is found, as each handler has its own
  // fallback title: a body of "Un texte" is then joined to that fallback.
  it.each<[string, PushMessage, string | null, string | null]>([
    [
      'title and body',
      message({ title: 'Nouvelle réservation', body: 'Awa, demain 10:00' }),
      'Nouvelle réservation - Awa, demain 10:00',
      'Nouvelle réservation - Awa, demain 10:00',
    ],
    ['data only', message(null, { title: 'Avis', body: '5 étoiles' }), 'Avis - 5 étoiles', 'Avis - 5 étoiles'],
    ['no title anywhere', message(null, { body: 'Un texte' }), 'Velto - Un texte', 'Notification - Un texte'],
    ['nothing at all', message(null), 'Velto', 'Notification'],
    ['a title without body', message({ title: 'Paiement reçu', body: null }), 'Paiement reçu', 'Paiement reçu'],
    ['a voice call', message({ title: 'Appel', body: 'Awa' }, { notificationType: 'voice_call' }), null, null],
    ['a call id', message({ title: 'Appel', body: 'Awa' }, { callId: 'c-1' }), null, null],
    ['a null call id', message({ title: 'Rappel', body: 'RDV' }, { callId: null }), 'Rappel - RDV', 'Rappel - RDV'],
  ])('%s', async (_case, msg, foreground, opened) => {
    const bar = new RecordingMessageBar();
    // No sign-in is needed, because the handlers are called directly and use only the message and
    // the message bar.
    const { service } = pushService(new RecordingBackend(t.client()), bar);
    service._handleForegroundMessage(msg);
    service._handleOpenedMessage(msg);
    expect(bar.texts).toEqual([foreground, opened].filter((x) => x !== null));
    expect(bar.shown.every((b) => b.action === undefined && b.color === undefined && b.durationMs === undefined)).toBe(true);
  });

  it('shows nothing without a message-bar host', () => {
    const { service } = pushService(new RecordingBackend(t.client()), null);
    expect(() => service._handleForegroundMessage(message({ title: 'x', body: 'y' }))).not.toThrow();
  });
});

describe('in-app feed', () => {
  it('shows one banner for the newest unread; "Voir" marks it read and the next result shows the next one', async () => {
    const { service, user, uid, bar, navigator, log } = await signedIn();
    const oldest = seedNotification(uid);
    const middle = seedNotification(uid);
    const newest = seedNotification(uid);
    await service.syncUser(user);
    await vi.waitFor(() => expect(bar.bannerTexts).toEqual([bannerText(newest)]));
    expect(bar.banners[0]).toMatchObject({ action: { label: 'Voir' } });
    expect(bar.shown).toEqual([]);
    expect(service.unreadCount).toBe(3);
    expect(log).toContain('[Notifications] Updated: 3 total, 3 unread');

    bar.press(bannerText(newest));
    expect(navigator.opened).toEqual(['/bookings']);
    // Marking the notification read changes the stored document, which delivers a new feed result,
    // and each result shows at most one new banner. That is why the middle one appears now while
    // the oldest is still waiting.
    await vi.waitFor(() => expect(bar.bannerTexts).toEqual([bannerText(newest), bannerText(middle)]));
    expect(storedRead(newest)).toBe(true);
    // The count follows the read flag, not what has been displayed: three minus the one marked
    // leaves two, although the middle one already has its banner.
    expect(service.unreadCount).toBe(2);
    expect(bar.bannerTexts).not.toContain(bannerText(oldest));
  });

  it('never shows a dismissed banner again, even after signing out and in', async () => {
    const { service, user, uid, bar } = await signedIn();
    const only = seedNotification(uid);
    await service.syncUser(user);
    await vi.waitFor(() => expect(bar.bannerTexts).toEqual([bannerText(only)]));
    // A later change delivers a new result; the unread notification stays unread but is not shown again.
    seedNotification(uid, { read: true });
    // The feed is replaced and the banner chosen in one synchronous run, so once two entries are
    // visible the decision not to repeat the banner has already been made.
    await vi.waitFor(() => expect(service.notifications).toHaveLength(2));
    await service.clearUser();
    expect(service.notifications).toEqual([]);
    await service.syncUser(user);
    await vi.waitFor(() => expect(service.notifications).toHaveLength(2));
    expect(bar.bannerTexts).toEqual([bannerText(only)]);
    expect(storedRead(only)).toBe(false);
  });

  it('counts the newest unread as shown even while no message-bar host exists', async () => {
    const { service, user, uid, bar, messageBarKey } = await signedIn();
    // The service notes a notification as shown before it looks for a host, so the newest one is
    // used up here without ever being displayed.
    messageBarKey.current = null;
    const older = seedNotification(uid);
    seedNotification(uid);
    await service.syncUser(user);
    await vi.waitFor(() => expect(service.notifications).toHaveLength(2));
    messageBarKey.current = bar;
    // Being read, this document is no candidate itself. It only causes another feed result, now
    // that a host is present, and the older unread one is next in line.
    seedNotification(uid, { read: true });
    await vi.waitFor(() => expect(bar.bannerTexts).toEqual([bannerText(older)]));
  });

  it('keeps only the 50 newest notifications and counts within them', async () => {
    const { service, user, uid } = await signedIn();
    // Documents 0 to 4 are unread and the oldest, so they fall outside the limit of 50. Counting
    // them as well would give 30 unread instead of 25.
    const ids = Array.from({ length: 55 }, (_, i) => seedNotification(uid, { read: i < 5 ? false : i % 2 === 0 }));
    // This is the newest document of all, so without the filter on the user it would take a place
    // in the feed and push out one of the expected ids.
    seedNotification('someone-else');
    await service.syncUser(user);
    await vi.waitFor(() => expect(service.notifications).toHaveLength(50));
    expect(service.notifications.map((n) => n.id)).toEqual(ids.slice(5).reverse());
    // Of the 50 kept (i = 5..54), odd i are unread.
    expect(service.unreadCount).toBe(25);
  });

  it.each<[string, string, Record<string, unknown>, RouteName | null]>([
    ['a booking event with its id', 'booking_confirmed', { bookingId: 'b1' }, '/bookings'],
    ['a booking event without "bookingId"', 'booking_confirmed', {}, null],
    ['a payment event', 'booking_payment_received', { bookingId: 'b2' }, '/bookings'],
    ['a client arrival at the salon', 'client_arrived', { bookingId: 'b3' }, '/bookings'],
    ['a review', 'review_received', {}, '/reviews'],
    ['a withdrawal', 'withdrawal_success', {}, '/wallet'],
    ['a referral bonus', 'referral_bonus', {}, '/wallet'],
    ['a type outside the table', 'promotion', { bookingId: 'b3' }, null],
  ])('"Voir" on %s marks it read and opens %s', async (_case, type, data, route) => {
    const { service, user, uid, bar, navigator } = await signedIn();
    const id = seedNotification(uid, { type, data });
    await service.syncUser(user);
    await vi.waitFor(() => expect(bar.bannerTexts).toEqual([bannerText(id)]));
    bar.press(bannerText(id));
    await vi.waitFor(() => expect(storedRead(id)).toBe(true));
    // The route is requested during the press itself, before the read flag can reach the store, so
    // an empty list at this point really means that nothing was opened.
    expect(navigator.opened).toEqual(route ? [route] : []);
  });

  it('logs a route that has no screen yet instead of failing', async () => {
    // An empty route list makes the navigator reject every route. The tap must survive that, and
    // the read marking, which runs independently, must still succeed.
    const { service, user, uid, bar, log } = await signedIn(UserType.coiffeur, []);
    const id = seedNotification(uid, { type: 'review_received' });
    await service.syncUser(user);
    await vi.waitFor(() => expect(bar.bannerTexts).toEqual([bannerText(id)]));
    bar.press(bannerText(id));
    await vi.waitFor(() => expect(log).toContain('[Notifications] Cannot open /reviews: No route named "/reviews"'));
    await vi.waitFor(() => expect(storedRead(id)).toBe(true));
  });

  it('a "createdAt" that is not a timestamp fails that update only, and says so', async () => {
    const { service, user, uid, log } = await signedIn();
    seedNotification(uid, { read: true });
    await service.syncUser(user);
    await vi.waitFor(() => expect(service.notifications).toHaveLength(1));
    // One unreadable document makes the service drop the whole result, so the feed keeps its
    // single earlier entry instead of showing a partial list.
    const bad = seedNotification(uid, { createdAt: '2025-03-01T10:00:00' });
    await vi.waitFor(() => expect(log.some((l) => l.startsWith('[Notifications] Listener error: ') && l.includes('createdAt'))).toBe(true));
    expect(service.notifications).toHaveLength(1);
    // Removing the bad document lets later results be parsed again. The two entries that follow
    // show that the watch stayed open after the error.
    t.server.ctx.store.delete('notifications', bad);
    seedNotification(uid, { read: true });
    await vi.waitFor(() => expect(service.notifications).toHaveLength(2));
  });

  it('logs a failed read marking', async () => {
    const { service, log } = await signedIn();
    // Updating a document that does not exist is rejected, but the method catches the error and
    // logs it, so this await does not throw.
    await service._markNotificationAsRead('absent');
    expect(log.find((l) => l.startsWith('[Notifications] Error marking as read: '))).toBeDefined();
  });
});

describe('InAppNotification.fromFirestore', () => {
  // Rows list only the fields they are about, because toMatchObject ignores the others; 'fails'
  // marks input that must throw.
  it.each<[string, Record<string, unknown> | null, Partial<InAppNotification> | 'fails']>([
    [
      'a full document',
      { title: 'T', body: 'B', type: 'review_received', read: true, createdAt: Timestamp.fromMillis(0), data: { a: 1 } },
      { title: 'T', body: 'B', type: 'review_received', read: true, data: { a: 1 }, createdAt: new Date(0) },
    ],
    ['absent fields', {}, { title: '', body: '', type: '', read: false, data: {}, createdAt: null }],
    ['no document', null, { title: '', body: '', type: '', read: false, data: {}, createdAt: null }],
    ['an "id" field, which the document id overrides', { id: 'y' }, { id: 'x' }],
    ['a map title', { title: { fr: 'T' } }, { title: '{"fr":"T"}' }],
    ['a read flag that is not exactly true', { read: 'true' }, { read: false }],
    ['a number title', { title: 5 }, { title: '5' }],
    ['a text createdAt', { createdAt: 'hier' }, 'fails'],
    ['a list under data', { data: [1] }, 'fails'],
  ])('%s', (_case, data, expected) => {
    // Parsing is wrapped in a function so that toThrow can call it and catch the error itself.
    const read = () => InAppNotification.fromFirestore({ id: 'x', data });
    if (expected === 'fails') expect(read).toThrow();
    else expect(read()).toMatchObject({ id: 'x', ...expected });
  });
});
