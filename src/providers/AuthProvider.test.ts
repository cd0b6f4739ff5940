/*
 * Exercises AuthProvider against an embedded backend that is started once, so accounts and
 * documents outlive the test that made them and tests use fresh addresses. Most tests build a
 * session through setup(), act on it, and compare its state and notification count with the
 * recorded writes or the server's own store. Others sign in through the client or change the store
 * directly, to check that the session follows changes it did not start. Sessions are disposed
 * after each test, before the backend closes at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backendHarness';
import { microtasksDrained } from '../../test/microtasks';
import { backendWith, newSession, pushService, RecordingBackend } from '../../test/sessionHarness';
import { BackendError } from '../../contract/BackendError';
import { Timestamp } from '../../contract/Timestamp';
import { ServiceModel } from '../models/ServiceModel';
import { UserModel, UserType } from '../models/UserModel';
import { AuthService, type SignUpInput } from '../services/AuthService';
import { AuthProvider, type PushSync } from './AuthProvider';

let t: TestBackend;
let seq = 0;
/**
 * Sessions to dispose after the test. A session built without setup() has to be pushed here by
 * hand, or its subscriptions would live on into later tests.
 */
const sessions: AuthProvider[] = [];

beforeAll(async () => {
  t = await startTestBackend();
});
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no session is carried into the next test's
  // clean-up. The init test also disposes its session itself, so dispose has to bear a second
  // call.
  for (const s of sessions.splice(0)) s.dispose();
});
afterAll(() => t.close());

/**
 * Error codes that have a French text of their own. Only the keys are read; the value 1 carries no
 * meaning.
 */
const AUTH_CODES = { 'user-not-found': 1, 'wrong-password': 1, 'email-already-in-use': 1, 'invalid-email': 1, 'weak-password': 1 };

/**
 * The counter keeps two addresses apart even when they are made within the same millisecond.
 */
const newEmail = () => `pro${++seq}.${Date.now()}@example.sn`;

/**
 * The overrides are spread last, so they win over the defaults, the generated address included.
 */
function signUpInput(overrides: Partial<SignUpInput> = {}): SignUpInput {
  return { email: newEmail(), password: 'secret123', nom: 'Awa Coiffure', telephone: '+221771234567', ...overrides };
}

/**
 * Leaves session.init() to the tests, since several of them check what init itself does or need a
 * state prepared before it. The client, however, is already initialised when the session is built.
 */
async function setup() {
  const client = t.client();
  await client.initialize();
  const backend = new RecordingBackend(client);
  const push = pushService(backend);
  const session = newSession(backend, { notifications: push.service });
  sessions.push(session);
  let notifications = 0;
  session.subscribe(() => notifications++);
  // The count is returned as a function because a plain number would be frozen at its value of
  // this moment, 0.
  return { client, backend, push, session, notifications: () => notifications };
}

/**
 * Reads the server's store directly, so a check does not depend on the client or session under
 * test.
 */
const stored = (collection: string, id: string) => t.server.ctx.store.get(collection, id).data;

describe('AuthProvider against the embedded backend', () => {
  it('signs up with the full 36-key document and registers the device token', async () => {
    const { session, backend, client } = await setup();
    const input = signUpInput({
      zoneIntervention: 'Médina',
      possedeSalon: true,
      salonName: 'Chez Awa',
      paymentMethods: ['Wave'],
      paymentDetails: { Wave: '+221771234567' },
      usedReferralCode: 'AWA2024',
    });
    expect(await session.signUp(input)).toBe(true);
    const user = session.currentUser!;
    // The token registration also writes to this collection, but with merge; the search for a set
    // without merge singles out the write that creates the whole document.
    const replace = backend.writesTo('professionnels').find((w) => w.op === 'set' && !w.merge)!;
    // Keys holding null, such as photoUrl and subscriptionDate, count towards the 36, so leaving
    // out an empty field instead of writing null fails here.
    expect(Object.keys(replace.data)).toHaveLength(36);
    expect(replace.data).toMatchObject({
      uid: user.uid,
      email: input.email,
      type: 'coiffeur',
      disponible: true,
      solde: 0,
      note: null,
      nombreAvis: null,
      hasPaidMembership: false,
      isSubscribed: false,
      referralBonusApplied: false,
      subscriptionAmount: 0,
      salonName: 'Chez Awa',
      usedReferralCode: 'AWA2024',
      paymentDetails: { Wave: '+221771234567' },
      photoUrl: null,
      subscriptionDate: null,
    });
    const doc = stored('professionnels', user.uid)!;
    expect(doc['fcmTokens']).toEqual([await client.messaging.getToken()]);
    // The document stores null for note and nombreAvis, while the model reads both as 0; the two
    // checks pin down both sides of that conversion.
    expect(UserModel.fromMap(doc)).toMatchObject({ note: 0, nombreAvis: 0, type: UserType.coiffeur });
  });

  it.each([
    ['an unknown address', async () => ({ email: newEmail(), password: 'secret123' }), 'Aucun utilisateur trouvé'],
    ['a wrong password', async () => ({ email: await existingAccount(), password: 'mauvais123' }), 'Mot de passe incorrect'],
    ['a malformed address', async () => ({ email: 'pas-un-email', password: 'secret123' }), 'Email invalide'],
  ])('sign-in with %s fails with its French text after exactly two notifications', async (_case, credentials, message) => {
    const { session, notifications } = await setup();
    // The table holds functions because it.each reads its rows while tests are being collected,
    // before beforeAll has started the backend that existingAccount needs.
    const { email, password } = await credentials();
    const states: boolean[] = [];
    // Notes the loading flag at each notification, which shows the order: true when the attempt
    // starts, false once it has failed.
    session.subscribe(() => states.push(session.isLoading));
    expect(await session.signIn(email, password)).toBe(false);
    expect(session.error).toBe(message);
    expect(session.isLoading).toBe(false);
    expect(session.currentUser).toBeNull();
    expect(notifications()).toBe(2);
    expect(states).toEqual([true, false]);
  });

  it.each([
    ['an address already used', async () => signUpInput({ email: await existingAccount() }), 'Email déjà utilisé'],
    ['a weak password', async () => signUpInput({ password: '123' }), 'Mot de passe trop faible'],
    ['a code outside the table', async () => signUpInput({ password: 'x'.repeat(5000) }), null],
  ])('sign-up with %s fails with its text', async (_case, makeInput, message) => {
    const { session, client } = await setup();
    const input = await makeInput();
    // Makes the same request without the session to learn the backend's own error. As it is
    // refused, it leaves no account behind that could change the outcome of the sign-up below.
    const raw = await client.auth.createAccount(input.email, input.password).then(
      () => null,
      (e: BackendError) => e,
    );
    expect(raw).toBeInstanceOf(BackendError);
    expect(await session.signUp(input)).toBe(false);
    // A row with a null message expects the general form, "Erreur: " followed by the backend's
    // text.
    expect(session.error).toBe(message ?? `Erreur: ${raw!.message}`);
    // Makes sure this row really meets a code outside the table; otherwise it would only repeat
    // one of the cases above.
    if (message === null) expect(Object.keys(AUTH_CODES)).not.toContain(raw!.code);
    expect(session.isLoading).toBe(false);
  });

  it('signs in, clears the previous error, and a sign-in without a professional document answers false without error', async () => {
    const email = await existingAccount();
    const { session } = await setup();
    // Leaves an error on the session first, so that the null check after the good sign-in proves
    // it was cleared.
    await session.signIn(email, 'mauvais123');
    expect(await session.signIn(email, 'secret123')).toBe(true);
    expect(session.error).toBeNull();
    expect(session.currentUser?.email).toBe(email);

    const bare = newEmail();
    const other = t.client();
    await other.initialize();
    // createAccount makes the login only, with no document in professionnels. The password is
    // right, yet the session has no record to show, so it answers false and leaves the error null.
    await other.auth.createAccount(bare, 'secret123');
    const second = await setup();
    expect(await second.session.signIn(bare, 'secret123')).toBe(false);
    expect(second.session.error).toBeNull();
  });

  it.each([
    ['only disponible', (s: AuthProvider) => s.updateProfile({ disponible: false }), { disponible: false }],
    ['a location', (s: AuthProvider) => s.updateLocation(14.7167, -17.4677), { latitude: 14.7167, longitude: -17.4677 }],
    [
      'several fields, in the fixed key order',
      (s: AuthProvider) => s.updateProfile({ paymentMethods: ['Wave', 'Espèces'], bio: 'Tresses', nom: 'Awa' }),
      { nom: 'Awa', bio: 'Tresses', paymentMethods: ['Wave', 'Espèces'] },
    ],
    [
      'services and payment details in their stored form, none left out',
      (s: AuthProvider) =>
        s.updateProfile({
          photoUrl: null,
          services: [new ServiceModel({ id: 's1', nom: 'Tresses', prix: 5000 })],
          paymentDetails: { Wave: '+221771234567' },
        }),
      { services: [new ServiceModel({ id: 's1', nom: 'Tresses', prix: 5000 }).toMap()], paymentDetails: { Wave: '+221771234567' } },
    ],
  ])('an update with %s sends exactly those keys and reloads the record', async (_case, update, expected) => {
    const { session, backend, notifications } = await setup();
    await session.signUp(signUpInput());
    // The sign-up notifies too, so the count starts after it.
    const before = notifications();
    await update(session);
    const sent = backend.writesTo('professionnels').filter((w) => w.op === 'update');
    expect(sent).toHaveLength(1);
    // toEqual ignores key order, so the names are compared as a list. The third row passes
    // paymentMethods, bio, nom and expects nom, bio, paymentMethods. The last row passes photoUrl
    // as null and expects no such key to be sent.
    expect(Object.keys(sent[0]!.data)).toEqual(Object.keys(expected));
    expect(sent[0]!.data).toEqual(expected);
    expect(session.currentUser).toMatchObject(expected);
    // The write and the reload of the record together count as one notification.
    expect(notifications()).toBe(before + 1);
  });

  it.each([
    ['refreshUser', (s: AuthProvider) => s.refreshUser(), true],
    ['signOut', (s: AuthProvider) => s.signOut(), false],
  ])('%s notifies exactly once', async (_case, operation, keepsUser) => {
    const { session, notifications } = await setup();
    await session.signUp(signUpInput());
    const before = notifications();
    await operation(session);
    expect(notifications()).toBe(before + 1);
    expect(session.currentUser !== null).toBe(keepsUser);
  });

  it.each([
    ['updateProfile', (s: AuthProvider) => s.updateProfile({ bio: 'Tresses' })],
    ['updateLocation', (s: AuthProvider) => s.updateLocation(14.7, -17.4)],
  ])('a failed %s reaches the caller, keeps the record and notifies nobody', async (_case, operation) => {
    const { session, notifications } = await setup();
    await session.signUp(signUpInput());
    const user = session.currentUser!;
    // An update of a missing document fails.
    t.server.ctx.store.delete('professionnels', user.uid);
    const before = notifications();
    await expect(operation(session)).rejects.toThrow();
    // toBe asks for the very same object: a failed update must not even swap the record for an
    // equal copy.
    expect(session.currentUser).toBe(user);
    expect(notifications()).toBe(before);
  });

  it('runs init once: a second call subscribes nothing more and notifies nobody', async () => {
    const { session, backend, client, notifications } = await setup();
    await client.auth.createAccount(newEmail(), 'secret123');
    await session.init();
    // init itself, then the state listener's first delivery.
    await vi.waitFor(() => expect(notifications()).toBe(2));
    // The total of subscriptions ever made shows whether a later init subscribed again, even if it
    // also ended the old one; the active count further down shows that a single one is live until
    // dispose.
    const subscribed = backend.accountSubscriptions;
    await session.init();
    // Two overlapping calls are tried as well, since a guard that is set only after an await would
    // pass the sequential call and fail this one.
    await Promise.all([session.init(), session.init()]);
    expect(session.isInitialized).toBe(true);
    expect(notifications()).toBe(2);
    expect(backend.accountSubscriptions).toBe(subscribed);
    expect(backend.activeAccountSubscriptions).toBe(1);
    session.dispose();
    expect(backend.activeAccountSubscriptions).toBe(0);
  });

  it('loads the signed-in record at init and follows a sign-out made elsewhere', async () => {
    const email = await existingAccount();
    const { session, client, push } = await setup();
    // Signs in through the client before init, as when the app starts with an account already
    // signed in.
    await client.auth.signIn(email, 'secret123');
    await session.init();
    // Checked without waiting: the record and the token registration have to be in place by the
    // time init resolves. The sign-out below reaches the session through its listener, so that
    // check has to poll.
    expect(session.currentUser?.email).toBe(email);
    expect(push.service.syncedUser?.uid).toBe(session.currentUser!.uid);
    await client.auth.signOut();
    await vi.waitFor(() => expect(session.currentUser).toBeNull());
  });

  it('a sign-out made while the state listener registers the token leaves no failure and no user behind', async () => {
    const email = await existingAccount();
    const client = t.client();
    await client.initialize();
    const push = pushService(new RecordingBackend(client));
    // Holds one token registration at a chosen point: entered says that syncUser was reached,
    // opened keeps it waiting until release is called, and result is the promise of the real
    // registration that follows.
    type Gate = { entered: boolean; release: () => void; opened: Promise<void>; result?: Promise<void> };
    let gate: Gate | null = null;
    const notifications: PushSync = {
      syncUser: async (user) => {
        // While no gate is set, as during init, registrations pass straight through.
        const current = gate;
        if (current) {
          current.entered = true;
          await current.opened;
          // Keeps the promise for the test and returns it as well, so the provider meets the same
          // rejection that the test looks at.
          return (current.result = push.service.syncUser(user));
        }
        return push.service.syncUser(user);
      },
      clearUser: () => push.service.clearUser(),
    };
    const session = newSession(client, { notifications, log: () => {} });
    sessions.push(session);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Catches rejections that nobody handles, for the whole process; it is taken off again in the
    // finally block so that it does not listen during later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      await session.init();
      // A sign-in made on the device outside the session: the state listener loads the record; hold its token registration.
      let release!: () => void;
      const opened = new Promise<void>((resolve) => (release = resolve));
      const held: Gate = { entered: false, release, opened };
      gate = held;
      await client.auth.signIn(email, 'secret123');
      await vi.waitFor(() => expect(held.entered).toBe(true));
      await client.auth.signOut();
      // The session must have seen the sign-out before the gate opens, so that the token write
      // starts for an account that is no longer signed in.
      await vi.waitFor(() => expect(session.currentUser).toBeNull());
      held.release();
      // The held registration resumes in a later microtask, so result is not yet set right after
      // release.
      await vi.waitFor(() => expect(held.result).toBeDefined());
      // Signed out: the late token write is refused.
      await expect(held.result).rejects.toThrow();
      // The provider goes on from that refusal with no other wait; a rejection it left unhandled is
      // reported as soon as the microtasks after it have run.
      await microtasksDrained();
      expect(unhandled).toEqual([]);
      // The late registration must not bring back the user who was signed in when it began.
      expect(session.currentUser).toBeNull();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('the state changes of a sign-up, a sign-in and a start read the record and register the token once each', async () => {
    const client = t.client();
    await client.initialize();
    let reads = 0;
    let tokenRequests = 0;
    // Counts additions and removals alike, since both are merging writes that carry fcmTokens. The
    // recorder is declared below, which works because this function is called only after that.
    const tokenWrites = () => recording.writesTo('professionnels').filter((w) => w.merge && 'fcmTokens' in w.data).length;
    // Recorder around a client whose token requests and record reads are counted and then passed
    // on, so the session still works with real answers.
    const recording = new RecordingBackend(
      backendWith(client, {
        messaging: {
          getToken: () => {
            tokenRequests++;
            return client.messaging.getToken();
          },
        },
        documents: {
          get: (collection, id) => {
            if (collection === 'professionnels') reads++;
            return client.documents.get(collection, id);
          },
        },
      }),
    );
    // Each session gets its own push service over the same recorder, so the counters run on
    // through the restart and the expected numbers below are running totals.
    const open = () => {
      const session = newSession(recording, { notifications: pushService(recording).service, log: () => {} });
      sessions.push(session);
      return session;
    };
    const session = open();
    await session.init();

    // The state listener hears of each change while the operation runs; whatever it would read again
    // it would ask for before the operation's own steps are all done.
    const input = signUpInput();
    expect(await session.signUp(input)).toBe(true);
    // Lets work that the state listener may still have queued run first, so a surplus read or
    // registration shows up in the counts.
    await microtasksDrained();
    expect(session.currentUser?.uid).toBe(client.auth.currentAccount()?.uid);
    // No read at all: the sign-up already has the record it has just written.
    expect({ reads, tokenRequests, tokenWrites: tokenWrites() }).toEqual({ reads: 0, tokenRequests: 1, tokenWrites: 1 });

    await session.signOut();
    expect(await session.signIn(input.email, input.password)).toBe(true);
    await microtasksDrained();
    expect(session.currentUser?.email).toBe(input.email);
    // The sign-out's removal of the token, then one addition.
    expect({ reads, tokenRequests, tokenWrites: tokenWrites() }).toEqual({ reads: 1, tokenRequests: 2, tokenWrites: 3 });

    // A later start of the app with the account signed in: the listener's first delivery repeats the state init read.
    const restarted = open();
    await restarted.init();
    await microtasksDrained();
    expect(restarted.currentUser?.email).toBe(input.email);
    // The restart adds one read and one token request, although both init and the listener's first
    // delivery see the same account.
    expect({ reads, tokenRequests }).toEqual({ reads: 2, tokenRequests: 3 });
  });

  it('a read of the record that finds no network after sign-in keeps the session as it was and says why, with nothing thrown', async () => {
    const input = signUpInput();
    const { session } = await setup();
    // Creates the account together with its document, so that the failing read below is the only
    // reason the record cannot be loaded.
    await session.signUp(input);
    // Another client of the device, signed in outside the session: the state listener reads the record,
    // and finds the network gone.
    const client = t.client();
    await client.initialize();
    // Replaces the document read alone; the sign-in still goes through the real client and
    // triggers the listener.
    const flaky = backendWith(client, {
      documents: {
        get: async () => {
          throw new BackendError('unavailable', 'Pas de connexion internet. Réessayez.');
        },
      },
    });
    const log: string[] = [];
    const reopened = newSession(flaky, { notifications: pushService(flaky).service, log: (l) => log.push(l) });
    sessions.push(reopened);
    await reopened.init();
    await client.auth.signIn(input.email, input.password);
    // Nothing is thrown to the caller of the sign-in, so the log line is the sign that the read
    // was tried and failed.
    await vi.waitFor(() => expect(log).toContain('❌ account record not loaded: Pas de connexion internet. Réessayez.'));
    expect(reopened.currentUser).toBeNull();
  });

  it('follows the account document: a server change is announced once, a token write or a broken document changes nothing', async () => {
    const { session, notifications } = await setup();
    await session.signUp(signUpInput());
    const uid = session.currentUser!.uid;
    // Writes straight to the server's store, as a credit made by the backend would, with no call
    // on the session.
    t.server.ctx.store.update('professionnels', uid, { solde: 1300 });
    await vi.waitFor(() => expect(session.currentUser?.solde).toBe(1300));
    // Taken after the credit has been announced, so the final check counts only what the three
    // updates below cause.
    const afterCredit = notifications();
    const record = session.currentUser;

    // Neither a token-only write nor a document that no longer reads as a record replaces it.
    t.server.ctx.store.update('professionnels', uid, { fcmTokens: ['another-device'] });
    t.server.ctx.store.update('professionnels', uid, { solde: 'beaucoup' });
    // Puts a number back into solde, so the document reads as a record again. It is the only one
    // of the three updates that should be announced, which makes the expected total one more than
    // after the credit.
    t.server.ctx.store.update('professionnels', uid, { solde: 1400, disponible: false });
    await vi.waitFor(() => expect(session.currentUser?.solde).toBe(1400));
    expect(session.currentUser?.disponible).toBe(false);
    // The record held from before still says 1300: an update replaces the user object and does not
    // change it in place, so code that keeps an old reference sees no change.
    expect(record?.solde).toBe(1300);
    expect(notifications()).toBe(afterCredit + 1);
  });

  it('signs out: removes this device token and stamps fcmTokenUpdatedAt', async () => {
    const { session, push, client } = await setup();
    await session.signUp(signUpInput());
    const uid = session.currentUser!.uid;
    const token = await client.messaging.getToken();
    // Read before the sign-out, to have the earlier token list and time stamp to compare with.
    const added = stored('professionnels', uid)!;
    expect(added['fcmTokens']).toEqual([token]);
    await session.signOut();
    const removed = stored('professionnels', uid)!;
    expect(removed['fcmTokens']).toEqual([]);
    // Strictly greater: the removal has to write a new stamp, and leaving the one from the
    // registration would compare as 0.
    expect((removed['fcmTokenUpdatedAt'] as Timestamp).compareTo(added['fcmTokenUpdatedAt'] as Timestamp)).toBeGreaterThan(0);
    expect(session.currentUser).toBeNull();
    expect(push.service.syncedUser).toBeNull();
    // The device token must stay out of the push service's log lines, on registration as well as
    // on removal.
    expect(push.log.join('\n')).not.toContain(token!);
  });
});

/**
 * Makes a complete account, login and document, through a client of its own and signs it out, so
 * the session under test neither sees the sign-up nor records its writes. Callers sign in with the
 * password set here, so a change to it has to be made in those tests too. As a function
 * declaration it can be used in the tables above.
 */
async function existingAccount(): Promise<string> {
  const email = newEmail();
  const client = t.client();
  await client.initialize();
  await new AuthService(client).signUpWithEmail({ email, password: 'secret123', nom: 'Fatou', telephone: '+221770000000' });
  await client.auth.signOut();
  return email;
}
