import { waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { TAP_SETTLE_MS } from '../src/widgets/tapSettle';

/** Waits until a control that just changed meaning takes taps again (its settle time is over). */
export async function settled(element: HTMLElement): Promise<HTMLElement> {
  await waitFor(
    () => {
      if (element.closest('[aria-disabled="true"]')) throw new Error('still settling');
    },
    { timeout: TAP_SETTLE_MS * 20 },
  );
  return element;
}

/**
 * Stops the clock the settle time is read from, so that taps made "right after" a change are so
 * however slow the machine is. `release` lets it run again from where it really is.
 */
export function holdTapClock() {
  let now = Date.now();
  const spy = vi.spyOn(Date, 'now').mockImplementation(() => now);
  return {
    passSettleTime: () => {
      now += TAP_SETTLE_MS + 1;
    },
    release: () => spy.mockRestore(),
  };
}
