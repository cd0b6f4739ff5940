import { useSyncExternalStore } from 'react';
import { ConnectionService } from '../services/ConnectionService';
import { useService } from './ServicesProvider';

/** Whether the backend can be reached now; the caller redraws when that changes. */
export function useOnline(): boolean {
  const connection = useService(ConnectionService);
  return useSyncExternalStore(
    (onChange) => connection.onChange(onChange),
    () => connection.isOnline(),
    () => true,
  );
}

/** While offline, when the oldest kept state the app shows was sent (milliseconds), else null. */
export function useOfflineDataTime(): number | null {
  const connection = useService(ConnectionService);
  return useSyncExternalStore(
    (onChange) => connection.onChange(onChange),
    () => connection.offlineDataTime()?.getTime() ?? null,
    () => null,
  );
}
