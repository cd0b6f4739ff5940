/*
 * Exercises the navigation stack through what a person would notice: which headings and buttons
 * are reachable, where the focus sits, what the document title says and what a push resolves to.
 * Small local screens are mounted in a real stack, either by `mount`, with a back button service
 * built over a fake device, or by `mountOnDevice`, with the provider's own services over a
 * registered one. Tests then drive the navigator from outside through a handle that the stack
 * fills as it mounts. Screens normally load asynchronously, so most steps wait for a heading
 * before going on.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../test/FakeDevice';
import { registerDevice } from '../platform/device/registry';
import { provide, ServicesProvider } from '../providers/ServicesProvider';
import { BackButtonService } from '../services/BackButtonService';
import { Handle, type Navigator } from './Navigator';
import { preloadScreen } from './loadedScreens';
import type { ScreenLoaders } from './screens';
import { StackNavigator, type InitialScreen } from './StackNavigator';
import { useBackHandler } from './useBackHandler';
import { useNavigator } from './useNavigator';
import { useScreenTitle } from './useScreenTitle';
import { holdTapClock } from '../../test/taps';

/** Test screens are not part of the app's typed registry, so they are addressed loosely. */
interface LooseNavigator {
  /**
   * Inputs may be left out: the entry then holds undefined, which spreads into the screen as no
   * props.
   */
  push(screen: string, inputs?: object): Promise<unknown>;
  pop(result?: unknown): void;
  replaceAll(screen: string, inputs?: object): void;
  pushNamed(route: string): Promise<unknown>;
  canPop(): boolean;
}

/**
 * Its count is local state, so a label such as "A compte 1" proves that the same instance
 * survived. The closing button pops with a text built from the name, which lets a test recognise
 * whose result reached the push.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount((c) => c + 1)}>
        {name} compte {count}
      </button>
      <button onClick={() => navigator.pop(`${name} fini`)}>Fermer {name}</button>
    </div>
  );
}

/**
 * Takes the first back press and declines the second: with `presses` at 0 the handler returns true
 * and the navigator stops there, with 1 it returns false and the navigator pops or leaves the app.
 * The count rises on both presses.
 */
function Guarded() {
  const [presses, setPresses] = useState(0);
  useBackHandler(() => {
    setPresses((p) => p + 1);
    return presses < 1;
  });
  return <h1>Protégé {presses}</h1>;
}

/** Opens a Counter and drops its own button meanwhile, so there is no opener to come back to. */
function Launcher() {
  const navigator = useNavigator() as unknown as LooseNavigator;
  const [open, setOpen] = useState(true);
  return (
    <div>
      <h1>Lanceur</h1>
      {open && (
        <button
          onClick={() => {
            // The push comes first because it records the focused element as the opener right
            // away, while this button is still in the document. Once the button is removed, that
            // opener is disconnected and can't take the focus back.
            void navigator.push('Counter', { name: 'B' });
            setOpen(false);
          }}
        >
          Ouvrir
        </button>
      )}
    </div>
  );
}

/** Draws its title only after a moment, like a screen waiting for its data. */
function Late() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // 30 ms is long enough for the layer to find no h1 when the screen is first shown, and far
    // below the 3000 ms after which the layer itself would take the focus.
    const timer = setTimeout(() => setReady(true), 30);
    return () => clearTimeout(timer);
  }, []);
  return ready ? <h1>Arrivé</h1> : <p>Chargement</p>;
}

function Titled({ title }: { title: string | null }) {
  useScreenTitle(title);
  return <h1>Titré</h1>;
}

/**
 * This object's identity matters: preloaded components are remembered per registry object, so a
 * preload is found only by a stack given this same object. It is shared by the tests, so a screen
 * preloaded in one stays loaded for the later ones.
 */
const testScreens: ScreenLoaders = {
  Counter: async () => Counter,
  Launcher: async () => Launcher,
  Late: async () => Late,
  Titled: async () => Titled,
  Guarded: async () => Guarded,
  LoginPage: async () => () => <h1>Connexion</h1>,
};

/**
 * Guarded and LoginPage have no entry, so their document title is the application name alone.
 */
const testTitles = { Counter: 'Compteur', Launcher: 'Lanceur', Late: 'Plus tard', Titled: 'Par défaut' };

/**
 * Mounts a stack with its own handle, device and back button service, so tests don't share a
 * navigator. By default "/home" leads to a screen name that has no loader, which is what the
 * unbuilt screen case relies on.
 */
function mount(
  routes: Record<string, string> = { '/login': 'LoginPage', '/home': 'NotBuiltYet' },
  first: { screen: string; inputs: object } = { screen: 'Counter', inputs: { name: 'A' } },
) {
  const handle = new Handle<Navigator>();
  const device = new FakeDevice();
  const initial = first as unknown as InitialScreen;
  render(
    <ServicesProvider services={[provide(BackButtonService, new BackButtonService(device))]}>
      <StackNavigator initial={initial} handle={handle} screens={testScreens} routes={routes} titles={testTitles} />
    </ServicesProvider>,
  );
  // Reads the handle at each call, because the stack fills it in a layout effect and empties it on
  // unmount.
  const navigator = () => handle.current as unknown as LooseNavigator;
  const pressBack = () => act(() => device.pressBack());
  return { navigator, pressBack };
}

describe('StackNavigator', () => {
  it('resolves a push with the result the pushed screen pops with', async () => {
    const { navigator } = mount();
    await screen.findByRole('heading', { name: 'A' });
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the promise from being returned to `act`, which would otherwise wait for it.
    // It settles only when B is closed, further down.
    act(() => {
      result = navigator().push('Counter', { name: 'B' });
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Fermer B' }));
    await expect(result).resolves.toBe('B fini');
    expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'B' })).not.toBeInTheDocument();
  });

  it('draws a screen whose code was loaded ahead in the very update that opens it', async () => {
    const { navigator } = mount();
    await screen.findByRole('heading', { name: 'A' });
    // Must happen before this stack first opens the screen: the stack picks a component once per
    // screen name and keeps it, so a later preload would not replace a lazy one.
    await preloadScreen(testScreens, 'LoginPage');
    act(() => navigator().replaceAll('LoginPage', {}));
    // No pass through Suspense: nothing to wait for.
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
  });

  it('keeps the state of covered screens and hides them from interaction', async () => {
    const { navigator } = mount();
    await userEvent.click(await screen.findByRole('button', { name: 'A compte 0' }));
    act(() => void navigator().push('Counter', { name: 'B' }));
    await screen.findByRole('heading', { name: 'B' });
    // The covered screen is neither reachable by role nor interactive.
    expect(screen.queryByRole('button', { name: 'A compte 1' })).not.toBeInTheDocument();
    // Lookup by text ignores accessibility, so it still finds the covered button that the role
    // query above no longer sees.
    expect(screen.getByText('A compte 1').closest('section')).toHaveAttribute('inert');
    act(() => navigator().pop());
    expect(await screen.findByRole('button', { name: 'A compte 1' })).toBeInTheDocument();
  });

  it('lets the screen a closing one uncovers take no tap for the settle time, then takes them', async () => {
    const { navigator } = mount();
    await screen.findByRole('heading', { name: 'A' });
    act(() => void navigator().push('Counter', { name: 'B' }));
    // Held before B closes, so that the uncovered screen's settle time starts under the test's
    // control.
    const clock = holdTapClock();
    // The second tap of a double tap on "Fermer B" lands where "A compte 0" is.
    await userEvent.click(await screen.findByRole('button', { name: 'Fermer B' }));
    const below = await screen.findByRole('button', { name: 'A compte 0' });
    await userEvent.click(below);
    expect(below).toHaveTextContent('A compte 0');
    clock.passSettleTime();
    await userEvent.click(below);
    clock.release();
    expect(below).toHaveTextContent('A compte 1');
  });

  it('does not pop the last screen', async () => {
    const { navigator } = mount();
    await screen.findByRole('heading', { name: 'A' });
    expect(navigator().canPop()).toBe(false);
    // With one entry left, the pop returns before touching the stack, and its result goes nowhere.
    act(() => navigator().pop('ignored'));
    expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
  });

  describe('with the device back button', () => {
    // The registered device is shared module state; without this reset it would stay in place for
    // later tests.
    afterEach(() => registerDevice(null));

    // No routes or titles are passed, so the stack uses the app's own.
    function mountOnDevice() {
      const device = new FakeDevice();
      registerDevice(device);
      const handle = new Handle<Navigator>();
      // The app's own back button service, over the registered device.
      render(
        <ServicesProvider>
          <StackNavigator
            initial={{ screen: 'Counter', inputs: { name: 'A' } } as unknown as InitialScreen}
            handle={handle}
            screens={testScreens}
          />
        </ServicesProvider>,
      );
      return { device, navigator: () => handle.current as unknown as LooseNavigator, pressBack: () => act(() => device.pressBack()) };
    }

    it('leaves the app on the last screen, and only there', async () => {
      const { device, navigator, pressBack } = mountOnDevice();
      await screen.findByRole('heading', { name: 'A' });
      act(() => void navigator().push('Counter', { name: 'B' }));
      await screen.findByRole('heading', { name: 'B' });
      pressBack();
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'B' })).not.toBeInTheDocument());
      expect(device.callsTo('exitApp')).toHaveLength(0);
      pressBack();
      // Leaving is started from a promise callback, after the press has been handled, so the call
      // has to be waited for.
      await waitFor(() => expect(device.callsTo('exitApp')).toHaveLength(1));
      expect(screen.getByRole('heading', { name: 'A' })).toBeInTheDocument();
    });

    it('does not leave when the first screen takes the press itself', async () => {
      const { device, navigator, pressBack } = mountOnDevice();
      await screen.findByRole('heading', { name: 'A' });
      // Guarded becomes the only entry, so once it declines a press there is nothing to pop and
      // the stack leaves the app.
      act(() => navigator().replaceAll('Guarded'));
      await screen.findByRole('heading', { name: 'Protégé 0' });
      pressBack();
      await screen.findByRole('heading', { name: 'Protégé 1' });
      expect(device.callsTo('exitApp')).toHaveLength(0);
      pressBack();
      await waitFor(() => expect(device.callsTo('exitApp')).toHaveLength(1));
    });
  });

  it('replaces the whole stack and settles the pushes it removed', async () => {
    const { navigator } = mount();
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = navigator().push('Counter', { name: 'B' });
    });
    await screen.findByRole('heading', { name: 'B' });
    act(() => navigator().replaceAll('Counter', { name: 'C' }));
    await screen.findByRole('heading', { name: 'C' });
    await expect(pending).resolves.toBeUndefined();
    // Queried by text rather than role, since a role query would also miss a screen that is merely
    // covered. This shows that A and B are really unmounted.
    expect(screen.queryByText('A compte 0')).not.toBeInTheDocument();
    expect(screen.queryByText('B compte 0')).not.toBeInTheDocument();
    expect(navigator().canPop()).toBe(false);
  });

  it('opens a named route and fails on unknown names and unbuilt screens', async () => {
    const { navigator } = mount();
    await screen.findByRole('heading', { name: 'A' });
    act(() => void navigator().pushNamed('/login'));
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    await expect(navigator().pushNamed('/bookings')).rejects.toThrow('No route named "/bookings"');
    // The route exists but its screen has no loader. The error is thrown while the push's promise
    // is being built, so it arrives as a rejection.
    await expect(navigator().pushNamed('/home')).rejects.toThrow('No screen registered under the name "NotBuiltYet"');
    await expect(navigator().push('Nowhere', {})).rejects.toThrow('"Nowhere"');
    // There is no promise to reject here, so the error is thrown directly. The new entry is
    // created before the stack is committed, which is why the login screen is still there
    // afterwards.
    expect(() => navigator().replaceAll('Nowhere', {})).toThrow('"Nowhere"');
    expect(screen.getByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
  });

  it('pops on the back button, resolving the push with no result', async () => {
    const { navigator, pressBack } = mount();
    await screen.findByRole('heading', { name: 'A' });
    // Starts as "unset" so that the undefined expected below can only come from the push itself.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = navigator().push('Counter', { name: 'B' });
    });
    await screen.findByRole('heading', { name: 'B' });
    pressBack();
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'B' })).not.toBeInTheDocument());
  });

  it('lets the top screen take the back button first', async () => {
    const { navigator, pressBack } = mount();
    act(() => void navigator().push('Guarded'));
    await screen.findByRole('heading', { name: 'Protégé 0' });
    pressBack();
    expect(await screen.findByRole('heading', { name: 'Protégé 1' })).toBeInTheDocument();
    pressBack();
    expect(await screen.findByRole('heading', { name: 'A' })).toBeInTheDocument();
  });

  describe('focus and document title', () => {
    it('leaves the focus alone on the first screen and names the document after it', async () => {
      mount();
      await screen.findByRole('heading', { name: 'A' });
      expect(document.title).toBe('Compteur – Velto Pro');
      // The first entry has the transition "none", for which the layer skips moving the focus.
      expect(document.activeElement).toBe(document.body);
    });

    it('moves the focus to a pushed screen title, and back to the opening control on pop', async () => {
      const { navigator } = mount();
      const opener = await screen.findByRole('button', { name: 'A compte 0' });
      // Does two jobs: the click focuses the button, making it the recorded opener, and raises the
      // count, so the same element reads "A compte 1" when the focus returns.
      await userEvent.click(opener);
      act(() => void navigator().push('Late'));
      await waitFor(() => expect(screen.getByRole('heading', { name: 'Arrivé' })).toHaveFocus());
      expect(document.title).toBe('Plus tard – Velto Pro');
      act(() => navigator().pop());
      await waitFor(() => expect(screen.getByRole('button', { name: 'A compte 1' })).toHaveFocus());
      expect(document.title).toBe('Compteur – Velto Pro');
    });

    it('takes the focus to the title of a revealed screen whose opening control is gone', async () => {
      const { navigator } = mount({}, { screen: 'Launcher', inputs: {} });
      await userEvent.click(await screen.findByRole('button', { name: 'Ouvrir' }));
      await waitFor(() => expect(screen.getByRole('heading', { name: 'B' })).toHaveFocus());
      act(() => navigator().pop());
      await waitFor(() => expect(screen.getByRole('heading', { name: 'Lanceur' })).toHaveFocus());
    });

    it('moves the focus to the title of the screen that replaces the stack', async () => {
      const { navigator } = mount();
      await screen.findByRole('heading', { name: 'A' });
      act(() => navigator().replaceAll('Counter', { name: 'C' }));
      await waitFor(() => expect(screen.getByRole('heading', { name: 'C' })).toHaveFocus());
    });

    it('lets a screen name the document itself, and falls back to its route title', async () => {
      const { navigator } = mount();
      await screen.findByRole('heading', { name: 'A' });
      act(() => void navigator().push('Titled', { title: 'Onglet' }));
      await waitFor(() => expect(document.title).toBe('Onglet – Velto Pro'));
      // The replacement is a new entry with a new key, so its layer starts without the earlier
      // "Onglet" override, and a null title leaves the one from `testTitles` in force.
      act(() => navigator().replaceAll('Titled', { title: null }));
      await waitFor(() => expect(document.title).toBe('Par défaut – Velto Pro'));
    });
  });
});
