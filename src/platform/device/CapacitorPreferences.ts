import { Preferences } from '@capacitor/preferences';
// The preferences plugin's browser side, read at every start-up: it comes with the app's first script
// instead of being fetched after it.
import '@capacitor/preferences/dist/esm/web.js';

/** Boolean preferences kept on the device. */
export class CapacitorPreferences {
  async getBool(key: string): Promise<boolean> {
    const { value } = await Preferences.get({ key });
    return value === 'true';
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: value ? 'true' : 'false' });
  }
}
