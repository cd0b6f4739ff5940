import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  status: number;
  body: string;
  contentType?: string;
}

interface RecordedRequest {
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
  /** Holds the answers of following requests until `release()`. */
  hold(): void;
  /** Answers the held requests and stops holding. */
  release(): void;
  /** Requests received but not answered yet. */
  readonly heldCount: number;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1, port 0, that records requests and answers what the test scripted. */
export async function startScriptedHttpServer(initial: ScriptedAnswer = { status: 200, body: '{}' }): Promise<ScriptedHttpServer> {
  let current = initial;
  let holding = false;
  const held: (() => void)[] = [];
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const reply = () => {
        res.writeHead(current.status, { 'content-type': current.contentType ?? 'application/json; charset=utf-8' });
        res.end(current.body);
      };
      if (holding) held.push(reply);
      else reply();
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
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      held.splice(0).forEach((reply) => reply());
    },
    get heldCount() {
      return held.length;
    },
    close: () => new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve()))),
  };
}
