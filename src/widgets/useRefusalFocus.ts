import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** Gives a field the focus and brings it to the middle of its scrolling area, clear of the message bar. */
export function focusField(field: HTMLElement): void {
  field.focus({ preventScroll: true });
  field.scrollIntoView?.({ block: 'center' });
}

/**
 * For a form whose refusals show under their fields: after `refused()`, the first field marked
 * invalid inside `ref` takes the focus and is scrolled into view, each time (a second press on the
 * same fault brings the person back to it).
 */
export function useRefusalFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [attempt, setAttempt] = useState(0);
  useLayoutEffect(() => {
    if (attempt === 0) return;
    const field = ref.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (field) focusField(field);
  }, [attempt]);
  const refused = useCallback(() => setAttempt((n) => n + 1), []);
  return { ref, refused };
}
