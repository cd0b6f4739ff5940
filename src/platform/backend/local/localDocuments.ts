/*
 * Builds document reads, writes and watches from the backend's HTTP request function, its socket
 * channel and its optional offline store. One-time reads go through readThrough, while a watch
 * pairs a socket subscription with storedWatch. Both use the same keys, so a state kept by a read
 * can later be shown by a watch, and the other way round. States are kept in wire form and decoded
 * on delivery, so stored and fresh answers take the same decoding path. Stored states belong to
 * the uid that was signed in when the call began and are not used once the session has another
 * uid.
 */
import type { BackendDocuments, DocumentSnapshot, Query, WriteData } from '../../../../contract/Backend';
import { BackendError } from '../../../../contract/BackendError';
import { applyChanges } from '../../../../contract/queryChanges';
import { decodeSnapshot, encodeValue, encodeWriteData, WireFormatError } from '../../../../contract/wire';
import { NETWORK_FAILURE_CODES } from '../ConnectionMonitor';
import type { LocalBackend } from './LocalBackend';
import type { ServerFrame } from './SocketChannel';

const documentKey = (collection: string, id: string) => `doc:${collection}/${id}`;
/**
 * Two queries share a stored answer only when their encoded text is identical: collection "shops"
 * with limit 5 gives query:{"collection":"shops","limit":5}. The same filters in another order
 * give another key.
 */
const queryKey = (encodedQuery: unknown) => `query:${JSON.stringify(encodedQuery)}`;

/**
 * Gives encoding failures the code 'invalid-argument' and passes other errors on unchanged. The
 * never return type lets callers end their catch block without returning a value.
 */
function wireError(e: unknown): never {
  if (e instanceof WireFormatError) throw new BackendError('invalid-argument', e.message);
  throw e;
}

/** Documents on the embedded backend: reads and writes over HTTP, watches over the socket, kept for offline reading. */
export function localDocuments(backend: LocalBackend): BackendDocuments {
  const encodeQuery = (q: Query) => {
    try {
      // Unset options are left out, and an empty where list counts as unset, so both spellings of
      // an unfiltered query get the same key. A limit of 0 is still sent, because only undefined
      // is dropped.
      return {
        collection: q.collection,
        ...(q.where && q.where.length > 0 ? { where: q.where.map((f) => ({ field: f.field, value: encodeValue(f.value, f.field) })) } : {}),
        ...(q.orderByDescending !== undefined ? { orderByDescending: q.orderByDescending } : {}),
        ...(q.limit !== undefined ? { limit: q.limit } : {}),
      };
    } catch (e) {
      wireError(e);
    }
  };
  const write = async (op: string, body: Record<string, unknown>, data?: WriteData) => {
    let encoded: unknown;
    try {
      // A delete passes no data, so its body goes out without a data field.
      encoded = data === undefined ? undefined : encodeWriteData(data);
    } catch (e) {
      wireError(e);
    }
    await backend.request('POST', `/api/documents/${op}`, encoded === undefined ? body : { ...body, data: encoded });
  };
  const errorOf = (frame: ServerFrame) =>
    new BackendError(typeof frame.code === 'string' ? frame.code : 'unknown', typeof frame.message === 'string' ? frame.message : 'Erreur');
  return {
    get: async (collection, id) =>
      decodeSnapshot(
        await readThrough(backend, documentKey(collection, id), () => backend.request('POST', '/api/documents/get', { collection, id })),
      ),
    set: (collection, id, data, options) => write('set', { collection, id, ...(options?.merge ? { merge: true } : {}) }, data),
    update: (collection, id, data) => write('update', { collection, id }, data),
    delete: (collection, id) => write('delete', { collection, id }),
    query: async (query) => {
      const encoded = encodeQuery(query);
      const docs = await readThrough(backend, queryKey(encoded), () => backend.request('POST', '/api/documents/query', { query: encoded }));
      return (docs as unknown[]).map(decodeSnapshot);
    },
    watch: (collection, id, onNext, onError) => {
      let active = true;
      const deliver = (raw: unknown) => {
        let snapshot: DocumentSnapshot;
        try {
          snapshot = decodeSnapshot(raw);
        } catch (e) {
          onError(new BackendError('internal', (e as Error).message));
          return;
        }
        // Called outside the try, so an exception thrown by the caller's onNext is not reported as
        // a decoding error.
        onNext(snapshot);
      };
      const stored = storedWatch(backend, documentKey(collection, id), () => active, deliver);
      const stop = backend.channel.subscribe({ type: 'watchDocument', collection, id }, (frame) => {
        if (!active) return;
        if (frame.type === 'error') {
          // An error frame ends the watch: with active false, later frames are ignored and a
          // stored read still in flight delivers nothing.
          active = false;
          onError(errorOf(frame));
        } else if (frame.type === 'document') {
          // Told first that the server has answered, the stored side can no longer deliver an
          // older state after this one.
          stored.fromServer(frame.doc);
          deliver(frame.doc);
        }
      });
      return () => {
        active = false;
        stored.stop();
        stop();
      };
    },
    watchQuery: (query, onNext, onError) => {
      let active = true;
      let frameQuery: unknown;
      try {
        frameQuery = encodeQuery(query);
      } catch (e) {
        // Deferred so that onError runs after watchQuery has returned, when the caller already
        // holds the unsubscribe function.
        queueMicrotask(() => onError(e as Error));
        return () => undefined;
      }
      // Hands on the stored list without making it the base for later changes; list stays null
      // until a full 'query' frame arrives.
      const deliverStored = (value: unknown) => {
        let docs: DocumentSnapshot[];
        try {
          docs = (value as unknown[]).map(decodeSnapshot);
        } catch (e) {
          onError(new BackendError('internal', (e as Error).message));
          return;
        }
        onNext(docs);
      };
      const stored = storedWatch(backend, queryKey(frameQuery), () => active, deliverStored);
      // The server sends the whole result first, then only what changed: the list is kept here and
      // every delivery still hands the whole list on. Its wire form is kept too, for the device's store.
      let list: DocumentSnapshot[] | null = null;
      let raw: { readonly id: string }[] | null = null;
      const onFrame = (frame: ServerFrame) => {
        if (!active) return;
        if (frame.type === 'error') {
          active = false;
          onError(errorOf(frame));
          return;
        }
        try {
          if (frame.type === 'query') {
            raw = [...(frame.docs as { readonly id: string }[])];
            list = raw.map(decodeSnapshot);
          } else if (frame.type === 'queryChanges') {
            const changes = frame.changes as { type: string; oldIndex: number; newIndex: number; id?: string; doc?: { id?: unknown } }[];
            // The id is taken from the change itself or, when it has none, from its document, and
            // is made a string in both cases.
            const wire = Array.isArray(changes) ? changes.map((c) => ({ ...c, id: String(c.id ?? c.doc?.id) })) : null;
            // Changes are applied to copies, so a batch that fails halfway leaves the kept lists
            // as they were. Both copies get the same changes, which keeps the decoded and wire
            // lists matched index by index. A changes frame that comes before any full result
            // finds null here and leads to a new subscription.
            const next = list ? [...list] : null;
            const nextRaw = raw ? [...raw] : null;
            if (
              !wire ||
              !next ||
              !nextRaw ||
              !applyChanges(next, wire, (i) => decodeSnapshot(changes[i]!.doc)) ||
              !applyChanges(nextRaw, wire, (i) => changes[i]!.doc as { readonly id: string })
            ) {
              // Out of step with the server (a frame lost or misread): ask for the whole result again.
              list = null;
              raw = null;
              stop();
              stop = subscribe();
              return;
            }
            list = next;
            raw = nextRaw;
          } else {
            return;
          }
        } catch (e) {
          onError(new BackendError('internal', (e as Error).message));
          return;
        }
        stored.fromServer(raw);
        // The caller gets its own array, so sorting or trimming it cannot shift the indexes that
        // the next changes refer to.
        onNext([...list]);
      };
      const subscribe = () => backend.channel.subscribe({ type: 'watchQuery', query: frameQuery }, onFrame);
      // Reassigned on every resubscription; the function returned below reads it when called and
      // so ends the current subscription.
      let stop = subscribe();
      return () => {
        active = false;
        stored.stop();
        stop();
      };
    },
  };
}

/**
 * A one-time read: the server's answer, kept for the signed-in account; when the server cannot be
 * reached, the answer kept last time (the same failure when there is none).
 */
async function readThrough(backend: LocalBackend, key: string, read: () => Promise<unknown>): Promise<unknown> {
  const uid = backend.session?.uid;
  try {
    const raw = await read();
    // The account may have changed during the request, and the answer must not be filed under the
    // wrong one.
    if (uid && backend.offlineStore && backend.session?.uid === uid) {
      // Not awaited, and failures are swallowed: a full or broken store neither delays nor fails a
      // read that succeeded.
      void backend.offlineStore.write(uid, key, { savedAt: Date.now(), value: raw }).catch(() => undefined);
    }
    return raw;
  } catch (e) {
    // Only codes listed as network failures fall back to the store; any other error is rethrown so
    // that an old answer does not hide it.
    if (!uid || !backend.offlineStore || !(e instanceof BackendError) || !NETWORK_FAILURE_CODES.has(e.code)) throw e;
    const state = await backend.offlineStore.read(uid, key).catch(() => null);
    if (!state || backend.session?.uid !== uid) throw e;
    backend.connection.showingStoredState(state.savedAt);
    return state.value;
  }
}

/**
 * The stored side of a watch: every state the server sends is kept; while the backend cannot be
 * reached and the server has sent nothing yet, the state kept last time is delivered once.
 */
function storedWatch(
  backend: LocalBackend,
  key: string,
  isActive: () => boolean,
  deliver: (raw: unknown) => void,
): { fromServer(raw: unknown): void; stop(): void } {
  const store = backend.offlineStore;
  const uid = backend.session?.uid;
  // Without a store or a signed-in account the watch runs on server frames alone.
  if (!store || !uid) return { fromServer: () => undefined, stop: () => undefined };
  let answered = false;
  let shown = false;
  const showStored = async () => {
    if (answered || shown || backend.connection.isOnline()) return;
    // Set before the await, so a second offline signal during the read cannot deliver the state
    // twice. It stays set even when nothing was stored.
    shown = true;
    const state = await store.read(uid, key).catch(() => null);
    // Everything is checked again because the server may have answered, the watch ended, the
    // connection returned or the account changed during the read.
    if (!state || answered || !isActive() || backend.connection.isOnline() || backend.session?.uid !== uid) return;
    backend.connection.showingStoredState(state.savedAt);
    deliver(state.value);
  };
  // Covers a watch started while already offline; the listener below covers a connection lost
  // before the first answer.
  void showStored();
  const stopListening = backend.connection.onChange((online) => {
    if (!online) void showStored();
  });
  return {
    fromServer: (raw) => {
      answered = true;
      stopListening();
      if (backend.session?.uid === uid) void store.write(uid, key, { savedAt: Date.now(), value: raw }).catch(() => undefined);
    },
    stop: stopListening,
  };
}
