// The watch-delivery reference of bench/backend.ts: a bare WebSocket server (node:http and ws, as
// the backend uses) that holds the same watcher sockets and, on each POST /broadcast, sends every
// socket the frame the backend sent for a write (its own subscription id in it, the bytes ready
// but for that id), then answers.
// POST /frame sets that frame: {"prefix": text before the subscription id, "suffix": text after}.
import http from 'node:http';
import { WebSocketServer } from 'ws';

const sockets = [];
let prefix = Buffer.alloc(0);
let suffix = Buffer.alloc(0);
const wss = new WebSocketServer({ noServer: true });
wss.on('connection', (ws) => {
  ws.once('message', (data) => {
    const { sub } = JSON.parse(data.toString());
    sockets.push({ ws, sub: Buffer.from(JSON.stringify(sub)) });
    ws.send('{"type":"ready"}');
  });
});

const server = http.createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    if (req.url === '/frame') {
      const frame = JSON.parse(body);
      prefix = Buffer.from(frame.prefix);
      suffix = Buffer.from(frame.suffix);
    } else if (req.url === '/broadcast') {
      for (const s of sockets) s.ws.send(Buffer.concat([prefix, s.sub, suffix]), { binary: false });
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{}');
  });
});
server.on('upgrade', (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req)));
server.listen(0, '127.0.0.1', () => process.stdout.write(`http://127.0.0.1:${server.address().port}\n`));
process.on('SIGTERM', () => process.exit(0));
