import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { IncomingCallBridge, Unsubscribe } from './DeviceServices';
import { listenToPlugin } from './listenToPlugin';

/**
 * The Android host's "incoming_call_bridge" channel as a Capacitor plugin named "IncomingCallBridge".
 *
 * Native side contract:
 * - method `getPendingIncomingCallAction()` resolves `{ action: { [key]: string } | null }`: the action the user
 *   took on an incoming-call notification while the app was not running, or null;
 * - event `onIncomingCallAction` (notifyListeners) carries the action map itself.
 */
export interface IncomingCallBridgePlugin {
  getPendingIncomingCallAction(): Promise<{ action?: unknown }>;
  addListener(eventName: 'onIncomingCallAction', listener: (action: unknown) => void): Promise<PluginListenerHandle>;
}

/** Browsers have no native host: nothing is ever pending and no action ever arrives. */
class IncomingCallBridgeWeb extends WebPlugin {
  async getPendingIncomingCallAction(): Promise<{ action: null }> {
    return { action: null };
  }
}

const IncomingCallBridgeNative = registerPlugin<IncomingCallBridgePlugin>('IncomingCallBridge', {
  web: () => new IncomingCallBridgeWeb(),
});

/** Keeps only text values; the app never interprets the map, but its type promises text keys and values. */
function toTextMap(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (item === null || item === undefined) continue;
    map[key] = typeof item === 'string' ? item : typeof item === 'object' ? JSON.stringify(item) : String(item);
  }
  return map;
}

/** Adapts the plugin to the app's channel interface. */
export function createIncomingCallBridge(plugin: IncomingCallBridgePlugin = IncomingCallBridgeNative): IncomingCallBridge {
  return {
    async getPendingIncomingCallAction() {
      const answer = await plugin.getPendingIncomingCallAction();
      const map = toTextMap(answer?.action);
      return map && Object.keys(map).length > 0 ? map : null;
    },
    onIncomingCallAction(listener): Unsubscribe {
      return listenToPlugin<unknown>(
        (callback) => plugin.addListener('onIncomingCallAction', callback),
        (data) => {
          const map = toTextMap(data);
          if (map) listener(map);
        },
      );
    },
  };
}
