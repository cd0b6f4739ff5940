// Worker thread of bench/backend.ts: holds a share of the watcher sockets and reports, per write,
// when each of its watchers received the new result (absolute milliseconds).
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, token, query, first, count } = workerData;
/**
 * Adding the time origin turns the thread's own clock reading into absolute milliseconds,
 * comparable with times taken in other threads.
 */
const now = () => performance.timeOrigin + performance.now();
let expected = null;
let times = [];

function onFrame(data) {
  const frame = JSON.parse(data.toString());
  if (frame.type !== 'query') throw new Error(`unexpected frame ${frame.type}: ${frame.message ?? ''}`);
  // Between rounds nothing is expected, so any late or repeated frame is dropped here.
  if (expected === null || frame.docs[0]?.id !== expected) return;
  times.push(now());
  if (times.length === count) {
    parentPort.postMessage({ type: 'round', times });
    times = [];
    expected = null;
  }
}

let ready = 0;
for (let i = 0; i < count; i++) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/socket`);
  let initial = true;
  ws.on('open', () => {
    ws.send(JSON.stringify({ type: 'hello', token }));
    // The offset keeps subscription names distinct between workers: with first 100, the third
    // socket (i = 2) watches as q102.
    ws.send(JSON.stringify({ type: 'watchQuery', sub: `q${first + i}`, query }));
  });
  ws.on('message', (data) => {
    if (initial) {
      const frame = JSON.parse(data.toString());
      if (frame.type !== 'query') return;
      initial = false;
      // A socket's first query frame is its starting result, so it counts towards readiness and is
      // not timed.
      if (++ready === count) parentPort.postMessage({ type: 'ready' });
      return;
    }
    onFrame(data);
  });
  ws.on('error', (e) => {
    throw e;
  });
}

parentPort.on('message', (m) => {
  if (m.type === 'expect') {
    expected = m.id;
    // Tells the parent the id is set; a result arriving earlier would go uncounted.
    parentPort.postMessage({ type: 'armed' });
  } else if (m.type === 'close') {
    process.exit(0);
  }
});
