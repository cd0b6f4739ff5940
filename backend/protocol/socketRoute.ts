import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import type { BackendContext } from '../context';
import { isValidDeviceId } from '../messaging/MessagingHub';
import type { Caller } from '../rules/SecuredDocuments';
import { describeError } from './errors';
import { decodeQuery } from './documentRoutes';

export const MAX_FRAME_BYTES = 64 * 1024;
export const MAX_SUBSCRIPTIONS = 2000;
/** A client that lets this much pile up unread is dropped (it reconnects and gets current state). */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

type Subscription =
  | { kind: 'document'; collection: string; id: string; stop: (() => void) | null }
  | { kind: 'query'; query: Record<string, unknown>; stop: (() => void) | null };

const SUB_ID = /^[A-Za-z0-9_.:-]{1,64}$/;
/** Sessions also end by expiry, which no event announces: signed-in sockets re-check this often. */
const SESSION_RECHECK_MS = 60_000;

/**
 * One WebSocket per client: watches of documents and queries, and push frames.
 * Client frames: hello {token, deviceId}, watchDocument {sub, collection, id}, watchQuery {sub, query}, unwatch {sub}.
 * Server frames: ready {uid}, document {sub, doc}, query {sub, docs}, error {sub?, code, message}, and the messaging frames.
 */
export const socketRoute: FastifyPluginAsync<{ ctx: BackendContext }> = async (app, { ctx }) => {
  app.get('/api/socket', { websocket: true }, (socket: WebSocket, request) => {
    let caller: Caller = null;
    let sessionToken: string | null = null;
    let deviceId: string | null = null;
    let unregisterDevice: (() => void) | null = null;
    const subs = new Map<string, Subscription>();

    const sendText = (text: string) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        socket.terminate();
        return;
      }
      socket.send(text);
    };
    const send = (frame: object) => sendText(JSON.stringify(frame));
    const fail = (sub: string | undefined, error: unknown) => {
      const { code, message, status } = describeError(error);
      if (status >= 500) request.log.error({ err: error }, 'socket operation failed');
      send(sub === undefined ? { type: 'error', code, message } : { type: 'error', sub, code, message });
    };

    const start = (subId: string, sub: Subscription) => {
      const prefix = `{"type":"${sub.kind}","sub":${JSON.stringify(subId)},`;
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
          sub.stop = ctx.documents.watchQuery(caller, decodeQuery(sub.query as never), (_docs, encoded) =>
            sendText(`${prefix}"docs":${encoded}}`),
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

    // A session ended elsewhere (sign-out, password reset, deletion, expiry) stops this socket's rights too.
    const recheckSession = () => {
      if (sessionToken === null || ctx.accounts.verifySession(sessionToken)) return;
      sessionToken = null;
      becomeCaller(null);
      send({ type: 'sessionEnded' });
    };
    const stopSessionEvents = ctx.accounts.onSessionsEnded((uid) => {
      if (caller?.uid === uid) recheckSession();
    });
    const recheckTimer = setInterval(recheckSession, SESSION_RECHECK_MS);
    recheckTimer.unref();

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
            const token = frame.token;
            let next: Caller = null;
            let uid: string | null = null;
            sessionToken = null;
            if (typeof token === 'string' && token.length > 0) {
              const account = ctx.accounts.verifySession(token);
              if (!account)
                fail(undefined, { code: 'unauthenticated', message: 'Session absente, expirée ou révoquée. Reconnectez-vous.' });
              else {
                next = { uid: account.uid };
                uid = account.uid;
                sessionToken = token;
              }
            }
            if (frame.deviceId !== undefined && frame.deviceId !== deviceId) {
              if (!isValidDeviceId(frame.deviceId)) throw { code: 'invalid-argument', message: "Identifiant d'appareil invalide." };
              unregisterDevice?.();
              deviceId = frame.deviceId;
              unregisterDevice = ctx.messaging.registerConnection(deviceId, (f) => send(f));
            }
            becomeCaller(next);
            send({ type: 'ready', uid });
            return;
          }
          case 'watchDocument':
          case 'watchQuery': {
            if (typeof subId !== 'string' || !SUB_ID.test(subId))
              throw { code: 'invalid-argument', message: 'Identifiant d’abonnement invalide.' };
            if (subs.has(subId)) throw { code: 'already-exists', message: 'Abonnement déjà ouvert.' };
            if (subs.size >= MAX_SUBSCRIPTIONS) throw { code: 'resource-exhausted', message: 'Trop d’abonnements ouverts.' };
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
      stopAll();
      subs.clear();
      unregisterDevice?.();
    });
    socket.on('error', () => socket.terminate());
  });
};
