import { useContext, useEffect, useRef } from 'react';
import { ScreenEntryContext } from './NavigatorContext';

/**
 * Lets a screen take the Android back button while it is on top: the handler returns true when it
 * handled the press (the screen is then not popped), false to let the navigator pop as usual.
 */
export function useBackHandler(handler: () => boolean): void {
  const entry = useContext(ScreenEntryContext);
  if (!entry) throw new Error('useBackHandler must be used inside a screen of <StackNavigator>');
  const handlers = entry.backHandlers;
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const slot = latest;
    handlers.add(slot);
    return () => {
      handlers.delete(slot);
    };
  }, [handlers]);
}
