import { connect, createServer, type Socket } from 'node:net';
import WebSocket from 'ws';
import { LocalBackend, memoryStorage } from '../src/platform/backend/local/LocalBackend';
import type { WebSocketFactory } from '../src/platform/backend/local/SocketChannel';

export interface SwitchableProxy {
  /** Base URL without a trailing slash, standing for the server behind it. */
  readonly url: string;
  /** The server goes away: every open connection (HTTP and WebSocket) is reset, and new ones too. */
  cut(): void;
  /** The server is back: new connections reach it again. */
  restore(): void;
  /** New connections go to another server from now on (a restarted one on a new port). */
  retarget(targetUrl: string): void;
  close(): Promise<void>;
}

/**
 * A TCP relay in front of a server, holding its own port for the whole test, so that a test can
 * stop "the server" mid-action and bring it back at the same address without freeing the port.
 */
export async function startSwitchableProxy(targetUrl: string): Promise<SwitchableProxy> {
  let target = new URL(targetUrl);
  let down = false;
  const open = new Set<Socket>();
  const track = (socket: Socket) => {
    open.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => open.delete(socket));
  };
  const server = createServer((client) => {
    track(client);
    if (down) {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname);
    track(upstream);
    client.pipe(upstream).pipe(client);
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    cut: () => {
      down = true;
      for (const socket of open) socket.resetAndDestroy();
    },
    restore: () => {
      down = false;
    },
    retarget: (url) => {
      target = new URL(url);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const socket of open) socket.destroy();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A client of the server behind the relay, signed in to nothing, reaching it through the relay only. */
export function clientThrough(proxy: SwitchableProxy): LocalBackend {
  return new LocalBackend({
    baseUrl: proxy.url,
    storage: memoryStorage(),
    WebSocket: WebSocket as unknown as WebSocketFactory,
    reconnectMinDelayMs: 20,
    reconnectMaxDelayMs: 100,
  });
}

export interface RelayedDevice {
  readonly proxy: SwitchableProxy;
  /** A signed-in client of the server, reaching it through the relay only. */
  readonly backend: LocalBackend;
  readonly uid: string;
  readonly email: string;
  close(): Promise<void>;
}

/** A device with a fresh account whose every call and live connection go through a relay the test can cut. */
export async function relayedDevice(serverUrl: string, options: { readonly offlineGraceMs?: number } = {}): Promise<RelayedDevice> {
  const proxy = await startSwitchableProxy(serverUrl);
  const backend = new LocalBackend({
    baseUrl: proxy.url,
    storage: memoryStorage(),
    WebSocket: WebSocket as unknown as WebSocketFactory,
    reconnectMinDelayMs: 20,
    reconnectMaxDelayMs: 100,
    ...options,
  });
  await backend.initialize();
  const email = `relay.${Date.now()}.${Math.random().toString(36).slice(2)}@example.sn`;
  const { uid } = await backend.auth.createAccount(email, 'secret123');
  return {
    proxy,
    backend,
    uid,
    email,
    close: async () => {
      backend.dispose();
      await proxy.close();
    },
  };
}
