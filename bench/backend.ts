// Embedded backend figures: HTTP write throughput vs raw SQLite inserts, and watch delivery latency
// with 500 watchers vs a bare WebSocket echo round trip. Run with `npm run bench:backend`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { openDatabase } from '../backend/store/database';

const here = path.dirname(fileURLToPath(import.meta.url));
const WRITES = Number(process.env.BENCH_WRITES ?? 5000);
const CONCURRENCY = 32;
const WATCHERS = 500;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '../test/childServer.ts'), dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve({ child, url: out.split('\n')[0]!.trim() });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

async function post(url: string, route: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

function paymentDoc(id: string, uid: string): Record<string, unknown> {
  return {
    transactionId: id,
    userId: uid,
    amount: 3500,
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
  db.exec('CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
  const json = JSON.stringify({ ...paymentDoc('x', 'u'), createdAt: { $ts: [1, 0] } });
  const t0 = performance.now();
  // One commit per insert, like one acknowledged write per request.
  for (let i = 0; i < WRITES; i++) insert.run('membership_payments', `raw-${i}`, json);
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
        const r = await post(url, '/api/documents/set', { collection: 'membership_payments', id, data: paymentDoc(id, uid) }, token);
        if (!r.ok) throw new Error(`write failed: ${r.status} ${await r.text()}`);
        await r.arrayBuffer();
      }
    }),
  );
  return WRITES / ((performance.now() - t0) / 1000);
}

async function watchLatency(url: string, token: string, uid: string): Promise<number[]> {
  const sockets: WebSocket[] = [];
  let pending = 0;
  let roundStart = 0;
  let roundDone: (() => void) | null = null;
  const latencies: number[] = [];
  let counting = false;
  await Promise.all(
    Array.from({ length: WATCHERS }, (_, i) =>
      new Promise<void>((resolve) => {
        const ws = new WebSocket(`${url.replace('http', 'ws')}/api/socket`);
        sockets.push(ws);
        let first = true;
        ws.on('open', () => {
          ws.send(JSON.stringify({ type: 'hello', token }));
          ws.send(JSON.stringify({ type: 'watchQuery', sub: `q${i}`, query: { collection: 'membership_payments', where: [{ field: 'userId', value: uid }], orderByDescending: 'createdAt', limit: 10 } }));
        });
        ws.on('message', (data) => {
          const frame = JSON.parse(data.toString()) as { type: string };
          if (frame.type !== 'query') return;
          if (first) {
            first = false;
            resolve();
            return;
          }
          if (!counting) return;
          latencies.push(performance.now() - roundStart);
          if (--pending === 0) roundDone?.();
        });
      }),
    ),
  );
  counting = true;
  for (let round = 0; round < ROUNDS; round++) {
    const id = `VELTO_w${round}_${uid}`;
    pending = WATCHERS;
    const done = new Promise<void>((r) => (roundDone = r));
    roundStart = performance.now();
    const r = await post(url, '/api/documents/set', { collection: 'membership_payments', id, data: paymentDoc(id, uid) }, token);
    if (!r.ok) throw new Error(`write failed: ${r.status}`);
    await done;
  }
  for (const s of sockets) s.close();
  return latencies.sort((a, b) => a - b);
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

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const { child, url } = await startChild(path.join(dir, 'data'));
  try {
    const signUp = await post(url, '/auth/signUp', { email: 'bench@example.sn', password: 'secret123' });
    const { token, uid } = (await signUp.json()) as { token: string; uid: string };

    const raw = rawInserts(dir);
    const http = await httpWrites(url, token, uid);
    console.log(`writes: raw better-sqlite3 ${raw.toFixed(0)}/s, HTTP API ${http.toFixed(0)}/s (${CONCURRENCY} in flight), ratio ${(http / raw).toFixed(3)}`);

    const echo = await echoRoundTrips();
    const lat = await watchLatency(url, token, uid);
    const [e50, e99, w50, w99] = [percentile(echo, 50), percentile(echo, 99), percentile(lat, 50), percentile(lat, 99)];
    console.log(`bare WebSocket echo round trip: p50 ${e50.toFixed(3)} ms, p99 ${e99.toFixed(3)} ms`);
    console.log(`watch delivery, ${WATCHERS} watchers x ${ROUNDS} writes: p50 ${w50.toFixed(2)} ms, p99 ${w99.toFixed(2)} ms`);
    console.log(`ratio watch/echo: p50 ${(w50 / e50).toFixed(1)}x, p99 ${(w99 / e99).toFixed(1)}x`);
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
