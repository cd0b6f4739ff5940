import { createServer, type Socket } from 'node:net';

export interface UnreachableAddress {
  /** Base URL without a trailing slash, e.g. "http://127.0.0.1:43123". */
  readonly url: string;
  /** Connections that reached the address (each one cut at once). */
  readonly attempts: number;
  close(): Promise<void>;
}

/**
 * An address where nothing answers: a socket held open for the test's whole life resets every
 * connection the moment it is accepted, so a client fails at once, as on a refused connection.
 * Unlike the number of a port closed again, no other server can take it meanwhile.
 */
export async function holdUnreachableAddress(): Promise<UnreachableAddress> {
  let attempts = 0;
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    attempts += 1;
    open.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => open.delete(socket));
    socket.resetAndDestroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    get attempts() {
      return attempts;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const socket of open) socket.destroy();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
