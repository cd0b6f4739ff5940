/*
 * Reads the custom property on the document root to check how much room the hook reserves. The
 * first test nests two holders in one tree, the second covers and uncovers a screen in a
 * navigator. Holders live in module state, so each tree has to give its room back for the next
 * reading to be right.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInNavigator } from '../../test/renderInNavigator';
import { useMessageBarClearance } from './useMessageBarClearance';

function WithTabBar() {
  useMessageBarClearance(100);
  return <p>Accueil</p>;
}

function Other() {
  return <p>Portefeuille</p>;
}

const clearance = () => document.documentElement.style.getPropertyValue('--message-bar-clearance');

function Sheet({ open }: { open: boolean }) {
  useMessageBarClearance(100);
  return <SheetButtons open={open} />;
}

function SheetButtons({ open }: { open: boolean }) {
  // 72 + 100 makes 172, which beats the 100 its parent holds at the same time.
  useMessageBarClearance(72 + 100, open);
  return <p>{open ? 'Formulaire ouvert' : 'Formulaire fermé'}</p>;
}

describe('useMessageBarClearance', () => {
  it("keeps the highest room while several parts hold one, and gives back only the closed part's", async () => {
    const view = render(<Sheet open />);
    expect(clearance()).toBe('172px');
    // Closing runs only the inner effect's cleanup, so the highest value left is the parent's 100.
    view.rerender(<Sheet open={false} />);
    expect(clearance()).toBe('100px');
    view.unmount();
    expect(clearance()).toBe('');
  });

  it('lifts the message bars only while the screen with the tab bar is on top', async () => {
    const view = await renderInNavigator(<WithTabBar />, { Other: async () => Other });
    expect(clearance()).toBe('100px');
    await act(async () => {
      void view.navigator.push('Other' as never, {} as never);
    });
    await view.findByText('Portefeuille');
    // The covered screen is no longer on top, so its 100 is released; with no holder left the
    // property is removed, not set to 0px.
    expect(clearance()).toBe('');
    await act(async () => view.navigator.pop());
    await view.findByText('Accueil');
    expect(clearance()).toBe('100px');
  });
});
