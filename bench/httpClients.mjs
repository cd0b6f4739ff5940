// Worker thread of bench/backend.ts: sends its share of the HTTP writes with `inFlight` requests
// open at a time over keep-alive connections, once told to start, and reports when the last answer came.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, requests, inFlight } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function post(r) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}${r.route}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(r.body), authorization: `Bearer ${r.token}` },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`${r.route}: ${res.statusCode} ${text.slice(0, 300)}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

parentPort.once('message', async () => {
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < requests.length) await post(requests[next++]);
    }),
  );
  parentPort.postMessage({ end: performance.timeOrigin + performance.now() });
  agent.destroy();
});
parentPort.postMessage({ ready: true });
