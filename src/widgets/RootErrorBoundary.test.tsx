/*
 * Crashes a screen inside a real StackNavigator and checks that the boundary around it recovers.
 * Start pushes Broken, whose render throws, so the error travels up to RootErrorBoundary and its
 * fallback replaces the whole stack. The restart button then has to bring back a newly mounted
 * Start.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Handle, type Navigator } from '../navigation/Navigator';
import type { ScreenLoaders } from '../navigation/screens';
import { StackNavigator, type InitialScreen } from '../navigation/StackNavigator';
import { useNavigator } from '../navigation/useNavigator';
import { provide, ServicesProvider } from '../providers/ServicesProvider';
import { BackButtonService } from '../services/BackButtonService';
import { FakeDevice } from '../../test/FakeDevice';
import { RootErrorBoundary } from './RootErrorBoundary';

/**
 * The tap count lives in this component's state and appears in the button's name, which lets the
 * test tell a fresh mount from a preserved one.
 */
function Start() {
  const navigator = useNavigator() as unknown as { push(screen: string, inputs: object): Promise<unknown> };
  const [taps, setTaps] = useState(0);
  return (
    <>
      <button onClick={() => setTaps((t) => t + 1)}>Départ {taps}</button>
      <button onClick={() => void navigator.push('Broken', {})}>Ouvrir</button>
    </>
  );
}

/**
 * Throws while rendering, because an error boundary does not catch what an event handler throws.
 */
function Broken(): never {
  throw new Error('rendu impossible');
}

const screens: ScreenLoaders = { Start: async () => Start, Broken: async () => Broken };

// Puts the real console.error back, even when the test fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('RootErrorBoundary', () => {
  it('shows the French fallback after a crash and starts again from the first screen', async () => {
    // The crash is deliberate; React and componentDidCatch would otherwise fill the test output
    // with it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onRestart = vi.fn();
    render(
      <ServicesProvider services={[provide(BackButtonService, new BackButtonService(new FakeDevice()))]}>
        <RootErrorBoundary onRestart={onRestart}>
          <StackNavigator
            initial={{ screen: 'Start', inputs: {} } as unknown as InitialScreen}
            handle={new Handle<Navigator>()}
            screens={screens}
          />
        </RootErrorBoundary>
      </ServicesProvider>,
    );
    // Raises the count to 1, so finding "Départ 0" after the restart proves that the old state is
    // gone.
    await userEvent.click(await screen.findByRole('button', { name: 'Départ 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Une erreur est survenue');
    await userEvent.click(screen.getByRole('button', { name: "Revenir à l'accueil" }));

    // A fresh stack: the first screen again, with its state reset.
    expect(await screen.findByRole('button', { name: 'Départ 0' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(onRestart).toHaveBeenCalledTimes(1);
  });
});
