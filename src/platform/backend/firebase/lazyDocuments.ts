/*
 * Gives the app its document operations while the Firestore code is loaded on demand through
 * backend.docs(). One-shot reads and writes await that load inside backend.guarded; watches cannot
 * wait, because their caller needs a stop function at once, so they go through deferredWatch.
 */
import type { BackendDocuments, Unsubscribe } from '../../../../contract/Backend';
import type { FirebaseBackend } from './FirebaseBackend';
import type { FirestoreDocuments } from './firebaseDocuments';
import { toBackendError } from './firebaseErrors';

/** Runs a subscription once the database's code is there; stopping before then cancels it. */
function deferredWatch(
  backend: FirebaseBackend,
  start: (docs: FirestoreDocuments, onError: (error: unknown) => void) => Unsubscribe,
  onError: (error: Error) => void,
) {
  let stopped = false;
  let stop: Unsubscribe = () => {};
  // Load failures, start failures and later watch errors all end here; after a stop they are
  // dropped.
  const fail = (error: unknown) => {
    if (!stopped) onError(toBackendError(error));
  };
  backend.docs().then((docs) => {
    if (stopped) return;
    // The second argument of then does not see what this callback throws, so a failing start is
    // caught here.
    try {
      stop = start(docs, fail);
    } catch (error) {
      fail(error);
    }
  }, fail);
  // Before the load ends, stop does nothing and the flag prevents the start; afterwards stop ends
  // the real subscription.
  return () => {
    stopped = true;
    stop();
  };
}

/** Documents through Firestore, whose code loads when the first call needs it. */
export function lazyDocuments(backend: FirebaseBackend): BackendDocuments {
  return {
    get: (c, id) => backend.guarded(async () => (await backend.docs()).get(c, id)),
    set: (c, id, data, options) => backend.guarded(async () => (await backend.docs()).set(c, id, data, options?.merge === true), true),
    update: (c, id, data) => backend.guarded(async () => (await backend.docs()).update(c, id, data), true),
    delete: (c, id) => backend.guarded(async () => (await backend.docs()).delete(c, id), true),
    watch: (c, id, onNext, onError) => deferredWatch(backend, (docs, fail) => docs.watch(c, id, onNext, fail), onError),
    query: (q) => backend.guarded(async () => (await backend.docs()).query(q)),
    watchQuery: (q, onNext, onError) => deferredWatch(backend, (docs, fail) => docs.watchQuery(q, onNext, fail), onError),
  };
}
