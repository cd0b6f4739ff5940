import { useEffect, useState } from 'react';
import type { Stream } from '../../services/FirestoreService';

/** What a watch has delivered so far: nothing yet, its latest value, or a failure of its latest result. */
export type WatchState<T> = { readonly kind: 'waiting' } | { readonly kind: 'value'; readonly value: T } | { readonly kind: 'failed' };

const WAITING = { kind: 'waiting' } as const;

/**
 * Follows a stream while the calling screen is shown; `key` names what is watched, so a new key
 * opens a new watch and drops the old one. A null key watches nothing.
 */
export function useWatch<T>(key: string | null, open: () => Stream<T>): WatchState<T> {
  const [state, setState] = useState<{ key: string | null; watch: WatchState<T> }>({ key, watch: WAITING });

  useEffect(() => {
    if (key === null) return;
    let active = true;
    const stop = open().listen(
      (value) => {
        if (active) setState({ key, watch: { kind: 'value', value } });
      },
      () => {
        if (active) setState({ key, watch: { kind: 'failed' } });
      },
    );
    return () => {
      active = false;
      stop();
    };
    // The stream is identified by its key; `open` is a fresh closure at every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return state.key === key ? state.watch : WAITING;
}
