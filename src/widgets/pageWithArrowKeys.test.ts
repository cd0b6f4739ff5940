/*
 * Calls the key handler with a plain object in place of a pager element, then checks the page it
 * scrolls to and whether the key's default action was cancelled. No DOM is needed, since the
 * handler reads just four members of the element.
 */
import { describe, expect, it } from 'vitest';
import type { KeyboardEvent } from 'react';
import { pageWithArrowKeys } from './pageWithArrowKeys';

/** A pager of three 300-px pages scrolled to `page`, and where a key sends it. */
function press(key: string, page: number, width = 300): { to: number | null; prevented: boolean } {
  let to: number | null = null;
  let prevented = false;
  const el = {
    clientWidth: width,
    scrollWidth: width * 3,
    scrollLeft: page * width,
    scrollTo: ({ left }: { left: number }) => {
      to = left / width;
    },
  };
  pageWithArrowKeys({ key, currentTarget: el, preventDefault: () => (prevented = true) } as unknown as KeyboardEvent<HTMLElement>);
  return { to, prevented };
}

describe('pageWithArrowKeys', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s on page %i goes to page %i', (key, page, to) => {
    expect(press(key, page)).toEqual({ to, prevented: true });
  });

  it('leaves other keys, and a pager not laid out, alone', () => {
    expect(press('Enter', 1)).toEqual({ to: null, prevented: false });
    // With width 0 the handler returns before dividing by it, so nothing scrolls and the key keeps
    // its default.
    expect(press('ArrowRight', 0, 0)).toEqual({ to: null, prevented: false });
  });
});
