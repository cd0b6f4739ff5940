import { useContext } from 'react';
import type { MessageBar } from './Navigator';
import { MessageBarContext } from './NavigatorContext';

/** The app's message bar (the host's queue of transient messages at the bottom). */
export function useMessageBar(): MessageBar {
  const messageBar = useContext(MessageBarContext);
  if (!messageBar) throw new Error('useMessageBar must be used inside <MessageBarHost>');
  return messageBar;
}
