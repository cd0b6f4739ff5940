/*
 * Checks against real sockets that a held address fails clients with a network error while keeping
 * its port occupied.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { holdUnreachableAddress } from './unreachableAddress';

describe('holdUnreachableAddress', () => {
  it.each(['GET', 'POST'])('a %s by fetch fails at once, and the attempt is counted', async (method) => {
    const address = await holdUnreachableAddress();
    try {
      // GET gets no body because fetch rejects that with a TypeError too, before connecting.
      await expect(fetch(`${address.url}/x`, { method, body: method === 'POST' ? '{}' : undefined })).rejects.toThrow(TypeError);
      expect(address.attempts).toBeGreaterThanOrEqual(1);
    } finally {
      await address.close();
    }
  });

  it('no other server can take its port while it is held', async () => {
    const address = await holdUnreachableAddress();
    try {
      const other = createServer();
      const failure = await new Promise<NodeJS.ErrnoException>((resolve, reject) => {
        other.once('error', resolve);
        // The outcome is inverted: a listen error resolves, while a successful listen closes the
        // second server and then rejects, failing the test.
        other.listen(Number(new URL(address.url).port), '127.0.0.1', () => other.close(() => reject(new Error('port taken'))));
      });
      expect(failure.code).toBe('EADDRINUSE');
    } finally {
      await address.close();
    }
  });
});
