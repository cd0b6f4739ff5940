import WebSocket from 'ws';

export type Frame = Record<string, unknown>;

/** A raw client of the embedded backend's WebSocket, for tests that speak the protocol frame by frame. */
export interface SocketClient {
  send(frame: Frame | string): void;
  /** The next frame not yet taken, waiting for it if none is there. */
  next(): Promise<Frame>;
  /** Takes frames until one matches, and returns it (the skipped ones are returned by `skipped`). */
  nextMatching(predicate: (frame: Frame) => boolean): Promise<Frame>;
  /** Frames skipped by `nextMatching`, in order. */
  readonly skipped: Frame[];
  /** Resolves with the close code once the server has closed the connection. */
  readonly closed: Promise<number>;
  close(): void;
}

export async function openSocket(baseUrl: string): Promise<SocketClient> {
  const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/socket`);
  const frames: Frame[] = [];
  const skipped: Frame[] = [];
  let wake: (() => void) | null = null;
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Frame);
    wake?.();
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  closed.then(() => wake?.());
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let isClosed = false;
  void closed.then(() => (isClosed = true));
  const next = async (): Promise<Frame> => {
    while (frames.length === 0) {
      if (isClosed) throw new Error('the connection closed before the frame came');
      await new Promise<void>((r) => (wake = r));
    }
    return frames.shift()!;
  };
  return {
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next,
    nextMatching: async (predicate) => {
      for (;;) {
        const frame = await next();
        if (predicate(frame)) return frame;
        skipped.push(frame);
      }
    },
    skipped,
    closed,
    close: () => ws.close(),
  };
}
