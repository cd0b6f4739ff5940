import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from './DeviceServices';

/**
 * Subscribes through a plugin's asynchronous addListener and gives an unsubscribe usable at once; events that
 * arrive after unsubscribing (while the removal is still in flight) are dropped.
 */
export function listenToPlugin<T>(
  add: (callback: (value: T) => void) => Promise<PluginListenerHandle>,
  listener: (value: T) => void,
): Unsubscribe {
  let cancelled = false;
  const handle = add((value) => {
    if (!cancelled) listener(value);
  });
  handle.catch(() => undefined);
  return () => {
    if (cancelled) return;
    cancelled = true;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}
