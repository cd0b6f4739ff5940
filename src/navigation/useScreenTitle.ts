import { useContext, useEffect } from 'react';
import { ScreenEntryContext } from './NavigatorContext';

/** Gives the calling screen a title of its own instead of its route's (e.g. per tab); null keeps the route's. */
export function useScreenTitle(title: string | null): void {
  const entry = useContext(ScreenEntryContext);
  if (!entry) throw new Error('useScreenTitle must be used inside a screen of <StackNavigator>');
  const { setTitle } = entry;
  useEffect(() => {
    setTitle(title);
    return () => setTitle(null);
  }, [setTitle, title]);
}
