import { useEffect, useEffectEvent, useState } from 'react';
import type { Stream } from '../../services/FirestoreService';

/**
 * The latest value of the stream opened for `key` (undefined before its first value, and
 * with no key). An error stands for `errorValue` until the watch yields again. The watch is
 * closed when the key changes or the caller goes away.
 */
export function useStreamValue<T>(key: string | null, open: (key: string) => Stream<T>, errorValue: T): T | undefined {
  const [state, setState] = useState<{ readonly key: string | null; readonly value: T | undefined }>({ key: null, value: undefined });
  const start = useEffectEvent((k: string) =>
    open(k).listen(
      (value) => setState({ key: k, value }),
      () => setState({ key: k, value: errorValue }),
    ),
  );
  useEffect(() => {
    if (key === null) return;
    return start(key);
  }, [key]);
  return state.key === key ? state.value : undefined;
}
