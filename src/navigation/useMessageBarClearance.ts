import { useContext, useEffect } from 'react';
import { ScreenEntryContext } from './NavigatorContext';

const CLEARANCE_PROPERTY = '--message-bar-clearance';

/**
 * Lifts the message bars above something fixed at the bottom of the calling screen (a floating tab
 * bar) while that screen is on top, so a bar never covers its controls.
 */
export function useMessageBarClearance(px: number): void {
  // Outside a stack (a screen mounted alone in a test) the screen counts as shown.
  const isTop = useContext(ScreenEntryContext)?.isTop ?? true;
  useEffect(() => {
    if (!isTop) return undefined;
    const root = document.documentElement;
    root.style.setProperty(CLEARANCE_PROPERTY, `${px}px`);
    return () => {
      root.style.removeProperty(CLEARANCE_PROPERTY);
    };
  }, [isTop, px]);
}
