/*
 * Runs one shared set of Vitest cases against any `Backend` adapter. The caller passes a factory
 * for a harness: one hook builds it for the suite, the cases ask it for clients and seeded
 * documents, and another hook closes it. The document cases are written once and serve both
 * exported entry points, while auth, access rules and functions run only in the full contract.
 * Cases of a suite share one harness, so they keep apart by building document ids from the
 * client's own id. `Deliveries` records the watches and lets a case wait for the n-th value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend, DocumentSnapshot } from '../contract/Backend';
import { BackendError } from '../contract/BackendError';
import { arrayRemove, arrayUnion, serverTimestamp } from '../contract/FieldTransform';
import { Timestamp } from '../contract/Timestamp';
import { Deliveries } from './Deliveries';

/** What the document part of the contract needs: a client with an id it owns, and unchecked seeding. */
export interface DocumentHarness {
  /** A client whose own id is `uid` (its professional document and its bookings are its to read and write). */
  ownerClient(): Promise<{ backend: Backend; uid: string }>;
  /** Writes a document as the platform does (client app, backend), without access rules. */
  seed(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
  /**
   * Open watches must notice the removal: the query watch case waits for an empty result after it.
   */
  removeSeeded(collection: string, id: string): Promise<void>;
  close(): Promise<void>;
}

/** What the whole contract needs from an adapter under test. */
export interface ContractHarness {
  /** A client signed in with a fresh account of its own. */
  signedInClient(): Promise<{ backend: Backend; uid: string; email: string }>;
  /** A client that is not signed in. */
  signedOutClient(): Promise<Backend>;
  /** Writes a document as the platform does (client app, backend), without access rules. */
  seed(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
  removeSeeded(collection: string, id: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Keeps the order of the result, which the query cases compare.
 */
const ids = (docs: DocumentSnapshot[]) => docs.map((d) => d.id);

/**
 * Turns a call's outcome into a string to compare. A call that succeeds gives 'no error', so an
 * expected refusal that does not come fails with a readable difference. A rejection with anything
 * but a `BackendError` fails the case here, because adapters must not let errors of their own SDK
 * through.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(BackendError);
    return (e as BackendError).code;
  }
  return 'no error';
}

/** Document semantics every adapter must show whatever its access rules (values, writes, transforms, queries, watches). */
function documentCases(harness: () => DocumentHarness): void {
  let h: DocumentHarness;
  // The harness exists only once the caller's own hook has built it, so it is fetched in a hook
  // and not while the cases are being registered.
  beforeAll(() => {
    h = harness();
  });
  it('stores every kind of value and reads it back', async () => {
    const { backend, uid } = await h.ownerClient();
    // A missing document is an ordinary answer, not a rejection. This also requires `ownerClient`
    // to hand out an id that has no document yet.
    expect(await backend.documents.get('professionnels', uid)).toEqual({ id: uid, exists: false, data: null });
    // One value of each kind, with a list inside a map inside a map. The timestamp's nanoseconds
    // are whole microseconds, the finest step Firestore keeps, so nothing is rounded away. The
    // keys starting with `$` must come back as plain data even if an adapter marks special values
    // with tags of that look.
    const value = {
      nom: 'Awa Diop',
      count: 3,
      ratio: 2.5,
      negative: -7,
      disponible: true,
      bio: null,
      portfolio: ['a', 'b'],
      paymentDetails: { Wave: '+221770000000', nested: { deep: [1, { x: 'y' }] } },
      at: new Timestamp(1_700_000_000, 123_456_000),
      $odd: { $ts: 'a user key that looks like a tag' },
    };
    await backend.documents.set('professionnels', uid, value);
    const read = await backend.documents.get('professionnels', uid);
    expect(read.exists).toBe(true);
    expect(read.data).toEqual(value);
    // `toEqual` does not compare classes, so a plain object with the same fields would have passed
    // the check above.
    expect(read.data!.at).toBeInstanceOf(Timestamp);
  });

  it('replaces, merges, updates and deletes', async () => {
    const { backend, uid } = await h.ownerClient();
    const d = backend.documents;
    await d.set('professionnels', uid, { nom: 'A', telephone: '1', paymentDetails: { Wave: 'w', OM: 'o' } });
    // A merge goes down into maps: `OM` becomes 'o2' while `Wave`, which is not mentioned, stays.
    await d.set('professionnels', uid, { bio: 'b', paymentDetails: { OM: 'o2' } }, { merge: true });
    expect((await d.get('professionnels', uid)).data).toEqual({
      nom: 'A',
      telephone: '1',
      bio: 'b',
      paymentDetails: { Wave: 'w', OM: 'o2' },
    });
    // Unlike a merge, an update replaces a named top-level field whole, so `Wave` and `OM` are
    // both gone afterwards. Fields it does not name are kept.
    await d.update('professionnels', uid, { telephone: '2', paymentDetails: { Free: 'f' } });
    expect((await d.get('professionnels', uid)).data).toEqual({ nom: 'A', telephone: '2', bio: 'b', paymentDetails: { Free: 'f' } });
    // Without `merge` the new data is the whole document, and the earlier fields disappear.
    await d.set('professionnels', uid, { nom: 'B' });
    expect((await d.get('professionnels', uid)).data).toEqual({ nom: 'B' });
    await d.delete('professionnels', uid);
    expect((await d.get('professionnels', uid)).exists).toBe(false);
    // Deleting a document that is already gone must succeed; `codeOf` is not used here, so a
    // rejection would fail the case.
    await d.delete('professionnels', uid);
    // An update needs an existing document, and the read that follows proves the refused call did
    // not create one.
    expect(await codeOf(d.update('professionnels', uid, { nom: 'C' }))).toBe('not-found');
    expect((await d.get('professionnels', uid)).exists).toBe(false);
  });

  it('applies transforms at commit', async () => {
    const { backend, uid } = await h.ownerClient();
    const d = backend.documents;
    // A minute of slack, so that a server clock slightly behind this machine's does not fail the
    // comparison below.
    const before = Timestamp.fromMillis(Date.now() - 60_000);
    // The document does not exist yet: the merge creates it, and the union starts from an empty
    // list.
    await d.set('professionnels', uid, { fcmTokens: arrayUnion('t1'), fcmTokenUpdatedAt: serverTimestamp() }, { merge: true });
    // Adding 't1' a second time must change nothing, so after 't2' the list is ['t1', 't2'] in
    // order of arrival.
    await d.set('professionnels', uid, { fcmTokens: arrayUnion('t1') }, { merge: true });
    await d.set('professionnels', uid, { fcmTokens: arrayUnion('t2') }, { merge: true });
    let data = (await d.get('professionnels', uid)).data!;
    expect(data.fcmTokens).toEqual(['t1', 't2']);
    expect(data.fcmTokenUpdatedAt).toBeInstanceOf(Timestamp);
    expect((data.fcmTokenUpdatedAt as Timestamp).compareTo(before)).toBeGreaterThan(0);
    await d.update('professionnels', uid, { fcmTokens: arrayRemove('t1') });
    data = (await d.get('professionnels', uid)).data!;
    expect(data.fcmTokens).toEqual(['t2']);
    // Removing from a field that does not exist leaves an empty list behind, not a missing field.
    await d.set('clients', uid, { fcmTokens: arrayRemove('t9') }, { merge: true });
    expect((await d.get('clients', uid)).data).toEqual({ fcmTokens: [] });
  });

  it('orders mixed kinds, leaves out documents lacking the order field and breaks ties by id', async () => {
    const { backend, uid } = await h.ownerClient();
    // Kinds have a fixed rank, listed here from lowest to highest: null, booleans, numbers,
    // timestamps, text, lists, maps. Integers and reals are compared together as numbers, so 2.5
    // comes below 5.
    const values: [string, unknown][] = [
      ['null', null],
      ['bool', true],
      ['int', 5],
      ['real', 2.5],
      ['ts', new Timestamp(1_600_000_000, 0)],
      ['text-abc', 'abc'],
      ['text-b', 'b'],
      ['text-accent', 'é'],
      ['list', ['x']],
      ['map', { m: 1 }],
      ['tie-1', 'tie'],
      ['tie-2', 'tie'],
    ];
    for (const [id, createdAt] of values) await h.seed('bookings', `${uid}-${id}`, { coiffeurId: uid, createdAt });
    // Has no `createdAt`, so it must be missing from the ordered results and present in the
    // unordered one. A stored null is different: that document does take part in the ordering.
    await h.seed('bookings', `${uid}-none`, { coiffeurId: uid });
    const docs = await backend.documents.query({
      collection: 'bookings',
      where: [{ field: 'coiffeurId', value: uid }],
      orderByDescending: 'createdAt',
    });
    // Strips the `uid-` prefix before comparing. Ties follow the direction of the sort, which is
    // why 'tie-2' comes before 'tie-1'.
    expect(ids(docs).map((id) => id.slice(uid.length + 1))).toEqual([
      'map',
      'list',
      'text-accent',
      'tie-2',
      'tie-1',
      'text-b',
      'text-abc',
      'ts',
      'int',
      'real',
      'bool',
      'null',
    ]);
    // The limit counts after sorting: the two highest documents come back, not the first two
    // found.
    const limited = await backend.documents.query({
      collection: 'bookings',
      where: [{ field: 'coiffeurId', value: uid }],
      orderByDescending: 'createdAt',
      limit: 2,
    });
    expect(ids(limited).map((id) => id.slice(uid.length + 1))).toEqual(['map', 'list']);
    const unordered = await backend.documents.query({ collection: 'bookings', where: [{ field: 'coiffeurId', value: uid }] });
    // With no order given, documents come in ascending id order. All 13 are there: the 12 with a
    // value and the one without.
    expect(ids(unordered)).toEqual([...ids(unordered)].sort());
    expect(unordered).toHaveLength(values.length + 1);
  });

  it('compares filter values as the database does', async () => {
    const { backend, uid } = await h.ownerClient();
    await h.seed('bookings', `${uid}-one`, { coiffeurId: uid, n: 1, isPaid: true });
    await h.seed('bookings', `${uid}-real`, { coiffeurId: uid, n: 1.0, isPaid: 'true' });
    await h.seed('bookings', `${uid}-text`, { coiffeurId: uid, n: '1', isPaid: false });
    await h.seed('bookings', `${uid}-nul`, { coiffeurId: uid, n: null });
    // Adds a second condition to the owner filter; both must hold for a document to match.
    const q = (field: string, value: unknown) =>
      backend.documents
        .query({
          collection: 'bookings',
          where: [
            { field: 'coiffeurId', value: uid },
            { field, value },
          ],
        })
        .then(ids);
    // Equality never converts between kinds: the number 1 does not find the text '1', and true
    // does not find 'true'.
    expect(await q('n', 1)).toEqual([`${uid}-one`, `${uid}-real`]);
    expect(await q('n', '1')).toEqual([`${uid}-text`]);
    expect(await q('isPaid', true)).toEqual([`${uid}-one`]);
    // A null filter finds the stored null but not a field that is absent.
    expect(await q('n', null)).toEqual([`${uid}-nul`]);
  });

  it('watches a document: current state at once, then every change', async () => {
    const { backend, uid } = await h.ownerClient();
    const seen = new Deliveries<DocumentSnapshot>();
    const stop = backend.documents.watch('professionnels', uid, seen.onNext, seen.onError);
    // Each delivery is awaited before the next write. Otherwise two quick changes could arrive as
    // one, and the counted positions would no longer match.
    expect((await seen.at(1)).exists).toBe(false);
    await backend.documents.set('professionnels', uid, { nom: 'A' });
    expect((await seen.at(2)).data).toEqual({ nom: 'A' });
    await backend.documents.update('professionnels', uid, { nom: 'B' });
    expect((await seen.at(3)).data).toEqual({ nom: 'B' });
    await backend.documents.delete('professionnels', uid);
    // A deletion reaches the watcher as a value with `exists` false; it is not an error and does
    // not end the watch.
    expect(await seen.at(4)).toEqual({ id: uid, exists: false, data: null });
    stop();
    await backend.documents.set('professionnels', uid, { nom: 'C' });
    // A second watch sees the write, by then the stopped one would have had it too.
    const again = new Deliveries<DocumentSnapshot>();
    const stop2 = backend.documents.watch('professionnels', uid, again.onNext, again.onError);
    expect((await again.at(1)).data).toEqual({ nom: 'C' });
    stop2();
    // Still the four values from before `stop`, so the write of 'C' was not delivered to the
    // stopped watch.
    expect(seen.values).toHaveLength(4);
  });

  it('watches a query: result at once, then after each change that affects it', async () => {
    const { backend, uid } = await h.ownerClient();
    // The dates are text in one fixed-width format, so sorting them as text also sorts them by
    // time.
    await h.seed('bookings', `${uid}-1`, { coiffeurId: uid, status: 'en_attente', createdAt: '2026-01-01T10:00:00.000' });
    const seen = new Deliveries<DocumentSnapshot[]>();
    const stop = backend.documents.watchQuery(
      {
        collection: 'bookings',
        where: [
          { field: 'coiffeurId', value: uid },
          { field: 'status', value: 'en_attente' },
        ],
        orderByDescending: 'createdAt',
      },
      seen.onNext,
      seen.onError,
    );
    expect(ids(await seen.at(1))).toEqual([`${uid}-1`]);
    await h.seed('bookings', `${uid}-2`, { coiffeurId: uid, status: 'en_attente', createdAt: '2026-01-02T10:00:00.000' });
    expect(ids(await seen.at(2))).toEqual([`${uid}-2`, `${uid}-1`]);
    // Neither of these can change the result.
    await h.seed('bookings', `other-${uid}`, { coiffeurId: 'someone-else', status: 'en_attente', createdAt: '2026-01-03T10:00:00.000' });
    await h.seed('bookings', `${uid}-3`, { coiffeurId: uid, status: 'terminee', createdAt: '2026-01-03T10:00:00.000' });
    // Moves the first booking out of the status filter. Had either write above caused a delivery,
    // the third value would still hold both bookings and the check below would fail.
    await backend.documents.update('bookings', `${uid}-1`, { status: 'confirmee', updatedAt: '2026-01-04T10:00:00.000' });
    const third = await seen.at(3);
    expect(ids(third)).toEqual([`${uid}-2`]);
    expect(seen.values).toHaveLength(3);
    await h.removeSeeded('bookings', `${uid}-2`);
    // When the last match goes, the watcher gets an empty list.
    expect(await seen.at(4)).toEqual([]);
    stop();
  });
}

/** The document part of the contract alone, for an adapter whose database runs without accounts (an emulator). */
export function describeDocumentContract(name: string, makeHarness: () => Promise<DocumentHarness>): void {
  describe(`Backend document contract: ${name}`, () => {
    let h: DocumentHarness;
    beforeAll(async () => {
      h = await makeHarness();
    });
    afterAll(async () => {
      // `h` is still undefined if the factory failed; the optional call keeps that first error
      // from being joined by a second one.
      await h?.close();
    });
    // Passed as a function because `h` has no value yet when the cases are registered.
    documentCases(() => h);
  });
}

/** The behaviour every `Backend` adapter must show, run against one adapter. */
export function describeBackendContract(name: string, makeHarness: () => Promise<ContractHarness>): void {
  describe(`Backend contract: ${name}`, () => {
    let h: ContractHarness;
    beforeAll(async () => {
      h = await makeHarness();
    });
    afterAll(async () => {
      await h?.close();
    });

    describe('auth', () => {
      it('reports the account at once and on sign-out, and maps failures to bare codes', async () => {
        const { backend, uid, email } = await h.signedInClient();
        const seen = new Deliveries<string | null>();
        // This listener takes no error callback. Accounts are reduced to their id, with null for
        // signed out, so the two states compare easily.
        const stop = backend.auth.onAccountChanged((a) => seen.onNext(a?.uid ?? null));
        expect(await seen.at(1)).toBe(uid);
        expect(backend.auth.currentAccount()?.email).toBe(email);
        await backend.auth.signOut();
        expect(await seen.at(2)).toBeNull();
        expect(backend.auth.currentAccount()).toBeNull();
        stop();

        expect(await codeOf(backend.auth.signIn(email, 'not-the-password'))).toBe('wrong-password');
        // The time in the address makes it new on each run, so no earlier run can have registered
        // it.
        expect(await codeOf(backend.auth.signIn(`nobody.${Date.now()}@example.sn`, 'secret123'))).toBe('user-not-found');
        expect(await codeOf(backend.auth.createAccount(email, 'secret123'))).toBe('email-already-in-use');
        expect(await codeOf(backend.auth.createAccount('not an address', 'secret123'))).toBe('invalid-email');
        // The address is valid and unused, which leaves the five-character password as the only
        // reason to refuse.
        expect(await codeOf(backend.auth.createAccount(`short.${Date.now()}@example.sn`, '12345'))).toBe('weak-password');
        // Harnesses must create their accounts with this same password, since the auth cases sign
        // in with it. The matching id also shows that the refused attempts above left the account
        // as it was.
        expect((await backend.auth.signIn(email, 'secret123')).uid).toBe(uid);
      });

      it('changes the password once the current one is checked, keeps this device in and signs every device out on request', async () => {
        const { backend, uid, email } = await h.signedInClient();
        const other = await h.signedOutClient();
        await other.auth.signIn(email, 'secret123');
        expect(await codeOf(backend.auth.changePassword('not-the-password', 'nouveau-123'))).toBe('wrong-password');
        expect(await codeOf(backend.auth.changePassword('secret123', '12345'))).toBe('weak-password');
        // Succeeding with the original password proves that neither refused attempt changed it.
        await backend.auth.changePassword('secret123', 'nouveau-123');
        expect(backend.auth.currentAccount()?.uid).toBe(uid);
        // `currentAccount` may answer from local state, so a document read checks that the backend
        // still accepts this session.
        expect((await backend.documents.get('professionnels', uid)).id).toBe(uid);
        expect(await codeOf(other.auth.signIn(email, 'secret123'))).toBe('wrong-password');
        // Opens a session after the password change, so the refusal at the end comes from
        // `signOutEverywhere` and not from the change itself.
        expect((await other.auth.signIn(email, 'nouveau-123')).uid).toBe(uid);

        await backend.auth.signOutEverywhere();
        expect(backend.auth.currentAccount()).toBeNull();
        // The other device's session is gone on the server: its next call is refused.
        expect(await codeOf(other.documents.get('professionnels', uid))).toMatch(/^(unauthenticated|permission-denied)$/);
      });
    });

    describe('documents', () => {
      // The spread copies only the harness's own properties. Its functions must therefore sit on
      // the object itself, since methods on a class prototype would be lost here.
      documentCases(() => ({ ...h, ownerClient: () => h.signedInClient() }));
    });

    describe('access rules', () => {
      it('fails with permission-denied on what the caller may not see, for reads, queries and watches', async () => {
        const a = await h.signedInClient();
        const b = await h.signedInClient();
        await a.backend.documents.set('professionnels', a.uid, { nom: 'A' });
        expect(await codeOf(b.backend.documents.get('professionnels', a.uid))).toBe('permission-denied');
        expect(await codeOf(b.backend.documents.set('professionnels', a.uid, { nom: 'pirate' }))).toBe('permission-denied');
        // Read by the owner, to show that the refused write did not reach the document.
        expect((await a.backend.documents.get('professionnels', a.uid)).data).toEqual({ nom: 'A' });
        expect(await codeOf(b.backend.documents.query({ collection: 'bookings', where: [{ field: 'coiffeurId', value: a.uid }] }))).toBe(
          'permission-denied',
        );
        const docWatch = new Deliveries<DocumentSnapshot>();
        b.backend.documents.watch('professionnels', a.uid, docWatch.onNext, docWatch.onError);
        // A watch reports a refusal through its error callback, not by throwing when it is
        // started.
        expect((await docWatch.firstError()) as BackendError).toMatchObject({ code: 'permission-denied' });
        const queryWatch = new Deliveries<DocumentSnapshot[]>();
        b.backend.documents.watchQuery(
          { collection: 'reviews', where: [{ field: 'coiffeurId', value: a.uid }] },
          queryWatch.onNext,
          queryWatch.onError,
        );
        expect((await queryWatch.firstError()) as BackendError).toMatchObject({ code: 'permission-denied' });
        // The refusal must come before any data, not after a first value has already been shown.
        expect(docWatch.values).toEqual([]);
        const out = await h.signedOutClient();
        expect(await codeOf(out.documents.get('professionnels', a.uid))).toBe('permission-denied');
      });

      it('looks up referral codes one at a time, showing only the owner’s id, and takes them through the server', async () => {
        const a = await h.signedInClient();
        const b = await h.signedInClient();
        // Built from the current time, so runs do not compete for one code. It is upper case
        // because the claim below sends it in lower case and expects it back in upper case.
        const code = `VELTO${Date.now().toString(36).toUpperCase()}`;
        await a.backend.documents.set('professionnels', a.uid, { nom: 'A', telephone: '+221770000000' });
        await b.backend.documents.set('professionnels', b.uid, { nom: 'B' });
        // Even the owner may not write this field directly; a code is obtained through the
        // function call that follows.
        expect(await codeOf(a.backend.documents.update('professionnels', a.uid, { referralCode: code }))).toBe('permission-denied');
        expect(await a.backend.functions.call('claimReferralCode', { code: code.toLowerCase() })).toEqual({ referralCode: code });
        // The exact comparison matters: B learns A's id and nothing else, so the phone number
        // stored above does not show.
        expect(await b.backend.documents.get('referralCodes', code)).toEqual({ id: code, exists: true, data: { uid: a.uid } });
        // An unknown code reads as a missing document, not as a refusal, so a caller can tell a
        // wrong code from a forbidden read.
        expect((await b.backend.documents.get('referralCodes', `${code}X`)).exists).toBe(false);
        const lookup = b.backend.documents.query({
          collection: 'professionnels',
          where: [{ field: 'referralCode', value: code }],
          limit: 1,
        });
        // Searching the profiles by code is refused even with a limit of 1, and so is listing the
        // codes; only a read by exact code works.
        expect(await codeOf(lookup)).toBe('permission-denied');
        expect(await codeOf(b.backend.documents.query({ collection: 'referralCodes', limit: 10 }))).toBe('permission-denied');
        expect(await codeOf(b.backend.functions.call('claimReferralCode', { code }))).toBe('already-exists');
        // A taken code cannot be claimed through the function, nor can its document be overwritten
        // directly.
        expect(await codeOf(b.backend.documents.set('referralCodes', code, { uid: b.uid }))).toBe('permission-denied');
      });
    });

    describe('functions', () => {
      it('fails with not-found for an unknown function and unauthenticated when signed out', async () => {
        const { backend } = await h.signedInClient();
        expect(await codeOf(backend.functions.call('noSuchFunction', {}))).toBe('not-found');
        const out = await h.signedOutClient();
        // Either code is accepted, because the contract does not fix whether the session or the
        // function's name is checked first.
        expect(await codeOf(out.functions.call('noSuchFunction', {}))).toMatch(/^(not-found|unauthenticated)$/);
      });
    });
  });
}
