import { useContext, useEffect } from 'react';
import { ScreenEntryContext } from './NavigatorContext';

const CLEARANCE_PROPERTY = '--message-bar-clearance';

// Several parts of the shown screen can hold room at once (the tab bar, and a sheet's own buttons
// over it): the bars rise above the highest, and a part that goes away gives back only its own.
const held = new Map<symbol, number>();

function apply(): void {
  const root = document.documentElement;
  if (held.size === 0) root.style.removeProperty(CLEARANCE_PROPERTY);
  else root.style.setProperty(CLEARANCE_PROPERTY, `${Math.max(...held.values())}px`);
}

/**
 * Lifts the message bars above something fixed at the bottom of the calling screen (a floating tab
 * bar, a sheet's buttons) while that screen is on top and `active` holds, so a bar never covers its
 * controls.
 */
export function useMessageBarClearance(px: number, active = true): void {
  // Outside a stack (a screen mounted alone in a test) the screen counts as shown.
  const isTop = useContext(ScreenEntryContext)?.isTop ?? true;
  useEffect(() => {
    if (!isTop || !active) return undefined;
    const key = Symbol('clearance');
    held.set(key, px);
    apply();
    return () => {
      held.delete(key);
      apply();
    };
  }, [isTop, active, px]);
}
