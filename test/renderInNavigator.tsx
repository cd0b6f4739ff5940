import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MessageBarHost } from '../src/navigation/MessageBarHost';
import { provide, ServicesProvider, type ServiceOverride } from '../src/providers/ServicesProvider';
import { BackButtonService } from '../src/services/BackButtonService';
import { FakeDevice } from './FakeDevice';
import { Handle, type MessageBar, type Navigator } from '../src/navigation/Navigator';
import { screens as appScreens, type ScreenLoaders } from '../src/navigation/screens';
import { StackNavigator, type InitialScreen } from '../src/navigation/StackNavigator';

export interface NavigatorHarness extends RenderResult {
  readonly navigator: Navigator;
  readonly messageBar: MessageBar;
  /** Presses the Android back button. */
  pressBack(): void;
  /** Times back on the last screen asked to leave the app. */
  exitRequests(): number;
  /** Names of the screens on the stack, bottom first. */
  stack(): string[];
}

/**
 * Mounts `ui` as the first screen of a real stack navigator under a real message-bar host. Screens
 * it pushes load from the app's registry, or from `screens` when given; their services are the app's,
 * except those `services` gives and the back button, which is the harness's own.
 */
export async function renderInNavigator(
  ui: ReactElement,
  screens: ScreenLoaders = {},
  services: readonly ServiceOverride[] = [],
): Promise<NavigatorHarness> {
  const navigatorHandle = new Handle<Navigator>();
  const messageBarHandle = new Handle<MessageBar>();
  const backDevice = new FakeDevice();
  const registry: ScreenLoaders = { ...(appScreens as unknown as ScreenLoaders), ...screens, TestRoot: async () => () => ui };
  const result = render(
    <ServicesProvider services={[provide(BackButtonService, new BackButtonService(backDevice)), ...services]}>
      <MessageBarHost handle={messageBarHandle}>
        <StackNavigator
          initial={{ screen: 'TestRoot', inputs: {} } as unknown as InitialScreen}
          handle={navigatorHandle}
          screens={registry}
        />
      </MessageBarHost>
    </ServicesProvider>,
  );
  // Let the lazily loaded first screen resolve.
  await act(async () => {});
  const navigator = navigatorHandle.current;
  const messageBar = messageBarHandle.current;
  if (!navigator || !messageBar) throw new Error('The navigator or the message bar did not mount');
  return {
    ...result,
    navigator,
    messageBar,
    pressBack: () => act(() => backDevice.pressBack()),
    exitRequests: () => backDevice.callsTo('exitApp').length,
    stack: () => [...result.container.querySelectorAll('[data-screen]')].map((node) => node.getAttribute('data-screen') ?? ''),
  };
}
