const APP_NAME = 'Velto Pro';

/** How long a screen may take to draw its title (its data loading) before its layer takes the focus. */
const TITLE_WAIT_MS = 3000;

export function documentTitleFor(title: string | null): string {
  return !title || title === APP_NAME ? APP_NAME : `${title} – ${APP_NAME}`;
}

function isHidden(el: Element, root: Element): boolean {
  for (let node: Element | null = el; node && node !== root; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('inert')) return true;
  }
  return false;
}

function findTitle(root: HTMLElement): HTMLElement | null {
  for (const heading of root.querySelectorAll<HTMLElement>('h1')) {
    if (!isHidden(heading, root)) return heading;
  }
  return null;
}

/** Whether the person already moved into the screen (a tap, a field the screen focused itself). */
function focusIsInside(root: HTMLElement): boolean {
  const active = document.activeElement;
  return active !== null && active !== root && root.contains(active);
}

/**
 * Moves the focus to the screen's title (its first visible h1), which a screen reader then reads,
 * waiting a moment for a title drawn after the screen's data arrives. Without one, the screen's
 * layer itself takes the focus under the screen's title. Returns a cancel function.
 */
export function focusScreenTitle(root: HTMLElement, title: string): () => void {
  let observer: MutationObserver | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const focus = (target: HTMLElement) => {
    stop();
    if (focusIsInside(root)) return;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: target !== root });
  };
  const heading = findTitle(root);
  if (heading) {
    focus(heading);
    return stop;
  }
  observer = new MutationObserver(() => {
    const found = findTitle(root);
    if (found) focus(found);
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-hidden', 'inert'] });
  timer = setTimeout(() => {
    root.setAttribute('aria-label', title);
    focus(root);
  }, TITLE_WAIT_MS);
  return stop;
}

/** Gives the focus back to the control that opened the screen just closed; false when it is gone. */
export function focusOpener(root: HTMLElement, opener: Element | null): boolean {
  if (!(opener instanceof HTMLElement) || !opener.isConnected || !root.contains(opener) || isHidden(opener, root)) return false;
  opener.focus({ preventScroll: true });
  return document.activeElement === opener;
}
