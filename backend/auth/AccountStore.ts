import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import { isWellFormed } from '../store/paths';
import { AuthError } from './AuthError';

/**
 * The token is the raw session secret. The table holds only its hash, so a lost token cannot be
 * read back, only replaced by signing in again.
 */
export interface SignedIn {
  readonly uid: string;
  readonly email: string;
  readonly token: string;
}

/**
 * Times are in milliseconds from the store's clock. Sign-up writes the same value to both, so
 * lastSignInAt equals createdAt until the next sign-in.
 */
export interface AccountInfo {
  readonly uid: string;
  readonly email: string;
  readonly createdAt: number;
  readonly lastSignInAt: number | null;
}

/**
 * One stored mail. The store writes and lists these rows but does not send them; link repeats the
 * address already embedded in body, so a reader need not parse the text.
 */
export interface OutboxMail {
  readonly id: number;
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly link: string;
  readonly createdAt: number;
}

/**
 * Failed sign-ins lock out the client that made them, never the account: a client is one device
 * (its id, when the app sends one) at one network address. Failures against one email address from
 * all clients together, and from one network address whatever the device, only slow further
 * attempts down, and clients that already signed in to the account skip that queue.
 */
export interface SignInLimits {
  /** Failed attempts one client may make on one email address within the window. */
  readonly perAddress: number;
  /** Failed attempts one client may make within the window, whatever the account. */
  readonly perClient: number;
  readonly windowMs: number;
  /** Failures on one email address, from all clients, after which its attempts wait their turn. */
  readonly slowAfterPerAddress: number;
  /** Failures from one network address, whatever the device, after which its attempts wait their turn. */
  readonly slowAfterPerNetwork: number;
  /** Time between two attempts that wait their turn on the same key. */
  readonly spacingMs: number;
  /** An attempt that would wait longer than this is refused instead. */
  readonly maxWaitMs: number;
}

/** Who is signing in: the network address, and the device id the app sent (if any). */
export interface SignInClient {
  readonly address: string;
  readonly deviceId?: string | null;
}

export interface AccountStoreOptions {
  readonly sessionTtlMs?: number;
  readonly resetTtlMs?: number;
  readonly signInLimits?: SignInLimits;
  readonly now?: () => number;
}

const DAY = 24 * 60 * 60 * 1000;
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAddress: 10,
  perClient: 50,
  windowMs: 15 * 60 * 1000,
  slowAfterPerAddress: 10,
  slowAfterPerNetwork: 100,
  spacingMs: 1000,
  maxWaitMs: 20_000,
};
const SESSION_CACHE_MAX = 10_000;
/** Clients remembered as having signed in to an account (they skip the slow queue). */
const KNOWN_CLIENTS_MAX = 50_000;
const TOO_MANY = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';
const MIN_PASSWORD = 6;
// Bounds the work one request can cause in scrypt.
const MAX_PASSWORD = 4096;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// Control characters cannot be mailed to and make two stored addresses look alike.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Normalising to NFC makes an accented letter typed as one code point or as letter plus combining
 * mark give the same key. Hashing and verification both pass through here, so they cannot disagree
 * on it.
 */
function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function newUid(): string {
  let uid = '';
  // randomInt excludes its upper bound and is uniform, so the index stays within 0 to 61 without
  // the bias a modulo on random bytes would bring.
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function newSecret(): string {
  // 32 bytes become 43 base64url characters, which need no escaping in a header or a query and
  // stay well under the 256-character cap on incoming tokens.
  return randomBytes(32).toString('base64url');
}

function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw new AuthError('invalid-email', "L'adresse email est mal formée.");
  const normalized = email.trim().toLowerCase();
  if (normalized.length > 254 || !EMAIL.test(normalized) || CONTROL.test(normalized) || !isWellFormed(normalized)) {
    throw new AuthError('invalid-email', "L'adresse email est mal formée.");
  }
  return normalized;
}

function checkNewPassword(password: unknown): string {
  // The length is in UTF-16 units, before NFC normalisation; "12345" fails and "123456" passes.
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    throw new AuthError('weak-password', 'Le mot de passe doit contenir au moins 6 caractères.');
  }
  if (password.length > MAX_PASSWORD) {
    throw new AuthError('invalid-argument', 'Le mot de passe est trop long (4096 caractères au plus).');
  }
  return password;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  last_sign_in_at: number | null;
}

/**
 * Email + password accounts in SQLite. Passwords are kept as scrypt hashes with a per-account salt;
 * session and reset tokens are random secrets of which only the SHA-256 is stored, so a copy of the
 * database yields no usable session.
 */
export class AccountStore {
  private readonly now: () => number;
  private readonly sessionTtlMs: number;
  private readonly resetTtlMs: number;
  private readonly limits: SignInLimits;
  private readonly failures = new Map<string, number[]>();
  /** Next free slot (real time) of each key whose attempts wait their turn. */
  private readonly slots = new Map<string, number>();
  /** Hashes of (email, client) pairs that signed in successfully, oldest first. */
  private readonly knownClients = new Set<string>();
  /** Prepared once: every authenticated request looks its session up. */
  private sessionLookup: Statement<[string], { uid: string; email: string; expires_at: number }> | null = null;
  private readonly sessionEndListeners = new Set<(uid: string) => void>();
  /**
   * Sessions looked up recently, by token hash, most recent last. Every way a session ends goes
   * through this class and drops its entries first, so a revoked token is refused at once.
   */
  private readonly sessionCache = new Map<string, { uid: string; email: string; expiresAt: number }>();

  constructor(
    private readonly db: Database,
    options: AccountStoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.sessionTtlMs = options.sessionTtlMs ?? 30 * DAY;
    this.resetTtlMs = options.resetTtlMs ?? 60 * 60 * 1000;
    this.limits = options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS;
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
      CREATE TABLE IF NOT EXISTS auth_reset_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_email TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  }

  async createAccount(email: string, password: string): Promise<SignedIn> {
    const address = normalizeEmail(email);
    checkNewPassword(password);
    if (this.findByEmail(address))
      throw new AuthError('email-already-in-use', 'Cette adresse email est déjà utilisée par un autre compte.');
    const passwordHash = await this.hashPassword(password);
    const uid = newUid();
    const now = this.now();
    try {
      this.db
        .prepare('INSERT INTO auth_accounts (uid, email, password_hash, created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?)')
        .run(uid, address, passwordHash, now, now);
    } catch (err) {
      // Two sign-ups for one address can both pass the check above while hashing.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AuthError('email-already-in-use', 'Cette adresse email est déjà utilisée par un autre compte.');
      }
      throw err;
    }
    return { uid, email: address, token: this.openSession(uid) };
  }

  async signIn(email: string, password: string, client: SignInClient): Promise<SignedIn> {
    const address = normalizeEmail(email);
    if (typeof password !== 'string' || password.length === 0) {
      throw new AuthError('wrong-password', 'Le mot de passe est incorrect.');
    }
    // Device ids are secrets of their device: only a digest is kept, even in memory.
    const device = typeof client.deviceId === 'string' && client.deviceId !== '' ? sha256(client.deviceId).slice(0, 24) : '-';
    const clientId = `${client.address}|${device}`;
    const pairKey = `p:${address}|${clientId}`;
    const clientLimitKey = `c:${clientId}`;
    const emailKey = `a:${address}`;
    const networkKey = `n:${client.address}`;
    if (this.isLimited(pairKey, this.limits.perAddress) || this.isLimited(clientLimitKey, this.limits.perClient)) {
      throw new AuthError('too-many-requests', TOO_MANY);
    }
    const known = this.knownClients.has(sha256(pairKey));
    if (!known) {
      // Many failures on this address, or from this network, from clients that keep changing: wait in line.
      await this.waitTurn(emailKey, this.limits.slowAfterPerAddress);
      await this.waitTurn(networkKey, this.limits.slowAfterPerNetwork);
    }
    // Counted as a failure before the slow hash check, so attempts sent in parallel cannot all pass the
    // limit while none has failed yet; a success takes its count back.
    const keys = [pairKey, clientLimitKey, emailKey, networkKey];
    const startedAt = this.recordFailure(...keys);
    const row = this.findByEmail(address);
    if (!row) throw new AuthError('user-not-found', 'Aucun compte ne correspond à cette adresse email.');
    if (password.length > MAX_PASSWORD || !(await this.verifyPassword(password, row.password_hash))) {
      throw new AuthError('wrong-password', 'Le mot de passe est incorrect.');
    }
    this.failures.delete(pairKey);
    for (const key of [clientLimitKey, emailKey, networkKey]) this.forgetFailure(key, startedAt);
    this.rememberClient(sha256(pairKey));
    this.db.prepare('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?').run(this.now(), row.uid);
    return { uid: row.uid, email: row.email, token: this.openSession(row.uid) };
  }

  /** Once `key` has `after` recent failures, spaces its attempts `spacingMs` apart; refuses a wait that is too long. */
  private async waitTurn(key: string, after: number): Promise<void> {
    if (this.recent(key).length < after) return;
    const now = performance.now();
    const slot = Math.max(now, this.slots.get(key) ?? 0);
    const wait = slot - now;
    if (wait > this.limits.maxWaitMs) throw new AuthError('too-many-requests', TOO_MANY);
    this.slots.set(key, slot + this.limits.spacingMs);
    if (this.slots.size > 10_000) {
      for (const [k, at] of this.slots) if (at < now) this.slots.delete(k);
    }
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }

  private rememberClient(hash: string): void {
    this.knownClients.delete(hash);
    this.knownClients.add(hash);
    if (this.knownClients.size > KNOWN_CLIENTS_MAX) {
      const oldest = this.knownClients.values().next().value;
      if (oldest !== undefined) this.knownClients.delete(oldest);
    }
  }

  /** Revokes the session; an unknown or already revoked token is not an error. */
  signOut(token: string): void {
    if (typeof token !== 'string' || token === '') return;
    const row = this.db
      .prepare<[string], { uid: string }>('DELETE FROM auth_sessions WHERE token_hash = ? RETURNING uid')
      .get(sha256(token));
    this.sessionCache.delete(sha256(token));
    if (row) this.sessionsEnded(row.uid);
  }

  /**
   * Called with the account's uid after one or more of its sessions ended (sign-out, password reset,
   * account deletion), so long-lived connections can re-check the session they were opened with.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  private sessionsEnded(uid: string): void {
    // Iterates over a copy, so a listener may unsubscribe or add others while being called.
    // Callers invoke this after their deletes are done, so a listener that calls verifySession
    // already sees the session gone.
    for (const listener of [...this.sessionEndListeners]) listener(uid);
  }

  verifySession(token: string): { uid: string; email: string } | null {
    if (typeof token !== 'string' || token === '' || token.length > 256) return null;
    const hash = sha256(token);
    let session = this.sessionCache.get(hash);
    if (session) {
      this.sessionCache.delete(hash);
    } else {
      this.sessionLookup ??= this.db.prepare(
        'SELECT a.uid AS uid, a.email AS email, s.expires_at AS expires_at FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      );
      const row = this.sessionLookup.get(hash);
      if (!row) return null;
      session = { uid: row.uid, email: row.email, expiresAt: row.expires_at };
    }
    if (session.expiresAt <= this.now()) {
      this.db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    this.sessionCache.set(hash, session);
    if (this.sessionCache.size > SESSION_CACHE_MAX) this.sessionCache.delete(this.sessionCache.keys().next().value!);
    return { uid: session.uid, email: session.email };
  }

  /** Drops the cached sessions of an account (before its sessions are deleted). */
  private forgetSessionsOf(uid: string): void {
    for (const [hash, s] of this.sessionCache) if (s.uid === uid) this.sessionCache.delete(hash);
  }

  /**
   * Sets a new password once the current one passes the sign-in check again (with its limits), spends the
   * account's reset links and ends every session but `keepToken`'s: a password that leaked must not keep
   * other devices in.
   */
  async changePassword(uid: string, keepToken: string, currentPassword: string, newPassword: string, client: SignInClient): Promise<void> {
    checkNewPassword(newPassword);
    const row = this.db.prepare<[string], { email: string }>('SELECT email FROM auth_accounts WHERE uid = ?').get(uid);
    if (!row) throw new AuthError('user-not-found', 'Aucun compte ne correspond à cet identifiant.');
    if (currentPassword === newPassword) {
      throw new AuthError('invalid-argument', 'Le nouveau mot de passe doit être différent de l’actuel.');
    }
    await this.signIn(row.email, currentPassword, client);
    const passwordHash = await this.hashPassword(newPassword);
    // The kept session is read again from the table on its next use.
    this.forgetSessionsOf(uid);
    this.db.transaction(() => {
      this.db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
      this.db.prepare('DELETE FROM auth_reset_tokens WHERE uid = ?').run(uid);
      // The check's own session goes too: it only stood for the password.
      this.db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND token_hash <> ?').run(uid, sha256(keepToken));
    })();
    this.sessionsEnded(uid);
  }

  /** Ends every session of the account, this device's included. */
  signOutEverywhere(uid: string): void {
    this.forgetSessionsOf(uid);
    const ended = this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid).changes;
    if (ended > 0) this.sessionsEnded(uid);
  }

  deleteAccount(uid: string): void {
    this.forgetSessionsOf(uid);
    const removed = this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM auth_reset_tokens WHERE uid = ?').run(uid);
      return this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid).changes;
    })();
    if (removed === 0) throw new AuthError('user-not-found', 'Aucun compte ne correspond à cet identifiant.');
    this.sessionsEnded(uid);
  }

  /**
   * Writes a reset mail with a single-use link to the outbox. An unknown address gets no mail and
   * no error, so the operation does not reveal which addresses have an account.
   */
  requestPasswordReset(email: string, baseUrl: string): void {
    const address = normalizeEmail(email);
    let base: URL;
    try {
      base = new URL(baseUrl);
    } catch {
      throw new AuthError('invalid-argument', `Adresse de base invalide pour le lien de réinitialisation.`);
    }
    if (base.protocol !== 'http:' && base.protocol !== 'https:') {
      throw new AuthError('invalid-argument', `Adresse de base invalide pour le lien de réinitialisation.`);
    }
    const row = this.findByEmail(address);
    if (!row) return;
    const token = newSecret();
    const now = this.now();
    const link = new URL('auth/reset', base.href.endsWith('/') ? base.href : `${base.href}/`);
    link.searchParams.set('token', token);
    const body =
      `Bonjour,\n\nPour choisir un nouveau mot de passe pour votre compte Velto Pro (${row.email}), ouvrez ce lien :\n\n` +
      `${link.href}\n\nCe lien est valable une heure et ne sert qu'une fois. ` +
      `Si vous n'avez pas demandé ce changement, ignorez ce message.\n\nL'équipe Velto Pro`;
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO auth_reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(sha256(token), row.uid, now + this.resetTtlMs);
      this.db
        .prepare('INSERT INTO auth_outbox (to_email, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(row.email, 'Réinitialisez votre mot de passe Velto Pro', body, link.href, now);
    })();
  }

  /** Sets the new password, spends every reset link of the account and ends all its sessions. */
  async resetPassword(resetToken: string, newPassword: string): Promise<{ uid: string; email: string }> {
    const row = this.findResetToken(resetToken);
    checkNewPassword(newPassword);
    const passwordHash = await this.hashPassword(newPassword);
    // Checked again: the link may have been used while the hash was computed.
    const current = this.findResetToken(resetToken);
    if (current.uid !== row.uid)
      throw new AuthError('invalid-action-code', 'Ce lien de réinitialisation est invalide ou a déjà été utilisé.');
    this.db.transaction(() => {
      this.db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, row.uid);
      this.db.prepare('DELETE FROM auth_reset_tokens WHERE uid = ?').run(row.uid);
      this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(row.uid);
    })();
    this.forgetSessionsOf(row.uid);
    // A new password makes the earlier guesses moot.
    for (const key of [...this.failures.keys()])
      if (key === `a:${row.email}` || key.startsWith(`p:${row.email}|`)) this.failures.delete(key);
    this.sessionsEnded(row.uid);
    return { uid: row.uid, email: row.email };
  }

  /** Whether the reset link is still usable (for the reset page), without spending it. */
  checkResetToken(resetToken: string): { email: string } {
    return { email: this.findResetToken(resetToken).email };
  }

  /**
   * Newest first, with the address breaking ties. The query does not select password_hash, so no
   * hash is loaded for this list.
   */
  listAccounts(): AccountInfo[] {
    return this.db
      .prepare<[], AccountRow>('SELECT uid, email, created_at, last_sign_in_at FROM auth_accounts ORDER BY created_at DESC, email')
      .all()
      .map((r) => ({ uid: r.uid, email: r.email, createdAt: r.created_at, lastSignInAt: r.last_sign_in_at }));
  }

  listOutbox(): OutboxMail[] {
    return this.db
      .prepare<[], { id: number; to_email: string; subject: string; body: string; link: string; created_at: number }>(
        'SELECT id, to_email, subject, body, link, created_at FROM auth_outbox ORDER BY id DESC',
      )
      .all()
      .map((r) => ({ id: r.id, to: r.to_email, subject: r.subject, body: r.body, link: r.link, createdAt: r.created_at }));
  }

  getAccount(uid: string): AccountInfo | null {
    const r = this.db
      .prepare<[string], AccountRow>('SELECT uid, email, created_at, last_sign_in_at FROM auth_accounts WHERE uid = ?')
      .get(uid);
    return r ? { uid: r.uid, email: r.email, createdAt: r.created_at, lastSignInAt: r.last_sign_in_at } : null;
  }

  private findByEmail(email: string): AccountRow | undefined {
    return this.db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?').get(email);
  }

  /**
   * Throws instead of returning null, so callers can use the result directly. It reads without
   * deleting, which lets the page check a link before the form spends it.
   */
  private findResetToken(resetToken: string): { uid: string; email: string } {
    if (typeof resetToken !== 'string' || resetToken === '' || resetToken.length > 256) {
      throw new AuthError('invalid-action-code', 'Ce lien de réinitialisation est invalide ou a déjà été utilisé.');
    }
    const row = this.db
      .prepare<[string], { uid: string; email: string; expires_at: number }>(
        'SELECT r.uid AS uid, a.email AS email, r.expires_at AS expires_at FROM auth_reset_tokens r JOIN auth_accounts a ON a.uid = r.uid WHERE r.token_hash = ?',
      )
      .get(sha256(resetToken));
    if (!row) throw new AuthError('invalid-action-code', 'Ce lien de réinitialisation est invalide ou a déjà été utilisé.');
    // The expired row is left in place, so opening the link again still reports expiry rather than
    // an unknown link.
    if (row.expires_at <= this.now()) {
      throw new AuthError('expired-action-code', 'Ce lien de réinitialisation a expiré. Demandez-en un nouveau.');
    }
    return { uid: row.uid, email: row.email };
  }

  private openSession(uid: string): string {
    const token = newSecret();
    const now = this.now();
    this.db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND expires_at <= ?').run(uid, now);
    this.db
      .prepare('INSERT INTO auth_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), uid, now, now + this.sessionTtlMs);
    return token;
  }

  private async hashPassword(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await scryptAsync(password, salt, SCRYPT);
    // Yields "scrypt$16384$8$1$salt$key". Base64 contains no dollar sign, so splitting on it
    // recovers exactly six parts.
    return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  private async verifyPassword(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !hash) return false;
    const expected = Buffer.from(hash, 'base64');
    const key = await scryptAsync(password, Buffer.from(salt, 'base64'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: SCRYPT.maxmem,
    });
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  private isLimited(key: string, max: number): boolean {
    const recent = this.recent(key);
    return recent.length >= max;
  }

  /**
   * Drops entries that have left the window, stores the shortened list and removes empty keys.
   * With a 60,000 ms window, an attempt made at 1,000 still counts at 60,999 and is gone at
   * 61,000.
   */
  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private recordFailure(...keys: string[]): number {
    const now = this.now();
    for (const key of keys) this.failures.set(key, [...this.recent(key), now]);
    // Keys are otherwise pruned only when looked up again, so addresses tried once would linger.
    // Past 10,000 keys, each is pruned; those with attempts still in the window remain.
    if (this.failures.size > 10_000) {
      for (const key of [...this.failures.keys()]) this.recent(key);
    }
    return now;
  }

  private forgetFailure(key: string, at: number): void {
    const list = this.failures.get(key);
    // Searches by time because the list may have been rebuilt or pruned during the hash. Equal
    // times are interchangeable, so removing the first is enough; if the entry has aged out or the
    // key is gone, nothing happens.
    const i = list ? list.indexOf(at) : -1;
    if (i < 0) return;
    list!.splice(i, 1);
    if (list!.length === 0) this.failures.delete(key);
  }
}
