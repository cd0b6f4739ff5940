// Worker thread of bench/backend.ts: holds a share of the watcher sockets. Each socket sends its
// opening frames and is ready at its first answer. Per round, it reports when each of its sockets
// received a frame naming the expected document (absolute milliseconds), the bytes they received
// meanwhile, and one such frame as sent to its first socket.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { url, opening, first, count } = workerData;
const now = () => performance.timeOrigin + performance.now();
let expected = null;
let times = [];
let bytes = 0;
let sample = null;

let ready = 0;
for (let i = 0; i < count; i++) {
  const sub = `q${first + i}`;
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/socket`);
  let initial = true;
  ws.on('open', () => {
    for (const frame of opening) ws.send(JSON.stringify(frame).replaceAll('$SUB', sub));
  });
  ws.on('message', (data) => {
    const text = data.toString();
    if (initial) {
      if (text.startsWith('{"type":"ready"') && opening.length > 1) return; // the backend's hello answer
      // A refused hello or watch would leave the socket waiting for changes that never come.
      if (text.startsWith('{"type":"error"')) throw new Error(`watcher ${sub} refused: ${text.slice(0, 200)}`);
      initial = false;
      if (++ready === count) parentPort.postMessage({ type: 'ready' });
      return;
    }
    bytes += Buffer.byteLength(text);
    if (expected === null || !text.includes(expected)) return;
    if (i === 0) sample = { text, sub };
    times.push(now());
    if (times.length === count) {
      parentPort.postMessage({ type: 'round', times, bytes, sample });
      times = [];
      expected = null;
    }
  });
  ws.on('error', (e) => {
    throw e;
  });
}

parentPort.on('message', (m) => {
  if (m.type === 'expect') {
    expected = m.id;
    bytes = 0;
    sample = null;
    parentPort.postMessage({ type: 'armed' });
  } else if (m.type === 'close') {
    process.exit(0);
  }
});
