/*
 * Boots a backend server inside the test process and hands out clients bound to its URL. Clients
 * made through the returned object are recorded in one list, so a single `close()` can dispose
 * them together with the server. `signedInClient` builds on the same `client` function and is
 * ready to use once its promise resolves.
 */
import WebSocket from 'ws';
import { LocalBackend, memoryStorage, type KeyValueStorage } from '../src/platform/backend/local/LocalBackend';
import type { WebSocketFactory } from '../src/platform/backend/local/SocketChannel';
import { testConfig, type BackendConfig } from '../backend/config';
import { createServer, type CreateServerOptions, type RunningServer } from '../backend/server';

export interface TestBackend {
  readonly server: RunningServer;
  readonly url: string;
  /** A new client of the server with its own storage (one device). Disposed by `close()`. */
  client(options?: { storage?: KeyValueStorage }): LocalBackend;
  /** A client already signed in with a fresh account. */
  signedInClient(prefix?: string): Promise<{ backend: LocalBackend; uid: string; email: string }>;
  close(): Promise<void>;
}

/**
 * Shared by the servers a test module starts, so two accounts created in the same millisecond
 * still get different emails: `pro1.…`, then `pro2.…`.
 */
let counter = 0;

/** Starts the real embedded backend in-process (port 0, in-memory database). */
export async function startTestBackend(config: Partial<BackendConfig> = {}, options: CreateServerOptions = {}): Promise<TestBackend> {
  const server = await createServer(testConfig(config), options);
  const clients: LocalBackend[] = [];
  const client = (opts: { storage?: KeyValueStorage } = {}) => {
    // Without a `storage` argument each client gets a fresh memory store; pass the same store
    // twice to let two clients share it.
    const b = new LocalBackend({
      baseUrl: server.url,
      storage: opts.storage ?? memoryStorage(),
      WebSocket: WebSocket as unknown as WebSocketFactory,
      reconnectMinDelayMs: 20,
      reconnectMaxDelayMs: 200,
    });
    clients.push(b);
    return b;
  };
  return {
    server,
    url: server.url,
    client,
    signedInClient: async (prefix = 'pro') => {
      const backend = client();
      await backend.initialize();
      const email = `${prefix}${++counter}.${Date.now()}@example.sn`;
      const account = await backend.auth.createAccount(email, 'secret123');
      return { backend, uid: account.uid, email };
    },
    close: async () => {
      // Clients go first, so none is still in use when its server closes.
      for (const c of clients) c.dispose();
      await server.close();
    },
  };
}
