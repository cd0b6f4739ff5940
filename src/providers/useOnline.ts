import { useMemo, useSyncExternalStore } from 'react';
import { ConnectionService } from '../services/ConnectionService';

/** Whether the backend can be reached now; the caller redraws when that changes. */
export function useOnline(): boolean {
  const connection = useMemo(() => new ConnectionService(), []);
  return useSyncExternalStore(
    (onChange) => connection.onChange(onChange),
    () => connection.isOnline(),
    () => true,
  );
}

/** While offline, when the oldest kept state the app shows was sent (milliseconds), else null. */
export function useOfflineDataTime(): number | null {
  const connection = useMemo(() => new ConnectionService(), []);
  return useSyncExternalStore(
    (onChange) => connection.onChange(onChange),
    () => connection.offlineDataTime()?.getTime() ?? null,
    () => null,
  );
}
