// Embedded backend figures at volume, each against a reference measured in the same run.
// Run with `npm run bench:backend` (BENCH_BOOKINGS, BENCH_ROUNDS, BENCH_WRITES, BENCH_CLIENT_THREADS
// change the sizes). Data: 500 professionals with realistic bookings (about 1.4 KB each); the
// measured professional holds the same 100 bookings in both data sets, so only the collection grows.
//
// - query: one professional's bookings over HTTP, 1 in flight, at 5 000 and at 200 000 stored bookings;
// - memory and start-up: the server's resident memory (after start, after the queries, after a pass
//   over every professional's bookings) and its start-up time (spawn to listening), against an empty
//   server and a bare Fastify server started the same way;
// - disk: the database file's size and its share of free pages;
// - writes: HTTP writes at 1, 8 and 32 in flight against raw better-sqlite3 writes of the same
//   documents (one commit each, same pragmas): payment attempts created, and bookings updated;
// - watches: 500 watchers of one professional's list of 400 bookings that grows by one booking per
//   round; bytes each watcher receives for the new booking against the booking's own size, and the
//   latency from the write to each watcher against a bare WebSocket server broadcasting the very
//   frame the backend sent to the same 500 clients.
//
// The clients are kept out of the way of the figures: HTTP writes use node:http with keep-alive from
// worker threads, and the watcher sockets are spread over worker threads, as they would be over 500
// devices.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { AccountStore } from '../backend/auth/AccountStore';
import { openDatabase, type Durability } from '../backend/store/database';
import { DocumentStore } from '../backend/store/DocumentStore';
import { Collection } from '../contract/collections';
import { MEMBERSHIP_FEE } from '../contract/money';
import { encodeData } from '../contract/wire';

const here = path.dirname(fileURLToPath(import.meta.url));
const LARGE = Number(process.env.BENCH_BOOKINGS ?? 200_000);
const SMALL = 5_000;
const PROS = 500;
const MINE = 100;
const WATCHED = 400;
const WATCHERS = 500;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const WRITES = Number(process.env.BENCH_WRITES ?? 3000);
const QUERIES = 600;
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 5);
const STARTS = 5;
/** `writes`: only the write figures (a small data set, no start-up, query, memory or watch figures); `memory`: the figures up to the memory ones. */
const ONLY = process.env.BENCH_ONLY ?? '';

const log = (line: string) => console.log(line);
const progress = (line: string) => process.stderr.write(`  … ${line}\n`);
const ms = (v: number) => `${v.toFixed(2)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
const median = (values: number[]) => percentile(values, 50);
const now = () => performance.timeOrigin + performance.now();

// ---- data -------------------------------------------------------------------------------------

const STATUSES = ['en_attente', 'confirmee', 'en_cours', 'terminee', 'annulee'];

function iso(ms: number): string {
  return new Date(ms).toISOString().slice(0, 23);
}

/** A booking as the client app writes it: two persons' services from a catalogue, a home address. */
function booking(id: string, coiffeurId: string, n: number): Record<string, unknown> {
  const created = Date.UTC(2025, 0, 1) + n * 60_000;
  const status = STATUSES[n % STATUSES.length]!;
  const service = (k: number) => ({
    id: String(1_700_000_000_000 + k),
    nom: k % 2 ? 'Tresses box braids' : 'Brushing et soin hydratant',
    prix: k % 2 ? 15000 : 5000,
    typePrix: 'fixe',
    prixMin: null,
    prixMax: null,
    description: k % 2 ? 'Tresses longues, mèches comprises.' : 'Brushing, soin profond et mise en forme.',
    dureeMinutes: k % 2 ? 240 : 45,
    actif: true,
    brouillon: false,
    categorie: k % 2 ? 'Tresses' : 'Coiffage',
    lieuPrestation: 'les_deux',
    zoneDeplacement: 'Dakar Plateau, Fann, Mermoz',
    disponibilites: 'Jours: Lundi, Mardi, Mercredi, Jeudi, Vendredi, Samedi | Plages: Matin, Après-midi',
    materielInclus: k % 2 ? 'Mèches, peigne, gel' : null,
    materielNonInclus: null,
    conditionsParticulieres: null,
    photoUrl: null,
    photoUrls: null,
  });
  return {
    id,
    clientId: `client_${(n * 7919) % 100_000}`,
    coiffeurId,
    services: n % 4 ? [service(1)] : [service(1), service(2)],
    numberOfPersons: n % 4 ? 1 : 2,
    adresse: `Rue ${n % 90}, Mermoz, Dakar`,
    latitude: 14.7086 + (n % 100) / 10_000,
    longitude: -17.4752 - (n % 100) / 10_000,
    status,
    bookingType: n % 3 ? 'maintenant' : 'plus_tard',
    locationType: 'domicile',
    scheduledDate: n % 3 ? null : iso(created + 86_400_000).slice(0, 10) + 'T00:00:00.000',
    scheduledTime: n % 3 ? null : '10:30',
    servicePrice: 20000,
    travelFee: 1500,
    totalPrice: 21500,
    distanceKm: 3.4,
    estimatedArrivalMinutes: 12,
    createdAt: iso(created),
    ...(status === 'en_attente' ? {} : { updatedAt: iso(created + 3_600_000) }),
    isPaid: status === 'terminee',
    clientArrivedAtSalon: false,
    clientNom: `Fatou Ndiaye ${n}`,
    clientPhotoUrl: null,
    clientTelephone: '+221 77 555 12 34',
    coiffeurNom: 'Awa Diop',
    coiffeurPhotoUrl: null,
    coiffeurTelephone: '+221771234567',
  };
}

interface Account {
  uid: string;
  token: string;
}
interface DataSet {
  dir: string;
  pro: Account;
  watcher: Account;
  coiffeurIds: string[];
  /** Signed-in accounts without data: each makes one membership attempt (an account has one pending at a time). */
  payers: Account[];
}

/**
 * Accounts and sessions as the account store keeps them, written directly: hashing a password for each
 * of thousands of accounts would take minutes and is no part of what is measured.
 */
function bulkAccounts(db: ReturnType<typeof openDatabase>, count: number): Account[] {
  const insertAccount = db.prepare(
    'INSERT INTO auth_accounts (uid, email, password_hash, created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertSession = db.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)');
  const at = Date.now();
  const out: Account[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const uid = `payer${String(i).padStart(6, '0')}xxxxxxxxxxxxxxxxx`;
      const token = crypto.randomBytes(32).toString('base64url');
      insertAccount.run(uid, `payer${i}@bench.sn`, 'scrypt$16384$8$1$none$none', at, at);
      insertSession.run(crypto.createHash('sha256').update(token).digest('hex'), uid, at, at + 86_400_000);
      out.push({ uid, token });
    }
  })();
  return out;
}

/** Writes a data set through the store itself, as the running server would have written it. */
async function buildDataSet(dir: string, total: number): Promise<DataSet> {
  fs.mkdirSync(dir, { recursive: true });
  const db = openDatabase(path.join(dir, 'velto.sqlite'));
  const accounts = new AccountStore(db);
  const store = new DocumentStore(db);
  const signUp = async (email: string): Promise<Account> => {
    const r = await accounts.createAccount(email, 'secret123');
    store.set('professionnels', r.uid, { nom: email, type: 'coiffeur', solde: 0, hasPaidMembership: true });
    return { uid: r.uid, token: r.token };
  };
  const pro = await signUp('pro@bench.sn');
  const watcher = await signUp('watch@bench.sn');
  const others = Array.from({ length: PROS - 2 }, (_, i) => `pro${String(i).padStart(4, '0')}xxxxxxxxxxxxxxxxxxxx`);
  const owners: string[] = [];
  for (let i = 0; i < MINE; i++) owners.push(pro.uid);
  for (let i = 0; i < WATCHED; i++) owners.push(watcher.uid);
  for (let i = owners.length; i < total; i++) owners.push(others[i % others.length]!);
  // Spread the measured professionals' bookings over the whole history.
  for (let i = owners.length - 1; i > 0; i--) {
    const j = (i * 2_654_435_761) % (i + 1);
    [owners[i], owners[j]] = [owners[j]!, owners[i]!];
  }
  for (let start = 0; start < total; start += 1000) {
    store.runTransaction((tx) => {
      for (let n = start; n < Math.min(total, start + 1000); n++) {
        const id = `bk${String(n).padStart(7, '0')}${owners[n]!.slice(0, 10)}`;
        tx.set('bookings', id, booking(id, owners[n]!, n));
      }
    });
  }
  const payers = bulkAccounts(db, total === SMALL ? 4 * WRITES + 1000 : 0);
  db.close();
  return { dir, pro, watcher, coiffeurIds: [pro.uid, watcher.uid, ...others], payers };
}

function fileFigures(dir: string): { bytes: number; free: number } {
  const db = openDatabase(path.join(dir, 'velto.sqlite'));
  db.pragma('wal_checkpoint(TRUNCATE)');
  const pages = db.pragma('page_count', { simple: true }) as number;
  const free = db.pragma('freelist_count', { simple: true }) as number;
  // Bytes of the pages actually used by rows, from SQLite's own page statistics when available.
  let used = 0;
  try {
    const rows = db.prepare('SELECT sum(pgsize - unused) AS used FROM dbstat').get() as { used: number };
    used = rows.used;
  } catch {
    used = (pages - free) * (db.pragma('page_size', { simple: true }) as number);
  }
  const bytes = fs.statSync(path.join(dir, 'velto.sqlite')).size;
  db.close();
  return { bytes, free: 1 - used / bytes };
}

// ---- processes and HTTP -----------------------------------------------------------------------

function startChild(args: string[]): Promise<{ child: ChildProcess; url: string; ms: number }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve({ child, url: out.split('\n')[0]!.trim(), ms: performance.now() - t0 });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited (${code})`)));
  });
}
// BENCH_CPU_PROF=DIR: the servers write a CPU profile there when they stop (open it in Chrome's DevTools).
const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : [];
const tsx = (script: string, ...args: string[]) => ['--expose-gc', ...profile, '--import', 'tsx', path.join(here, script), ...args];

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function request(url: string, method: string, route: string, body?: unknown, token?: string): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}${route}`,
      {
        method,
        agent,
        headers: {
          ...(payload !== undefined ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function post(url: string, route: string, body: unknown, token?: string): Promise<string> {
  const r = await request(url, 'POST', route, body, token);
  if (r.status !== 200) throw new Error(`${route} failed: ${r.status} ${r.text.slice(0, 300)}`);
  return r.text;
}

interface ServerStats {
  writeMs: number[];
  cpuMs: number;
  rss: number;
  heapUsed: number;
  /** Group commits since the last call, and the writes they committed. */
  groups: number;
  grouped: number;
}

async function stats(url: string): Promise<ServerStats> {
  return JSON.parse((await request(url, 'GET', '/bench/stats')).text) as ServerStats;
}

/**
 * The resident memory once it has stopped falling: pages freed by a pass are handed back to the
 * system a few seconds after it (V8's and the allocator's own pace), so a reading right after the
 * pass counts memory the process no longer holds. Bounded at 30 s.
 */
async function settledStats(url: string): Promise<ServerStats> {
  const end = performance.now() + 30_000;
  let last = await stats(url);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const next = await stats(url);
    if (next.rss > last.rss * 0.99 || performance.now() > end) return next;
    last = next;
  }
}

// ---- measures ---------------------------------------------------------------------------------

async function startupTimes(args: string[]): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= STARTS; i++) {
    const { child, ms: t } = await startChild(args);
    await stop(child);
    if (i > 0) times.push(t); // the first start warms the loader's cache and the OS's
  }
  return median(times);
}

const bookingsQuery = (uid: string) => ({
  query: { collection: 'bookings', where: [{ field: 'coiffeurId', value: uid }], orderByDescending: 'createdAt' },
});

async function queryLatency(url: string, pro: Account): Promise<{ p50: number; p99: number; docs: number }> {
  const body = JSON.stringify(bookingsQuery(pro.uid));
  let docs = 0;
  for (let i = 0; i < 200; i++) docs = (JSON.parse(await post(url, '/api/documents/query', body, pro.token)) as unknown[]).length;
  const times: number[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const t0 = performance.now();
    await post(url, '/api/documents/query', body, pro.token);
    times.push(performance.now() - t0);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99), docs };
}

/**
 * Better-sqlite3 alone, with the server's pragmas and durability: the documents written into a plain
 * table, `perCommit` of them in each commit (1: each its own commit, as a client's write alone; N: the
 * most N writes in flight could share). The library is synchronous, so N writers of one commit each
 * take turns and cannot beat the figure at 1 per commit.
 */
function rawWrites(dir: string, docs: { id: string; json: string }[], durability: Durability, perCommit: number): number {
  const file = path.join(dir, `raw-${Math.random().toString(36).slice(2)}.sqlite`);
  const db = openDatabase(file, durability);
  db.exec('CREATE TABLE raw (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id))');
  const write = db.prepare(
    'INSERT INTO raw (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  );
  const commit = db.transaction((batch: { id: string; json: string }[], prefix: string) => {
    for (const d of batch) write.run('c', `${prefix}${d.id}`, d.json);
  });
  const run = (list: { id: string; json: string }[], prefix: string) => {
    for (let i = 0; i < list.length; i += perCommit) commit(list.slice(i, i + perCommit), prefix);
  };
  run(docs.slice(0, 500), 'warm-');
  const t0 = performance.now();
  run(docs, '');
  const rate = docs.length / ((performance.now() - t0) / 1000);
  db.close();
  fs.rmSync(file, { force: true });
  fs.rmSync(`${file}-wal`, { force: true });
  fs.rmSync(`${file}-shm`, { force: true });
  return rate;
}

interface HttpWrite {
  route: string;
  body: string;
  token: string;
}

/**
 * Writes per second with `inFlight` requests open at a time, sent from worker threads (as many as
 * the requests in flight allow, up to BENCH_CLIENT_THREADS) so the client does not limit the figure.
 */
async function httpWrites(url: string, inFlight: number, writes: HttpWrite[]): Promise<number> {
  const threads = Math.max(1, Math.min(CLIENT_THREADS, inFlight));
  const workers = Array.from({ length: threads }, (_, t) => {
    const share = Math.floor(inFlight / threads) + (t < inFlight % threads ? 1 : 0);
    const requests = writes.filter((_, i) => i % threads === t);
    return new Worker(new URL('./httpClients.mjs', import.meta.url), { workerData: { url, requests, inFlight: share } });
  });
  const message = (w: Worker) =>
    new Promise<{ ready?: boolean; end?: number }>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  await Promise.all(workers.map(message));
  const start = now();
  const ends = await Promise.all(workers.map((w) => (w.postMessage('go'), message(w))));
  await Promise.all(workers.map((w) => w.terminate()));
  return writes.length / ((Math.max(...ends.map((e) => e.end!)) - start) / 1000);
}

function paymentDoc(id: string, uid: string): Record<string, unknown> {
  return {
    transactionId: id,
    userId: uid,
    amount: MEMBERSHIP_FEE,
    currency: 'XOF',
    status: 'pending',
    referralCode: null,
    waveNumber: '+221770000000',
    createdAt: { $tr: 'serverTimestamp' },
    paymentMethod: 'wave',
  };
}

async function writeFigures(url: string, bare: string, set: DataSet, dir: string, durability: Durability): Promise<void> {
  const { pro } = set;
  const mine = JSON.parse(await post(url, '/api/documents/query', bookingsQuery(pro.uid), pro.token)) as {
    id: string;
    data: Record<string, unknown>;
  }[];
  const location = (n: number) => ({ latitude: 14.7 + n / 1e6, longitude: -17.46 - n / 1e6, updatedAt: iso(Date.UTC(2026, 0, 1) + n) });
  // Raw references: the very documents each HTTP write leaves stored.
  const rawPaymentDocs = Array.from({ length: WRITES }, (_, n) => {
    const payer = set.payers[n]!.uid;
    const id = `VELTO_raw${n}_${payer}`;
    return { id, json: JSON.stringify({ ...paymentDoc(id, payer), createdAt: { $ts: [1_767_225_600 + n, 0] } }) };
  });
  const rawBookingDocs = Array.from({ length: WRITES }, (_, n) => {
    const b = mine[n % mine.length]!;
    return { id: b.id, json: JSON.stringify({ ...b.data, proLiveLocation: location(n) }) };
  });
  let created = 0;
  let moved = 0;
  const update = (): HttpWrite => {
    const n = moved++;
    const body = { collection: 'bookings', id: mine[n % mine.length]!.id, data: { proLiveLocation: location(n) } };
    return { route: '/api/documents/update', body: JSON.stringify(body), token: pro.token };
  };
  const create = (): HttpWrite => {
    const payer = set.payers[1000 + created++]!;
    const id = `VELTO_${created}_${payer.uid}`;
    const body = { collection: Collection.membershipPayments, id, data: paymentDoc(id, payer.uid) };
    return { route: '/api/documents/set', body: JSON.stringify(body), token: payer.token };
  };
  // Warm-up.
  await httpWrites(url, 8, Array.from({ length: 1000 }, update));
  await stats(url);
  for (const inFlight of [1, 8, 32]) {
    // The references next to each figure, so a change of the machine's load touches both alike.
    const raw = {
      payments: rawWrites(dir, rawPaymentDocs, durability, 1),
      bookings: rawWrites(dir, rawBookingDocs, durability, 1),
      paymentsGrouped: rawWrites(dir, rawPaymentDocs, durability, inFlight),
      bookingsGrouped: rawWrites(dir, rawBookingDocs, durability, inFlight),
    };
    const measure = async (writes: HttpWrite[]) => {
      const cpu0 = (await stats(url)).cpuMs;
      const t0 = performance.now();
      const rate = await httpWrites(url, inFlight, writes);
      const after = await stats(url);
      return { rate, busy: (after.cpuMs - cpu0) / (performance.now() - t0), group: after.grouped / Math.max(1, after.groups) };
    };
    const createList = Array.from({ length: WRITES }, create);
    const creates = await measure(createList);
    const updates = await measure(Array.from({ length: WRITES }, update));
    // The HTTP floor: a bare Fastify server answering the same requests, from the same clients.
    const floor = await httpWrites(bare, inFlight, createList);
    const line = (what: string, m: typeof creates, one: number, grouped: number) =>
      `${what} ${m.rate.toFixed(0)}/s = ${(m.rate / one).toFixed(3)} of raw ${one.toFixed(0)}/s` +
      (inFlight > 1 ? ` (${(m.rate / grouped).toFixed(3)} of raw ${inFlight} per commit: ${grouped.toFixed(0)}/s)` : '') +
      `, server CPU ${(m.busy * 100).toFixed(0)}% of a core, ${m.group.toFixed(1)} writes per commit`;
    log(
      `writes (${durability}), ${String(inFlight).padStart(2)} in flight: ${line('payment attempts created', creates, raw.payments, raw.paymentsGrouped)}`,
    );
    log(
      `writes (${durability}), ${String(inFlight).padStart(2)} in flight: ${line('bookings updated', updates, raw.bookings, raw.bookingsGrouped)}`,
    );
    log(
      `writes (${durability}), ${String(inFlight).padStart(2)} in flight: bare Fastify answering the same requests ${floor.toFixed(0)}/s (attempts created ${(creates.rate / floor).toFixed(2)}×, bookings updated ${(updates.rate / floor).toFixed(2)}× of it)`,
    );
  }
}

/** Write figures on a copy of the data set, with the server at each durability and the references alike. */
async function writeFiguresAt(set: DataSet, dir: string, children: ChildProcess[]): Promise<void> {
  const bare = await startChild(tsx('bareServer.ts'));
  children.push(bare.child);
  await httpWrites(
    bare.url,
    8,
    Array.from({ length: 1000 }, () => ({ route: '/api/documents/set', body: '{}', token: 'warm-up' })),
  );
  for (const durability of ['FULL', 'NORMAL'] as const) {
    const copy = path.join(dir, `writes-${durability}`);
    fs.cpSync(set.dir, copy, { recursive: true });
    const started = await startChild(tsx('benchServer.ts', copy, durability));
    children.push(started.child);
    await writeFigures(started.url, bare.url, set, dir, durability);
    await stop(started.child);
  }
  await stop(bare.child);
}

interface WatchRun {
  latencies: number[];
  bytesPerWatcher: number[];
  sample: { text: string; sub: string } | null;
}

async function watchRounds(
  url: string,
  opening: unknown[],
  rounds: number,
  write: (round: number) => { id: string; send: () => Promise<unknown> },
): Promise<WatchRun> {
  const per = Math.ceil(WATCHERS / CLIENT_THREADS);
  const workers = Array.from({ length: CLIENT_THREADS }, (_, t) => {
    const count = Math.min(per, WATCHERS - t * per);
    return new Worker(new URL('./watchClients.mjs', import.meta.url), { workerData: { url, opening, first: t * per, count } });
  });
  const next = <T>(w: Worker, type: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: { type: string }) => {
        if (m.type !== type) return;
        w.off('message', onMessage);
        w.off('error', reject);
        resolve(m as T);
      };
      w.on('message', onMessage);
      w.once('error', reject);
    });
  await Promise.all(workers.map((w) => next(w, 'ready')));
  const run: WatchRun = { latencies: [], bytesPerWatcher: [], sample: null };
  for (let round = 0; round < rounds; round++) {
    const { id, send } = write(round);
    await Promise.all(workers.map((w) => (w.postMessage({ type: 'expect', id }), next(w, 'armed'))));
    const delivered = Promise.all(workers.map((w) => next<{ times: number[]; bytes: number; sample: WatchRun['sample'] }>(w, 'round')));
    const start = now();
    await send();
    let bytes = 0;
    for (const r of await delivered) {
      for (const t of r.times) run.latencies.push(t - start);
      bytes += r.bytes;
      run.sample ??= r.sample;
    }
    run.bytesPerWatcher.push(bytes / WATCHERS);
  }
  for (const w of workers) w.postMessage({ type: 'close' });
  await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
  return run;
}

async function watchFigures(url: string, set: DataSet): Promise<void> {
  const { watcher } = set;
  const query = bookingsQuery(watcher.uid).query;
  const opening = [
    { type: 'hello', token: watcher.token },
    { type: 'watchQuery', sub: '$SUB', query },
  ];
  let n = LARGE + 1000;
  const newBooking = () => {
    const id = `bench-new-${n}`;
    const data = encodeData(booking(id, watcher.uid, n++));
    return { id, data, size: Buffer.byteLength(JSON.stringify(data)) };
  };
  const sizes: number[] = [];
  // A few rounds first, so the server's code is warm.
  await watchRounds(url, opening, 5, () => {
    const b = newBooking();
    return { id: b.id, send: () => post(url, '/bench/book', { id: b.id, data: b.data }) };
  });
  await stats(url);
  const backend = await watchRounds(url, opening, ROUNDS, () => {
    const b = newBooking();
    sizes.push(b.size);
    return { id: b.id, send: () => post(url, '/bench/book', { id: b.id, data: b.data }) };
  });
  const server = (await stats(url)).writeMs;

  // The floor: the frame the backend sent, broadcast by a bare server to the same number of clients.
  const sample = backend.sample!;
  const at = sample.text.indexOf(JSON.stringify(sample.sub));
  const floorProcess = await startChild([path.join(here, 'broadcastFloor.mjs')]);
  let floor: WatchRun;
  try {
    await post(floorProcess.url, '/frame', {
      prefix: sample.text.slice(0, at),
      suffix: sample.text.slice(at + JSON.stringify(sample.sub).length),
    });
    const expected = /"id":"(bench-new-\d+)"/.exec(sample.text)![1]!;
    const body = JSON.stringify({ id: expected, data: newBooking().data });
    await watchRounds(floorProcess.url, [{ type: 'watch', sub: '$SUB' }], 5, () => ({
      id: expected,
      send: () => post(floorProcess.url, '/broadcast', body),
    }));
    floor = await watchRounds(floorProcess.url, [{ type: 'watch', sub: '$SUB' }], ROUNDS, () => ({
      id: expected,
      send: () => post(floorProcess.url, '/broadcast', body),
    }));
  } finally {
    await stop(floorProcess.child);
  }

  const size = median(sizes);
  const bytes = median(backend.bytesPerWatcher);
  log(
    `watch bytes: one new booking (${size} B) in a list of ${WATCHED} growing to ${WATCHED + ROUNDS + 5}: ${bytes.toFixed(0)} B per watcher = ${ratio(bytes, size)} the booking`,
  );
  const [b50, b99, f50, f99] = [
    percentile(backend.latencies, 50),
    percentile(backend.latencies, 99),
    percentile(floor.latencies, 50),
    percentile(floor.latencies, 99),
  ];
  log(
    `watch delivery, ${WATCHERS} watchers × ${ROUNDS} new bookings: p50 ${ms(b50)}, p99 ${ms(b99)}; bare broadcast of the same ${sample.text.length} B frame: p50 ${ms(f50)}, p99 ${ms(f99)}; ratio p50 ${ratio(b50, f50)}, p99 ${ratio(b99, f99)}`,
  );
  log(
    `  server time per new booking (commit + ${WATCHERS} frames handed to their sockets): p50 ${ms(percentile(server, 50))}, p99 ${ms(percentile(server, 99))}`,
  );
}

const MEMORY_PHASES = {
  started: () => 'after start-up',
  queried: () => 'after the queries',
  scanned: (documents: number, scanMs: number) => `right after reading all ${documents} bookings (${(scanMs / 1000).toFixed(1)} s)`,
  settled: () => 'once settled after that pass',
};

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const children: ChildProcess[] = [];
  try {
    if (ONLY === 'writes') {
      const small = await buildDataSet(path.join(dir, 'small'), SMALL);
      progress('writes');
      await writeFiguresAt(small, dir, children);
      return;
    }
    progress(`building the data sets (${SMALL} and ${LARGE} bookings)`);
    let t0 = performance.now();
    const small = await buildDataSet(path.join(dir, 'small'), SMALL);
    const large = await buildDataSet(path.join(dir, 'large'), LARGE);
    const seeded = performance.now() - t0;
    fs.mkdirSync(path.join(dir, 'empty'));
    const disk = fileFigures(large.dir);
    const meanSize =
      Array.from({ length: 100 }, (_, n) => Buffer.byteLength(JSON.stringify(booking(`bk${n}`, large.pro.uid, n)))).reduce(
        (a, b) => a + b,
      ) / 100;
    log(
      `data: ${LARGE} bookings of ${meanSize.toFixed(0)} B on average written through the store in ${(seeded / 1000).toFixed(1)} s (with the ${SMALL} set)`,
    );
    log(`disk: ${mb(disk.bytes)} for ${LARGE} bookings, ${(disk.free * 100).toFixed(0)}% of the file unused`);

    progress('start-up times');
    const bare = await startupTimes(tsx('bareServer.ts'));
    const startEmpty = await startupTimes(tsx('benchServer.ts', path.join(dir, 'empty')));
    const startLarge = await startupTimes(tsx('benchServer.ts', large.dir));
    log(
      `start-up (spawn to listening, median of ${STARTS}): bare Fastify ${ms(bare)}, empty server ${ms(startEmpty)} = ${ratio(startEmpty, bare)}, ${LARGE} bookings ${ms(startLarge)} = ${ratio(startLarge, bare)} bare`,
    );

    progress('servers');
    const servers: Record<'empty' | 'small' | 'large', { url: string; child: ChildProcess; set: DataSet | null }> = {} as never;
    for (const [name, set] of [
      ['empty', null],
      ['small', small],
      ['large', large],
    ] as const) {
      const started = await startChild(tsx('benchServer.ts', set ? set.dir : path.join(dir, 'empty')));
      children.push(started.child);
      servers[name] = { url: started.url, child: started.child, set };
    }
    const rss = {
      started: {} as Record<string, number>,
      queried: {} as Record<string, number>,
      scanned: {} as Record<string, number>,
      settled: {} as Record<string, number>,
    };
    for (const name of ['empty', 'small', 'large'] as const) rss.started[name] = (await stats(servers[name].url)).rss;

    progress('query latency');
    const qSmall = await queryLatency(servers.small.url, small.pro);
    const qLarge = await queryLatency(servers.large.url, large.pro);
    // The empty server answers the same requests (an account of its own, no bookings).
    const emptyAccount = JSON.parse(
      await post(servers.empty.url, '/auth/signUp', { email: 'pro@bench.sn', password: 'secret123' }),
    ) as Account;
    await queryLatency(servers.empty.url, emptyAccount);
    log(
      `query, one professional's ${qLarge.docs} bookings newest first, 1 in flight: at ${SMALL} stored p50 ${ms(qSmall.p50)} p99 ${ms(qSmall.p99)}; at ${LARGE} stored p50 ${ms(qLarge.p50)} p99 ${ms(qLarge.p99)}; ratio p50 ${ratio(qLarge.p50, qSmall.p50)}, p99 ${ratio(qLarge.p99, qSmall.p99)}`,
    );
    for (const name of ['empty', 'small', 'large'] as const) rss.queried[name] = (await stats(servers[name].url)).rss;

    progress('a pass over every professional’s bookings');
    t0 = performance.now();
    const scanned = JSON.parse(await post(servers.large.url, '/bench/scan', { coiffeurIds: large.coiffeurIds })) as { documents: number };
    const scanMs = performance.now() - t0;
    await post(servers.small.url, '/bench/scan', { coiffeurIds: small.coiffeurIds });
    await post(servers.empty.url, '/bench/scan', { coiffeurIds: large.coiffeurIds });
    for (const name of ['empty', 'small', 'large'] as const) rss.scanned[name] = (await stats(servers[name].url)).rss;
    const heapUsed: Record<string, number> = {};
    for (const name of ['empty', 'small', 'large'] as const) {
      const settled = await settledStats(servers[name].url);
      rss.settled[name] = settled.rss;
      heapUsed[name] = settled.heapUsed;
    }
    for (const phase of ['started', 'queried', 'scanned', 'settled'] as const) {
      const r = rss[phase];
      log(
        `memory (resident) ${MEMORY_PHASES[phase](scanned.documents, scanMs)}: empty ${mb(r.empty!)}, ${SMALL} bookings ${mb(r.small!)}, ${LARGE} bookings ${mb(r.large!)} = ${ratio(r.large!, r.empty!)} empty`,
      );
    }
    log(
      `JavaScript heap in use after a full collection, settled: empty ${mb(heapUsed.empty!)}, ${SMALL} bookings ${mb(heapUsed.small!)}, ${LARGE} bookings ${mb(heapUsed.large!)}`,
    );
    if (ONLY === 'memory') return;

    progress('writes');
    await writeFiguresAt(small, dir, children);

    progress('watches');
    await watchFigures(servers.large.url, large);
  } finally {
    agent.destroy();
    await Promise.all(children.map(stop));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
