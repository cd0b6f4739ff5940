import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

export interface OutgoingMessage {
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
  readonly data?: Readonly<Record<string, unknown>>;
}

interface DeliveredMessage {
  readonly messageId: string;
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Record<string, unknown>;
}

export type MessagingFrame = { type: 'message'; message: DeliveredMessage } | { type: 'tokenRefresh'; token: string };

export class MessagingError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MessagingError';
  }
}

// A device id is the device's own secret (it decides who receives the device's messages), so it must be long and random.
const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;
const MAX_TEXT = 4096;
const MAX_DATA_BYTES = 4096;

function newToken(): string {
  return `lt_${randomBytes(33).toString('base64url')}`;
}

export function isValidDeviceId(deviceId: unknown): deviceId is string {
  return typeof deviceId === 'string' && DEVICE_ID.test(deviceId);
}

/**
 * Push messaging: one token per device (kept in SQLite so it survives restarts), rotation on request,
 * and delivery of a message to the devices of a token that are connected right now. Like the hosted
 * service, nothing is queued for a device that is offline.
 */
export class MessagingHub {
  private readonly connections = new Map<string, Set<(frame: MessagingFrame) => void>>();

  constructor(private readonly db: Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS messaging_tokens (
        device_id TEXT PRIMARY KEY,
        token TEXT NOT NULL UNIQUE,
        issued_at INTEGER NOT NULL,
        account_uid TEXT
      );
    `);
  }

  /** Routes this device's messages to `send` until the returned function is called. */
  registerConnection(deviceId: string, send: (frame: MessagingFrame) => void): () => void {
    this.checkDeviceId(deviceId);
    let set = this.connections.get(deviceId);
    if (!set) this.connections.set(deviceId, (set = new Set()));
    set.add(send);
    return () => {
      const current = this.connections.get(deviceId);
      if (!current) return;
      current.delete(send);
      if (current.size === 0) this.connections.delete(deviceId);
    };
  }

  /** The device's token, created on first request and stable until rotated. `accountUid` notes who uses the device. */
  issueToken(deviceId: string, accountUid: string | null = null): string {
    this.checkDeviceId(deviceId);
    const existing = this.tokenOf(deviceId);
    if (existing) {
      if (accountUid) this.db.prepare('UPDATE messaging_tokens SET account_uid = ? WHERE device_id = ?').run(accountUid, deviceId);
      return existing;
    }
    const token = newToken();
    this.db
      .prepare('INSERT INTO messaging_tokens (device_id, token, issued_at, account_uid) VALUES (?, ?, ?, ?)')
      .run(deviceId, token, Date.now(), accountUid);
    return token;
  }

  /** Replaces the device's token; the old one stops working and the device is told the new one. */
  rotateToken(deviceId: string, accountUid: string | null = null): string {
    this.checkDeviceId(deviceId);
    const token = newToken();
    this.db
      .prepare(
        `INSERT INTO messaging_tokens (device_id, token, issued_at, account_uid) VALUES (?, ?, ?, ?)
         ON CONFLICT(device_id) DO UPDATE SET token = excluded.token, issued_at = excluded.issued_at,
           account_uid = COALESCE(excluded.account_uid, messaging_tokens.account_uid)`,
      )
      .run(deviceId, token, Date.now(), accountUid);
    this.push(deviceId, { type: 'tokenRefresh', token });
    return token;
  }

  /** Rotates the token currently known as `token`; null when no device holds it. */
  rotateByToken(token: string): string | null {
    const deviceId = this.deviceOf(token);
    return deviceId ? this.rotateToken(deviceId) : null;
  }

  /** Delivers the message to every connected device of the token; returns how many connections got it. */
  send(token: string, message: OutgoingMessage): number {
    const frame: MessagingFrame = { type: 'message', message: normalizeMessage(message) };
    const deviceId = typeof token === 'string' ? this.deviceOf(token) : null;
    return deviceId ? this.push(deviceId, frame) : 0;
  }

  /** Sends one message to several tokens (duplicates count once); returns the total deliveries. */
  sendToTokens(tokens: readonly string[], message: OutgoingMessage): number {
    const frame: MessagingFrame = { type: 'message', message: normalizeMessage(message) };
    let delivered = 0;
    for (const token of new Set(tokens)) {
      const deviceId = typeof token === 'string' ? this.deviceOf(token) : null;
      if (deviceId) delivered += this.push(deviceId, frame);
    }
    return delivered;
  }

  /** Whether some device holds `token` (a rotated or never-issued token is unregistered). */
  isRegistered(token: string): boolean {
    return typeof token === 'string' && this.deviceOf(token) !== null;
  }

  /** Whether a device currently holding `token` has an open connection. */
  isConnected(token: string): boolean {
    const deviceId = this.deviceOf(token);
    return deviceId !== null && (this.connections.get(deviceId)?.size ?? 0) > 0;
  }

  /** Known tokens with their connection state, newest first (for the dev console). */
  listTokens(): { token: string; issuedAt: number; connected: boolean; accountUid: string | null }[] {
    return this.db
      .prepare<[], { device_id: string; token: string; issued_at: number; account_uid: string | null }>(
        'SELECT device_id, token, issued_at, account_uid FROM messaging_tokens ORDER BY issued_at DESC',
      )
      .all()
      .map((r) => ({
        token: r.token,
        issuedAt: r.issued_at,
        connected: (this.connections.get(r.device_id)?.size ?? 0) > 0,
        accountUid: r.account_uid,
      }));
  }

  private push(deviceId: string, frame: MessagingFrame): number {
    let delivered = 0;
    for (const send of [...(this.connections.get(deviceId) ?? [])]) {
      try {
        send(frame);
        delivered++;
      } catch {
        // A connection closing while we write is not the sender's failure; the socket's own close drops it.
      }
    }
    return delivered;
  }

  private tokenOf(deviceId: string): string | null {
    return (
      this.db.prepare<[string], { token: string }>('SELECT token FROM messaging_tokens WHERE device_id = ?').get(deviceId)?.token ?? null
    );
  }

  private deviceOf(token: string): string | null {
    return (
      this.db.prepare<[string], { device_id: string }>('SELECT device_id FROM messaging_tokens WHERE token = ?').get(token)?.device_id ??
      null
    );
  }

  private checkDeviceId(deviceId: unknown): asserts deviceId is string {
    if (!isValidDeviceId(deviceId)) {
      throw new MessagingError(
        'invalid-argument',
        "Identifiant d'appareil invalide : 16 à 128 caractères parmi A-Z, a-z, 0-9, « - » et « _ ».",
      );
    }
  }
}

function optionalText(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MessagingError('invalid-argument', `Le champ « ${name} » doit être un texte.`);
  if (value.length > MAX_TEXT) throw new MessagingError('invalid-argument', `Le champ « ${name} » est trop long.`);
  return value;
}

function normalizeMessage(message: OutgoingMessage): DeliveredMessage {
  if (typeof message !== 'object' || message === null) throw new MessagingError('invalid-argument', 'Message invalide.');
  const n = message.notification;
  if (n !== undefined && n !== null && (typeof n !== 'object' || Array.isArray(n))) {
    throw new MessagingError('invalid-argument', 'La partie « notification » doit être un objet.');
  }
  const title = n ? optionalText(n.title, 'title') : null;
  const body = n ? optionalText(n.body, 'body') : null;
  const data = message.data ?? {};
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new MessagingError('invalid-argument', 'La partie « data » doit être un objet.');
  }
  let copy: Record<string, unknown>;
  try {
    const json = JSON.stringify(data);
    if (Buffer.byteLength(json) > MAX_DATA_BYTES) throw new MessagingError('invalid-argument', 'La partie « data » dépasse 4 Kio.');
    copy = JSON.parse(json) as Record<string, unknown>;
  } catch (err) {
    if (err instanceof MessagingError) throw err;
    throw new MessagingError('invalid-argument', 'La partie « data » doit être du JSON.');
  }
  return {
    messageId: randomBytes(12).toString('hex'),
    notification: title === null && body === null ? null : { title, body },
    data: copy,
  };
}
