import type { KeyboardEvent } from 'react';

/**
 * Arrow keys (and Home, End) turn the pages of a sideways-scrolled pager that has the focus; its
 * scroll handler then notes the new page as it does for a swipe.
 */
export function pageWithArrowKeys(event: KeyboardEvent<HTMLElement>): void {
  const el = event.currentTarget;
  const width = el.clientWidth;
  if (width === 0) return;
  const page = Math.round(el.scrollLeft / width);
  const last = Math.max(0, Math.round((el.scrollWidth - width) / width));
  const moves: Readonly<Record<string, number>> = { ArrowRight: page + 1, ArrowLeft: page - 1, Home: 0, End: last };
  const to = moves[event.key];
  if (to === undefined) return;
  event.preventDefault();
  el.scrollTo({ left: Math.max(0, Math.min(last, to)) * width });
}
