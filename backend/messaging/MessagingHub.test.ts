/*
 * Tests device tokens and message delivery with a real hub on an in-memory SQLite database. Token
 * requests go over HTTP through the messaging routes, while deliveries are made by calling the hub
 * directly, with recording callbacks in place of sockets. Both ways reach the same hub instance,
 * so a token rotated over HTTP is seen at once by a callback registered in the test. Each test
 * starts its own server and database, and a hook closes the servers afterwards.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../auth/AccountStore';
import { MessagingHub, type MessagingFrame } from './MessagingHub';
import { messagingRoutes } from './messagingRoutes';

/**
 * Both ids fit the hub's pattern of 16 to 128 letters, digits, hyphens and underscores; a shorter
 * one would be refused.
 */
const DEVICE_A = 'device-aaaaaaaaaaaaaaaa';
const DEVICE_B = 'device-bbbbbbbbbbbbbbbb';

const open: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so the next test's cleanup does not
  // close them again.
  await Promise.all(open.splice(0).map((app) => app.close()));
});

/**
 * The hub and the account store share one database, and port 0 gives each server a free port.
 */
async function start() {
  const db = new Database(':memory:');
  const hub = new MessagingHub(db);
  const accounts = new AccountStore(db);
  const app = Fastify();
  await app.register(messagingRoutes, { hub, accounts });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  open.push(app);
  const post = async (path: string, body: unknown, bearer?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    const res = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    // The cast names the fields of both a successful and a refused answer; a test reads the one
    // that fits the status it expects.
    return { status: res.status, json: (await res.json()) as { token: string; error: { code: string } } };
  };
  return { db, hub, accounts, post };
}

/**
 * Stands in for an open socket: it keeps the frames pushed to the device, and close is the hub's
 * own unregister function.
 */
function fakeConnection(hub: MessagingHub, deviceId: string) {
  const frames: MessagingFrame[] = [];
  const close = hub.registerConnection(deviceId, (frame) => frames.push(frame));
  return { frames, close };
}

describe('device tokens', () => {
  it('issues one stable token per device and distinct tokens across devices', async () => {
    const { post, db } = await start();
    const first = await post('/messaging/token', { deviceId: DEVICE_A });
    const again = await post('/messaging/token', { deviceId: DEVICE_A });
    const other = await post('/messaging/token', { deviceId: DEVICE_B });
    expect(first.status).toBe(200);
    expect(again.json.token).toBe(first.json.token);
    expect(other.json.token).not.toBe(first.json.token);
    // The token survives a restart of the hub on the same database.
    expect(new MessagingHub(db).issueToken(DEVICE_A)).toBe(first.json.token);
  });

  // The path-like id is long enough, so it is its dots and slashes that get it refused, not its
  // length.
  it.each([
    ['too short', { deviceId: 'short' }],
    ['path-like', { deviceId: '../../etc/passwd/xxxxxx' }],
    ['missing', {}],
    ['not a text', { deviceId: 12 }],
  ])('refuses a %s device id', async (_name, body) => {
    const { post } = await start();
    const res = await post('/messaging/token', body);
    expect(res.status).toBe(400);
    expect(res.json.error.code).toBe('invalid-argument');
  });

  it('rotates a token, tells the device, and retires the old token', async () => {
    const { post, hub } = await start();
    const { json: old } = await post('/messaging/token', { deviceId: DEVICE_A });
    // Registered after the first token was issued, so the rotation's frame is the only one
    // expected.
    const device = fakeConnection(hub, DEVICE_A);
    const { json: rotated } = await post('/messaging/rotate', { deviceId: DEVICE_A });
    expect(rotated.token).not.toBe(old.token);
    expect(device.frames).toEqual([{ type: 'tokenRefresh', token: rotated.token }]);
    expect((await post('/messaging/token', { deviceId: DEVICE_A })).json.token).toBe(rotated.token);
    // The old token no longer leads to a device, hence 0. The connection is kept under the device
    // id, which rotation does not change, so the new token reaches it without reconnecting.
    expect(hub.send(old.token, { data: { x: 1 } })).toBe(0);
    expect(hub.send(rotated.token, { data: { x: 1 } })).toBe(1);
  });

  it('notes the account of a signed-in device', async () => {
    const { post, hub, accounts } = await start();
    const alice = await accounts.createAccount('alice@example.com', 'secret1');
    await post('/messaging/token', { deviceId: DEVICE_A }, alice.token);
    // An unknown bearer does not block the request: the device still gets a token, just with no
    // account noted.
    await post('/messaging/token', { deviceId: DEVICE_B }, 'revoked-or-invented');
    const byAccount = Object.fromEntries(hub.listTokens().map((t) => [t.token, t.accountUid]));
    // issueToken serves as a lookup here: the token exists already, and without an account
    // argument the noted account is left alone.
    expect(byAccount[hub.issueToken(DEVICE_A)]).toBe(alice.uid);
    expect(byAccount[hub.issueToken(DEVICE_B)]).toBeNull();
  });
});

describe('delivery', () => {
  it('delivers notification and data to every connection of the token only', async () => {
    const { hub } = await start();
    const token = hub.issueToken(DEVICE_A);
    hub.issueToken(DEVICE_B);
    // Two callbacks under one device id act like two tabs sharing a token.
    const tab1 = fakeConnection(hub, DEVICE_A);
    const tab2 = fakeConnection(hub, DEVICE_A);
    const other = fakeConnection(hub, DEVICE_B);

    const delivered = hub.send(token, {
      notification: { title: 'Nouvelle réservation', body: 'Awa a réservé' },
      data: { notificationType: 'new_booking', bookingId: 'b1' },
    });

    expect(delivered).toBe(2);
    expect(other.frames).toEqual([]);
    for (const tab of [tab1, tab2]) {
      expect(tab.frames).toHaveLength(1);
      expect(tab.frames[0]).toMatchObject({
        type: 'message',
        message: {
          notification: { title: 'Nouvelle réservation', body: 'Awa a réservé' },
          data: { notificationType: 'new_booking', bookingId: 'b1' },
        },
      });
    }
    const id = (tab1.frames[0] as { message: { messageId: string } }).message.messageId;
    // The message is normalised once per send, so both tabs receive the same id and could
    // recognise a duplicate.
    expect(id).toBe((tab2.frames[0] as { message: { messageId: string } }).message.messageId);

    // Closing one tab leaves the other reachable; after the second close the token remains known
    // but has no connection, so sends return 0.
    tab1.close();
    expect(hub.send(token, { data: {} })).toBe(1);
    tab2.close();
    expect(hub.isConnected(token)).toBe(false);
    expect(hub.send(token, { data: {} })).toBe(0);
  });

  it('sends a data-only message without a notification part', async () => {
    const { hub } = await start();
    const token = hub.issueToken(DEVICE_A);
    const device = fakeConnection(hub, DEVICE_A);
    hub.send(token, { data: { title: 'T' } });
    // The data's own "title" is not promoted to a notification; that part is null when neither its
    // title nor its body is given.
    expect(device.frames[0]).toMatchObject({ message: { notification: null, data: { title: 'T' } } });
  });

  it('counts each token once and ignores unknown tokens when sending to a list', async () => {
    const { hub } = await start();
    const a = hub.issueToken(DEVICE_A);
    const b = hub.issueToken(DEVICE_B);
    const devA = fakeConnection(hub, DEVICE_A);
    fakeConnection(hub, DEVICE_B);
    // The duplicate collapses and the unknown token finds no device, so the sum is 1 + 1 + 0 = 2.
    expect(hub.sendToTokens([a, a, b, 'lt_unknown'], { notification: { title: 'x' } })).toBe(2);
    expect(devA.frames).toHaveLength(1);
  });

  it('keeps delivering to other connections when one of them throws', async () => {
    const { hub } = await start();
    const token = hub.issueToken(DEVICE_A);
    // Registered before the working connection, so the hub meets the error first and must carry on
    // past it. The failed push is not counted.
    hub.registerConnection(DEVICE_A, () => {
      throw new Error('socket closed');
    });
    const good = fakeConnection(hub, DEVICE_A);
    expect(hub.send(token, { data: {} })).toBe(1);
    expect(good.frames).toHaveLength(1);
  });

  // The oversized case serialises to 5010 bytes, 5000 for the text and 10 for the JSON around it,
  // against a limit of 4096.
  it.each([
    ['a title that is not text', { notification: { title: 5 } }],
    ['data that is a list', { data: [1, 2] }],
    ['data over 4 KiB', { data: { big: 'x'.repeat(5000) } }],
  ])('refuses %s', async (_name, message) => {
    const { hub } = await start();
    const token = hub.issueToken(DEVICE_A);
    // No connection is needed for the error, since the message is checked before the token is
    // looked up. The cast lets wrongly typed messages through the compiler.
    expect(() => hub.send(token, message as never)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
