import { setImmediate } from 'node:timers';

/**
 * Resolves once every microtask queued so far, and every one those queue in turn, has run: an
 * in-process promise chain already under way (no timer, no I/O, no React render on the way) has
 * then reached its end. It is no wait for a server, a timer or a render: wait for their event.
 */
export function microtasksDrained(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
