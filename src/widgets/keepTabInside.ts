import type { KeyboardEvent } from 'react';

const TABBABLE =
  'button:not(:disabled), [href], input:not(:disabled):not([type="hidden"]), select:not(:disabled), textarea:not(:disabled), [tabindex="0"]';

/**
 * Tab and Shift+Tab go round the dialog's own controls. The focus trap's guard elements would
 * otherwise hold the focus for a frame, and a screen reader can land on them.
 */
export function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  // Keys of a popup portalled from inside (a select's list) bubble here too; they are its own.
  if (!event.currentTarget.contains(event.target as Node)) return;
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => !el.hasAttribute('data-base-ui-focus-guard'),
  );
  if (controls.length === 0) return;
  event.preventDefault();
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next =
    at === -1 ? (event.shiftKey ? controls.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + controls.length) % controls.length;
  controls[next]!.focus();
}
