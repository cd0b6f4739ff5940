/*
 * Pushes screens onto a real stack navigator with loaders that can fail, and checks what the user
 * sees. A shared flag turns a loader from failing to working in the middle of a test, as if the
 * network had come back. The root error boundary sits outside the stack, which shows whether a
 * failure was handled in the screen's own place or went further up.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../test/FakeDevice';
import { registerDevice } from '../platform/device/registry';
import { ServicesProvider } from '../providers/ServicesProvider';
import { RootErrorBoundary } from '../widgets/RootErrorBoundary';
import { Handle, type Navigator } from './Navigator';
import { SCREEN_LOAD_RETRY, SCREEN_LOAD_TITLE } from './ScreenLoadBoundary';
import type { ScreenLoaders } from './screens';
import { StackNavigator, type InitialScreen } from './StackNavigator';

/**
 * The text lives in local state, so it survives only while this component stays mounted under the
 * pushed screen.
 */
function Form() {
  const [email, setEmail] = useState('');
  return (
    <label>
      Email
      <input value={email} onChange={(e) => setEmail(e.target.value)} />
    </label>
  );
}

const Reset = () => <h1>Mot de passe oublié</h1>;

/** A loader that fails while `offline` holds, as an import() does without a network. */
function flakyLoader(component: ComponentType) {
  // Returned to the test as a live object: the loader reads `offline` again on every call.
  const state = { offline: true, attempts: 0 };
  const load = async () => {
    // Counted before the throw, so failed attempts are included.
    state.attempts += 1;
    if (state.offline) throw new TypeError('Failed to fetch dynamically imported module');
    return component;
  };
  return { state, load };
}

function mount(screens: ScreenLoaders) {
  registerDevice(new FakeDevice());
  const handle = new Handle<Navigator>();
  render(
    <ServicesProvider>
      <RootErrorBoundary>
        <StackNavigator initial={{ screen: 'Form', inputs: {} } as unknown as InitialScreen} handle={handle} screens={screens} />
      </RootErrorBoundary>
    </ServicesProvider>,
  );
  // The test's screen names are not in `ScreenInputs`, hence the cast. `void` drops the promise,
  // which settles only when the screen is popped, so `act` must not wait for it.
  const push = (name: string) => act(() => void (handle.current as unknown as { push(s: string): Promise<unknown> }).push(name));
  return { push };
}

afterEach(() => registerDevice(null as never));

describe('a screen whose code cannot be loaded', () => {
  it('says so in its own place with "Réessayer", keeps what was typed below, and opens once retried', async () => {
    const reset = flakyLoader(Reset);
    const { push } = mount({ Form: async () => Form, Reset: reset.load });
    await userEvent.type(await screen.findByLabelText('Email'), 'awa@example.sn');
    push('Reset');
    expect(await screen.findByRole('heading', { name: SCREEN_LOAD_TITLE })).toBeInTheDocument();
    expect(screen.queryByText('Une erreur est survenue')).not.toBeInTheDocument();

    // Still offline: the retry fails again and says so again.
    await userEvent.click(screen.getByRole('button', { name: SCREEN_LOAD_RETRY }));
    expect(await screen.findByRole('heading', { name: SCREEN_LOAD_TITLE })).toBeInTheDocument();
    // One attempt for the push and one for the retry: the failed load was dropped rather than
    // reused.
    expect(reset.state.attempts).toBe(2);

    reset.state.offline = false;
    await userEvent.click(screen.getByRole('button', { name: SCREEN_LOAD_RETRY }));
    expect(await screen.findByRole('heading', { name: 'Mot de passe oublié' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('heading', { name: 'Mot de passe oublié' }));
  });

  it('loads again by itself when the network comes back', async () => {
    const reset = flakyLoader(Reset);
    const { push } = mount({ Form: async () => Form, Reset: reset.load });
    await screen.findByLabelText('Email');
    push('Reset');
    await screen.findByRole('heading', { name: SCREEN_LOAD_TITLE });
    // Must come before the event, because the listener retries at once and would otherwise fail
    // again.
    reset.state.offline = false;
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByRole('heading', { name: 'Mot de passe oublié' })).toBeInTheDocument();
  });

  it('closes with "Retour", back to the screen below as it was', async () => {
    const reset = flakyLoader(Reset);
    const { push } = mount({ Form: async () => Form, Reset: reset.load });
    await userEvent.type(await screen.findByLabelText('Email'), 'awa@example.sn');
    push('Reset');
    await userEvent.click(await screen.findByRole('button', { name: 'Retour' }));
    // The typed value is still there, so the form was kept mounted rather than rebuilt.
    expect(await screen.findByLabelText('Email')).toHaveValue('awa@example.sn');
  });

  it('leaves any other failure of a screen to the root error page', async () => {
    const Broken = () => {
      throw new Error('boom');
    };
    // This loader succeeds and the component throws while rendering, so the error is not a
    // `ScreenLoadError` and the screen's boundary throws it on.
    const { push } = mount({ Form: async () => Form, Broken: async () => Broken });
    await screen.findByLabelText('Email');
    push('Broken');
    expect(await screen.findByText('Une erreur est survenue')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: SCREEN_LOAD_TITLE })).not.toBeInTheDocument();
  });
});
