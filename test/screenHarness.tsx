import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Navigator, RouteName } from '../src/navigation/Navigator';
import { MessageBarContext, NavigatorContext } from '../src/navigation/NavigatorContext';
import { AuthProvider, SessionProvider } from '../src/providers/AuthProvider';
import { ServicesProvider, type ServiceOverride } from '../src/providers/ServicesProvider';
import { RecordingMessageBar } from './sessionHarness';

export interface NavigationCall {
  readonly op: 'push' | 'replaceAll' | 'pop' | 'pushNamed';
  readonly screen?: string;
  readonly inputs?: unknown;
}

/** A navigator that records what a screen asks of it (which screen, with which inputs, replace or push). */
export class RecordingStack implements Navigator {
  readonly calls: NavigationCall[] = [];
  push(screen: string, inputs: unknown): Promise<unknown> {
    this.calls.push({ op: 'push', screen, inputs });
    return new Promise(() => {});
  }
  pop(): void {
    this.calls.push({ op: 'pop' });
  }
  replaceAll(screen: string, inputs: unknown): void {
    this.calls.push({ op: 'replaceAll', screen, inputs });
  }
  pushNamed(route: RouteName): Promise<unknown> {
    this.calls.push({ op: 'pushNamed', screen: route });
    return new Promise(() => {});
  }
  canPop(): boolean {
    return false;
  }
}

/**
 * Mounts a screen (below a real session when given one) with a recording navigator and message bar.
 * Its services are the app's, over the registered adapters, except those `services` gives.
 */
export function renderScreen(ui: ReactElement, session?: AuthProvider, services: readonly ServiceOverride[] = []) {
  const stack = new RecordingStack();
  const bar = new RecordingMessageBar();
  const screen = (
    <NavigatorContext.Provider value={stack}>
      <MessageBarContext.Provider value={bar}>{ui}</MessageBarContext.Provider>
    </NavigatorContext.Provider>
  );
  const view = render(
    <ServicesProvider services={services}>
      {session ? <SessionProvider session={session}>{screen}</SessionProvider> : screen}
    </ServicesProvider>,
  );
  return { ...view, stack, bar };
}
