import { useContext } from 'react';
import { ScreenEntryContext } from './NavigatorContext';

/** Whether the calling screen is the top of the stack (e.g. to pause work while covered). */
export function useIsTopScreen(): boolean {
  const entry = useContext(ScreenEntryContext);
  if (!entry) throw new Error('useIsTopScreen must be used inside a screen of <StackNavigator>');
  return entry.isTop;
}
