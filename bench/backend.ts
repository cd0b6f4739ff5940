// Embedded backend figures: HTTP write throughput vs raw SQLite inserts, and watch delivery latency
// with 500 watchers vs a bare WebSocket echo round trip. Run with `npm run bench:backend`.
//
// The client side is kept out of the way of the figures: HTTP writes use node:http with keep-alive
// (fetch costs the client more CPU than the server spends), and the 500 watcher sockets are spread
// over worker threads, as they would be over 500 devices. The single-thread run is printed too, and
// the server reports its own time per watched write (commit plus every frame handed to its socket).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';
import { openDatabase } from '../backend/store/database';
import { DocumentStore } from '../backend/store/DocumentStore';
import { Collection } from '../contract/collections';
import { MEMBERSHIP_FEE } from '../contract/money';
import { decodeWriteData } from '../contract/wire';

const here = path.dirname(fileURLToPath(import.meta.url));
const WRITES = Number(process.env.BENCH_WRITES ?? 5000);
const CONCURRENCY = 32;
const WATCHERS = 500;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100);
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 5);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const now = () => performance.timeOrigin + performance.now();

function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'benchServer.ts'), dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve({ child, url: out.split('\n')[0]!.trim() });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function request(url: string, method: string, route: string, body?: unknown, token?: string): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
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
  if (r.status !== 200) throw new Error(`${route} failed: ${r.status} ${r.text}`);
  return r.text;
}

async function serverStats(url: string): Promise<{ writeMs: number[]; cpuMs: number }> {
  return JSON.parse((await request(url, 'GET', '/bench/stats')).text) as { writeMs: number[]; cpuMs: number };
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

function rawInserts(dir: string): number {
  const db = openDatabase(path.join(dir, 'raw.sqlite'));
  db.exec(
    'CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID',
  );
  const insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
  const json = JSON.stringify({ ...paymentDoc('x', 'u'), createdAt: { $ts: [1, 0] } });
  const t0 = performance.now();
  // One commit per insert, like one acknowledged write per request.
  for (let i = 0; i < WRITES; i++) insert.run(Collection.membershipPayments, `raw-${i}`, json);
  const rate = WRITES / ((performance.now() - t0) / 1000);
  db.close();
  return rate;
}

async function httpWrites(url: string, token: string, uid: string): Promise<number> {
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < WRITES) {
        const id = `VELTO_${next++}_${uid}`;
        await post(url, '/api/documents/set', { collection: Collection.membershipPayments, id, data: paymentDoc(id, uid) }, token);
      }
    }),
  );
  return WRITES / ((performance.now() - t0) / 1000);
}

/** Latencies from the start of each watched write to each watcher's delivery, and to the round's last one; sorted. */
async function watchLatency(url: string, token: string, uid: string, threads: number): Promise<{ all: number[]; last: number[] }> {
  const query = {
    collection: Collection.membershipPayments,
    where: [{ field: 'userId', value: uid }],
    orderByDescending: 'createdAt',
    limit: 10,
  };
  const per = Math.ceil(WATCHERS / threads);
  const workers = Array.from({ length: threads }, (_, t) => {
    const count = Math.min(per, WATCHERS - t * per);
    return new Worker(new URL('./watchClients.mjs', import.meta.url), { workerData: { url, token, query, first: t * per, count } });
  });
  const next = (w: Worker, type: string) =>
    new Promise<{ times: number[] }>((resolve, reject) => {
      const onMessage = (m: { type: string; times: number[] }) => {
        if (m.type !== type) return;
        w.off('message', onMessage);
        w.off('error', reject);
        resolve(m);
      };
      w.on('message', onMessage);
      w.once('error', reject);
    });
  await Promise.all(workers.map((w) => next(w, 'ready')));
  const latencies: number[] = [];
  const last: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const id = `VELTO_w${threads}_${round}_${uid}`;
    await Promise.all(workers.map((w) => (w.postMessage({ type: 'expect', id }), next(w, 'armed'))));
    const delivered = Promise.all(workers.map((w) => next(w, 'round')));
    const start = now();
    await post(url, '/api/documents/set', { collection: Collection.membershipPayments, id, data: paymentDoc(id, uid) }, token);
    let latest = 0;
    for (const { times } of await delivered) {
      for (const t of times) {
        latencies.push(t - start);
        latest = Math.max(latest, t - start);
      }
    }
    last.push(latest);
  }
  for (const w of workers) w.postMessage({ type: 'close' });
  await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
  const order = (a: number, b: number) => a - b;
  return { all: latencies.sort(order), last: last.sort(order) };
}

async function echoRoundTrips(): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  await new Promise((r) => server.once('listening', r));
  const port = (server.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  const times: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(JSON.stringify({ type: 'echo', i }));
    });
    times.push(performance.now() - t0);
  }
  ws.close();
  await new Promise((r) => server.close(r));
  return times.sort((a, b) => a - b);
}

/** The store alone, in process: one write into a watched query over WRITES matching documents, 500 listeners. */
function storeFanOut(): number[] {
  const store = new DocumentStore(openDatabase(':memory:'));
  for (let i = 0; i < WRITES; i++) store.set(Collection.membershipPayments, `s${i}`, decodeWriteData(paymentDoc(`s${i}`, 'u')));
  const query = {
    collection: Collection.membershipPayments,
    where: [{ field: 'userId', value: 'u' }],
    orderByDescending: 'createdAt',
    limit: 10,
  };
  let delivered = 0;
  const stops = Array.from({ length: WATCHERS }, () => store.watchQuery(query, () => delivered++));
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    store.set(Collection.membershipPayments, `w${round}`, decodeWriteData(paymentDoc(`w${round}`, 'u')));
    times.push(performance.now() - t0);
  }
  if (delivered !== WATCHERS * (ROUNDS + 1)) throw new Error(`store delivered ${delivered} results`);
  for (const stop of stops) stop();
  return times.sort((a, b) => a - b);
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const { child, url } = await startChild(path.join(dir, 'data'));
  try {
    const { token, uid } = JSON.parse(await post(url, '/auth/signUp', { email: 'bench@example.sn', password: 'secret123' })) as {
      token: string;
      uid: string;
    };

    const raw = rawInserts(dir);
    const cpu0 = process.cpuUsage();
    const server0 = await serverStats(url);
    const t0 = performance.now();
    const rate = await httpWrites(url, token, uid);
    const wall = performance.now() - t0;
    const server1 = await serverStats(url);
    const cpu1 = process.cpuUsage(cpu0);
    const busy = (cpu: number) => `${((100 * cpu) / wall).toFixed(0)}%`;
    console.log(
      `writes: raw better-sqlite3 ${raw.toFixed(0)}/s, HTTP API ${rate.toFixed(0)}/s (${CONCURRENCY} in flight), ratio ${(rate / raw).toFixed(3)}`,
    );
    console.log(
      `  CPU while writing: server ${busy(server1.cpuMs - server0.cpuMs)}, client ${busy((cpu1.user + cpu1.system) / 1000)} of one core`,
    );

    const fan = storeFanOut();
    console.log(
      `store alone, one write to ${WATCHERS} listeners of a query over ${WRITES} documents: p50 ${ms(percentile(fan, 50))}, p99 ${ms(percentile(fan, 99))}`,
    );

    const echo = await echoRoundTrips();
    const [e50, e99] = [percentile(echo, 50), percentile(echo, 99)];
    console.log(`bare WebSocket echo round trip: p50 ${e50.toFixed(3)} ms, p99 ${e99.toFixed(3)} ms`);
    for (const threads of [CLIENT_THREADS, 1]) {
      const { all: lat, last } = await watchLatency(url, token, uid, threads);
      const server = (await serverStats(url)).writeMs.sort((a, b) => a - b);
      const [w50, w99] = [percentile(lat, 50), percentile(lat, 99)];
      console.log(
        `watch delivery, ${WATCHERS} watchers x ${ROUNDS} writes, clients in ${threads} thread(s): p50 ${ms(w50)}, p99 ${ms(w99)}, ` +
          `last watcher p50 ${ms(percentile(last, 50))}; ratio to echo p50 ${(w50 / e50).toFixed(1)}x, p99 ${(w99 / e99).toFixed(1)}x`,
      );
      console.log(
        `  server time per watched write (commit + ${WATCHERS} frames sent): p50 ${ms(percentile(server, 50))}, p99 ${ms(percentile(server, 99))}`,
      );
    }
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
