import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function telling whether the calling component is still mounted (a screen is "still
 * shown" while it is on the stack). Call it after every await before setting state, navigating or
 * showing a message.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
