/** The subset of the WebSocket API used here (browser global or the `ws` package in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

export type ServerFrame = { type: string; sub?: string; [key: string]: unknown };

interface Subscription {
  readonly frame: Record<string, unknown>;
  readonly onFrame: (frame: ServerFrame) => void;
}

export interface SocketChannelOptions {
  readonly url: string;
  readonly WebSocket: WebSocketFactory;
  /** The hello frame sent first on every connection (session token, device id). */
  readonly hello: () => Promise<Record<string, unknown>>;
  /** Frames that belong to no subscription (push messages, token changes, connection errors). */
  readonly onFrame: (frame: ServerFrame) => void;
  /** Told when the connection is up (its hello sent) and when it drops. */
  readonly onConnectedChange?: (connected: boolean) => void;
  readonly minDelayMs?: number;
  readonly maxDelayMs?: number;
}

/**
 * One WebSocket to the embedded backend, opened on first need. After a drop it reconnects with
 * exponential backoff and subscribes again, so every watch gets the current state again.
 */
export class SocketChannel {
  private socket: WebSocketLike | null = null;
  private connected = false;
  private wanted = false;
  private disposed = false;
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextSub = 1;
  private readonly subs = new Map<string, Subscription>();

  constructor(private readonly options: SocketChannelOptions) {}

  /** Opens the connection if it is not open yet (messaging needs it without any watch). */
  ensureConnected(): void {
    if (this.disposed) return;
    this.wanted = true;
    if (!this.socket && !this.timer) void this.connect();
  }

  subscribe(frame: Record<string, unknown>, onFrame: (frame: ServerFrame) => void): () => void {
    const id = `s${this.nextSub++}`;
    const sub: Subscription = { frame: { ...frame, sub: id }, onFrame };
    this.subs.set(id, sub);
    if (this.connected) this.sendFrame(sub.frame);
    else this.ensureConnected();
    return () => {
      if (!this.subs.delete(id)) return;
      if (this.connected) this.sendFrame({ type: 'unwatch', sub: id });
    };
  }

  /** Sends a new hello on the open connection (after sign-in or sign-out); the server re-checks every watch. */
  async refreshHello(): Promise<void> {
    if (this.connected && this.socket) {
      const hello = await this.options.hello();
      if (this.connected) this.sendFrame(hello);
    }
  }

  /** Whether the connection is up and has said hello. */
  isConnected(): boolean {
    return this.connected;
  }

  /** Tries to connect at once instead of waiting out the backoff (the network came back). */
  retryNow(): void {
    if (this.disposed || this.socket || !this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.attempts = 0;
    void this.connect();
  }

  dispose(): void {
    this.disposed = true;
    this.wanted = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.subs.clear();
    const s = this.socket;
    this.socket = null;
    this.connected = false;
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      // Closing a socket still connecting reports an error; with no handler `ws` would throw it.
      s.onerror = () => undefined;
      // Closing a socket that is still connecting throws in some implementations.
      try {
        s.close(1000, 'dispose');
      } catch {
        /* already closing */
      }
    }
  }

  private sendFrame(frame: Record<string, unknown>): void {
    try {
      this.socket?.send(JSON.stringify(frame));
    } catch {
      // A socket that fails to send is closing; onclose reconnects and re-sends.
    }
  }

  private async connect(): Promise<void> {
    if (this.disposed || this.socket) return;
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      void this.options.hello().then((hello) => {
        if (this.socket !== socket) return;
        this.attempts = 0;
        this.connected = true;
        this.sendFrame(hello);
        for (const sub of this.subs.values()) this.sendFrame(sub.frame);
        this.options.onConnectedChange?.(true);
      });
    };
    socket.onmessage = (event) => {
      let frame: ServerFrame;
      try {
        frame = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data)) as ServerFrame;
      } catch {
        return;
      }
      if (typeof frame !== 'object' || frame === null) return;
      if (typeof frame.sub === 'string') {
        const sub = this.subs.get(frame.sub);
        if (!sub) return;
        // The server ends a subscription when it reports an error on it.
        if (frame.type === 'error') this.subs.delete(frame.sub);
        sub.onFrame(frame);
      } else {
        this.options.onFrame(frame);
      }
    };
    socket.onerror = () => {
      // onclose follows and handles the reconnect.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.connected = false;
      if (!this.disposed && (this.wanted || this.subs.size > 0)) this.scheduleReconnect();
      if (!this.disposed) this.options.onConnectedChange?.(false);
    };
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.timer) return;
    const min = this.options.minDelayMs ?? 250;
    const max = this.options.maxDelayMs ?? 10_000;
    const delay = Math.min(max, min * 2 ** this.attempts) * (0.75 + Math.random() * 0.5);
    this.attempts++;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.connect();
    }, delay);
  }
}
