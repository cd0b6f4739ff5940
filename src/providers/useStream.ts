import { useEffect, useState } from 'react';
import type { Stream } from '../services/FirestoreService';

/** What a stream has delivered so far: nothing yet, its latest value, or a failure of its latest result. */
export type StreamState<T> = { readonly kind: 'waiting' } | { readonly kind: 'value'; readonly value: T } | { readonly kind: 'failed' };

const WAITING = { kind: 'waiting' } as const;

/**
 * Follows a stream while the calling component is shown. The stream is identified by the object
 * itself: callers keep it with `useMemo` on what it watches, so a new stream opens a new watch and
 * drops the old one, and no result of the old one is shown for the new. A null stream watches nothing.
 */
export function useStream<T>(stream: Stream<T> | null): StreamState<T> {
  const [state, setState] = useState<{ readonly source: Stream<T> | null; readonly result: StreamState<T> }>({
    source: null,
    result: WAITING,
  });

  useEffect(() => {
    if (stream === null) return;
    let active = true;
    const stop = stream.listen(
      (value) => {
        if (active) setState({ source: stream, result: { kind: 'value', value } });
      },
      () => {
        if (active) setState({ source: stream, result: { kind: 'failed' } });
      },
    );
    return () => {
      active = false;
      stop();
    };
  }, [stream]);

  return stream !== null && state.source === stream ? state.result : WAITING;
}

/** The latest list of a stream: null until its first result; a failure counts as an empty list. */
export function listOf<T>(state: StreamState<readonly T[]>): readonly T[] | null {
  if (state.kind === 'waiting') return null;
  return state.kind === 'value' ? state.value : [];
}
