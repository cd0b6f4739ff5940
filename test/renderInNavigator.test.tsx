/*
 * Checks the navigator harness from a screen's point of view: one button shows a message, the
 * other pushes a second screen, and back returns to the first. The test reads the results from the
 * DOM and from the harness's stack.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useMessageBar } from '../src/navigation/useMessageBar';
import { useNavigator } from '../src/navigation/useNavigator';
import { renderInNavigator } from './renderInNavigator';

function Screen() {
  // The cast lets the screen push 'Details', a name supplied by the test's own loaders.
  const navigator = useNavigator() as unknown as { push(screen: string, inputs: object): Promise<unknown> };
  const messageBar = useMessageBar();
  return (
    <>
      <button onClick={() => messageBar.show({ text: 'Enregistré', color: 'green' })}>Enregistrer</button>
      <button onClick={() => void navigator.push('Details', {})}>Détails</button>
    </>
  );
}

describe('renderInNavigator', () => {
  it('gives the screen a working navigator and message bar', async () => {
    const harness = await renderInNavigator(<Screen />, { Details: async () => () => <h1>Détails</h1> });
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByText('Enregistré').closest('[data-color]')).toHaveAttribute('data-color', 'green');
    await userEvent.click(screen.getByRole('button', { name: 'Détails' }));
    // Waits with findByRole because the pushed screen comes from an async loader.
    expect(await screen.findByRole('heading', { name: 'Détails' })).toBeInTheDocument();
    expect(harness.stack()).toEqual(['TestRoot', 'Details']);
    harness.pressBack();
    expect(harness.stack()).toEqual(['TestRoot']);
  });
});
