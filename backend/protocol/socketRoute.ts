import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import type { BackendContext } from '../context';
import { isValidDeviceId } from '../messaging/MessagingHub';
import type { Caller } from '../rules/SecuredDocuments';
import { describeError } from './errors';
import { decodeQuery } from './documentRoutes';
import { SocketSessions, UNAUTHENTICATED } from './SocketSessions';

export const MAX_FRAME_BYTES = 64 * 1024;
/** A client that lets this much pile up unread is dropped (it reconnects and gets current state). */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

const FRAME_END = Buffer.from('}');
// Every watcher of one query gets the same delivery text, one after the other: its bytes are kept
// from one watcher to the next instead of being encoded for each.
let lastText = '';
let lastBytes = Buffer.alloc(0);
function bytesOf(text: string): Buffer {
  if (text !== lastText) {
    lastBytes = Buffer.from(text);
    lastText = text;
  }
  return lastBytes;
}

/**
 * Keeps what the client asked for, not just the running watch, so that it can be started again
 * under another caller. stop stays null until a watch has been started.
 */
type Subscription =
  | { kind: 'document'; collection: string; id: string; stop: (() => void) | null }
  | { kind: 'query'; query: Record<string, unknown>; stop: (() => void) | null };

const SUB_ID = /^[A-Za-z0-9_.:-]{1,64}$/;
/** Sessions also end by expiry, which no event announces: signed-in sockets re-check this often. */
const SESSION_RECHECK_MS = 60_000;
/** A connection that answers no ping for this long is gone (a phone that changed networks): it is dropped. */
const HEARTBEAT_MS = 30_000;

/**
 * One WebSocket per client: watches of documents and queries, and push frames.
 * Client frames: hello {token, deviceId}, watchDocument {sub, collection, id}, watchQuery {sub, query}, unwatch {sub}.
 * Server frames: ready {uid}, document {sub, doc}, query {sub, docs} (a whole result), queryChanges {sub, changes}
 * (what changed since the previous frame of the watch: added {newIndex, doc}, modified {oldIndex, newIndex, doc},
 * removed {oldIndex, id}, each applied to the list the ones before it left), error {sub?, code, message}, and the
 * messaging frames. A watch's first frame is always a whole result.
 */
export const socketRoute: FastifyPluginAsync<{ ctx: BackendContext }> = async (app, { ctx }) => {
  const sessions = new SocketSessions(ctx.accounts, ctx.config.limits.sockets);
  app.get('/api/socket', { websocket: true }, (socket: WebSocket, request) => {
    let caller: Caller = null;
    let deviceId: string | null = null;
    let unregisterDevice: (() => void) | null = null;
    const subs = new Map<string, Subscription>();
    const session = sessions.open(() => subs.size);

    const sendText = (text: string | Buffer) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        socket.terminate();
        return;
      }
      socket.send(text, { binary: false });
    };
    /** A watch frame: its own start, then the delivery's text, encoded to bytes once for every watcher of it. */
    const sendFrame = (start: Buffer, body: string) => sendText(Buffer.concat([start, bytesOf(body), FRAME_END]));
    const send = (frame: object) => sendText(JSON.stringify(frame));
    const fail = (sub: string | undefined, error: unknown) => {
      const { code, message, status } = describeError(error);
      if (status >= 500) request.log.error({ err: error }, 'socket operation failed');
      send(sub === undefined ? { type: 'error', code, message } : { type: 'error', sub, code, message });
    };

    const start = (subId: string, sub: Subscription) => {
      const prefix = `{"type":"${sub.kind}","sub":${JSON.stringify(subId)},`;
      const wholeStart = Buffer.from(`${prefix}"docs":`);
      try {
        if (sub.kind === 'document') {
          sub.stop = ctx.documents.watchDocument(
            caller,
            sub.collection,
            sub.id,
            (_snapshot, encoded) => sendText(`${prefix}"doc":${encoded}}`),
            (error) => {
              subs.delete(subId);
              fail(subId, error);
            },
          );
        } else {
          const changesStart = Buffer.from(`{"type":"queryChanges","sub":${JSON.stringify(subId)},"changes":`);
          sub.stop = ctx.documents.watchQueryChanges(
            caller,
            decodeQuery(sub.query as never),
            (encoded) => sendFrame(wholeStart, encoded),
            (changes) => sendFrame(changesStart, changes),
          );
        }
      } catch (error) {
        subs.delete(subId);
        fail(subId, error);
      }
    };

    const stopAll = () => {
      for (const sub of subs.values()) sub.stop?.();
    };

    // Watches run as their caller: a new identity re-checks and re-delivers every one.
    const becomeCaller = (next: Caller) => {
      const changed = (next?.uid ?? null) !== (caller?.uid ?? null);
      caller = next;
      if (changed) {
        stopAll();
        for (const [id, sub] of [...subs]) start(id, sub);
      }
    };

    // A session ended elsewhere (sign-out, password reset, deletion, expiry) ends this socket's rights and watches too.
    const recheckSession = () => {
      if (session.stillValid()) return;
      session.become({ account: null, refusedToken: false });
      becomeCaller(null);
      send({ type: 'sessionEnded' });
    };
    const stopSessionEvents = ctx.accounts.onSessionsEnded((uid) => {
      if (session.uid === uid) recheckSession();
    });
    const recheckTimer = setInterval(recheckSession, SESSION_RECHECK_MS);
    recheckTimer.unref();
    let alive = true;
    socket.on('pong', () => (alive = true));
    const heartbeat = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, HEARTBEAT_MS);
    heartbeat.unref();

    socket.on('message', (raw, isBinary) => {
      let frame: Record<string, unknown>;
      try {
        if (isBinary) throw new Error('binary');
        const text = raw.toString();
        if (text.length > MAX_FRAME_BYTES) throw new Error('too large');
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
        frame = parsed as Record<string, unknown>;
      } catch {
        fail(undefined, { code: 'invalid-argument', message: 'Trame invalide : un objet JSON texte est attendu.' });
        return;
      }
      const subId = frame.sub;
      try {
        switch (frame.type) {
          case 'hello': {
            // Everything is checked before anything changes: a hello that fails leaves the socket as it was.
            const newDevice = frame.deviceId !== undefined && frame.deviceId !== deviceId;
            if (newDevice && !isValidDeviceId(frame.deviceId)) {
              throw { code: 'invalid-argument', message: "Identifiant d'appareil invalide." };
            }
            const identity = session.check(frame.token);
            if (newDevice) {
              unregisterDevice?.();
              deviceId = frame.deviceId as string;
              unregisterDevice = ctx.messaging.registerConnection(deviceId, (f) => send(f));
            }
            if (identity.refusedToken) fail(undefined, UNAUTHENTICATED);
            session.become(identity);
            becomeCaller(session.caller);
            send({ type: 'ready', uid: session.uid });
            return;
          }
          case 'watchDocument':
          case 'watchQuery': {
            if (typeof subId !== 'string' || !SUB_ID.test(subId))
              throw { code: 'invalid-argument', message: 'Identifiant d’abonnement invalide.' };
            if (subs.has(subId)) throw { code: 'already-exists', message: 'Abonnement déjà ouvert.' };
            session.checkNewWatch();
            let sub: Subscription;
            if (frame.type === 'watchDocument') {
              if (typeof frame.collection !== 'string' || typeof frame.id !== 'string') {
                throw { code: 'invalid-argument', message: 'watchDocument attend "collection" et "id".' };
              }
              sub = { kind: 'document', collection: frame.collection, id: frame.id, stop: null };
            } else {
              const q = frame.query;
              if (typeof q !== 'object' || q === null || Array.isArray(q))
                throw { code: 'invalid-argument', message: 'watchQuery attend "query".' };
              const where = (q as { where?: unknown }).where;
              if (where !== undefined && !Array.isArray(where))
                throw { code: 'invalid-argument', message: 'Les filtres doivent être une liste.' };
              sub = { kind: 'query', query: q as Record<string, unknown>, stop: null };
            }
            subs.set(subId, sub);
            start(subId, sub);
            return;
          }
          case 'unwatch': {
            if (typeof subId !== 'string') throw { code: 'invalid-argument', message: 'unwatch attend "sub".' };
            subs.get(subId)?.stop?.();
            subs.delete(subId);
            return;
          }
          default:
            throw { code: 'invalid-argument', message: `Type de trame inconnu : ${String(frame.type).slice(0, 40)}` };
        }
      } catch (error) {
        fail(typeof subId === 'string' ? subId : undefined, error);
      }
    });

    socket.on('close', () => {
      stopSessionEvents();
      clearInterval(recheckTimer);
      clearInterval(heartbeat);
      session.close();
      stopAll();
      subs.clear();
      unregisterDevice?.();
    });
    socket.on('error', () => socket.terminate());
  });
};
