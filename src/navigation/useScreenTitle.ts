import { useContext, useEffect } from 'react';
import { ScreenEntryContext } from './NavigatorContext';

/**
 * Gives the calling screen a title of its own instead of its route's (e.g. per tab); null keeps
 * the route's. Outside a navigator (a screen mounted alone) there is no document title to set.
 */
export function useScreenTitle(title: string | null): void {
  const setTitle = useContext(ScreenEntryContext)?.setTitle;
  useEffect(() => {
    if (!setTitle) return;
    setTitle(title);
    return () => setTitle(null);
  }, [setTitle, title]);
}
