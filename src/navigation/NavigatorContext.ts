import { createContext } from 'react';
import type { MessageBar, Navigator } from './Navigator';

export const NavigatorContext = createContext<Navigator | null>(null);
export const MessageBarContext = createContext<MessageBar | null>(null);

/** Per-screen facts the navigator gives the screen it renders. */
export interface ScreenEntry {
  /** Whether this screen is the top of the stack (the only interactive one). */
  readonly isTop: boolean;
  /** Back-button handlers of this screen; the latest registered one is asked first. */
  readonly backHandlers: Set<{ current: () => boolean }>;
  /** Replaces the screen's title from its route definition (null goes back to it). */
  readonly setTitle: (title: string | null) => void;
}

export const ScreenEntryContext = createContext<ScreenEntry | null>(null);
