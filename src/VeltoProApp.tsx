import { useState } from 'react';
import { messageBarHandle, navigatorHandle } from './navigation/handles';
import { MessageBarHost } from './navigation/MessageBarHost';
import type { Handle, MessageBar, Navigator } from './navigation/Navigator';
import type { ScreenLoaders } from './navigation/screens';
import { StackNavigator, type InitialScreen } from './navigation/StackNavigator';
import { SessionProvider } from './providers/AuthProvider';
import { ServicesProvider } from './providers/ServicesProvider';
import { ConnectionNotice } from './widgets/ConnectionNotice';
import { RootErrorBoundary } from './widgets/RootErrorBoundary';
import { UpdateNotice } from './widgets/UpdateNotice';
import './theme/theme.css';

const APP_TITLE = 'Velto Pro';

const FIRST_SCREEN: InitialScreen = { screen: 'SplashScreen', inputs: {} };

export interface VeltoProAppProps {
  /** The navigator key the push service uses to open routes from outside any screen. */
  readonly navigatorKey?: Handle<Navigator>;
  /** The message-bar key the push service uses to show messages from outside any screen. */
  readonly messageBarKey?: Handle<MessageBar>;
  /** Screen loaders; tests pass their own. */
  readonly screens?: ScreenLoaders;
  readonly initial?: InitialScreen;
}

/** The root: the session, theme, message bar and navigation stack, starting on the splash screen. */
export function VeltoProApp({
  navigatorKey = navigatorHandle,
  messageBarKey = messageBarHandle,
  screens,
  initial = FIRST_SCREEN,
}: VeltoProAppProps) {
  // A new key remounts the whole stack from its first screen after a crash.
  const [generation, setGeneration] = useState(0);
  return (
    <ServicesProvider>
      <SessionProvider>
        <MessageBarHost
          handle={messageBarKey}
          top={
            <>
              <UpdateNotice />
              <ConnectionNotice />
            </>
          }
        >
          <title>{APP_TITLE}</title>
          <RootErrorBoundary onRestart={() => setGeneration((g) => g + 1)}>
            <StackNavigator key={generation} initial={initial} handle={navigatorKey} {...(screens ? { screens } : {})} />
          </RootErrorBoundary>
        </MessageBarHost>
      </SessionProvider>
    </ServicesProvider>
  );
}
