/*
 * Forces the retry in startFirestoreEmulator by handing it an occupied port first, then checks
 * that the second port is the one that answers.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { holdUnreachableAddress } from './unreachableAddress';
import { firestoreEmulatorAvailable, startFirestoreEmulator } from './firestoreEmulator';

describe.runIf(firestoreEmulatorAvailable)('startFirestoreEmulator', () => {
  it('starts on another port when the one it picked was taken meanwhile', async () => {
    const taken = await holdUnreachableAddress();
    const takenPort = Number(new URL(taken.url).port);
    const picked: number[] = [];
    const free = () =>
      new Promise<number>((resolve) => {
        const probe = createServer().listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as { port: number };
          probe.close(() => resolve(port));
        });
      });
    try {
      const emulator = await startFirestoreEmulator(async () => {
        // The first call gives the occupied port and later calls a free one, so one failed bind
        // and one success leave two entries in `picked`.
        picked.push(picked.length === 0 ? takenPort : await free());
        return picked.at(-1)!;
      });
      try {
        expect(picked).toHaveLength(2);
        expect(emulator.port).toBe(picked[1]);
        expect((await fetch(`http://127.0.0.1:${emulator.port}/`)).ok).toBe(true);
      } finally {
        emulator.child.kill();
      }
    } finally {
      // Released last: freed earlier, the port could be bound on the first attempt and no retry
      // would happen.
      await taken.close();
    }
  }, 60_000);
});
