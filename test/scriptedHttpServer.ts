import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  status: number;
  body: string;
  contentType?: string;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface ScriptedHttpServer {
  /** Base URL without a trailing slash, e.g. "http://127.0.0.1:43123". */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** The answer given to every following request. */
  answer(next: ScriptedAnswer): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1, port 0, that records requests and answers what the test scripted. */
export async function startScriptedHttpServer(initial: ScriptedAnswer = { status: 200, body: '{}' }): Promise<ScriptedHttpServer> {
  let current = initial;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(current.status, { 'content-type': current.contentType ?? 'application/json; charset=utf-8' });
      res.end(current.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      current = next;
    },
    close: () => new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve()))),
  };
}
