import { App } from '@capacitor/app';
import type { AppStateListener, Unsubscribe } from './DeviceServices';
import { listenToPlugin } from './listenToPlugin';

/** The app's lifecycle: foreground and background, the back button, leaving the app. */
export class CapacitorAppLifecycle {
  private browserExitRequested = false;

  constructor(private readonly native: boolean) {}

  onAppStateChange(listener: AppStateListener): Unsubscribe {
    // The web build of the App plugin reports page visibility changes as the same event.
    return listenToPlugin<{ isActive: boolean }>(
      (callback) => App.addListener('appStateChange', callback),
      ({ isActive }) => listener(isActive ? 'foreground' : 'background'),
    );
  }

  onBackButton(listener: () => void): Unsubscribe {
    if (!this.native) return this.onBrowserBack(listener);
    return listenToPlugin<unknown>(
      (callback) => App.addListener('backButton', callback),
      () => listener(),
    );
  }

  /**
   * In a browser (and an installed web app, whose system back is the history's), one history entry
   * of our own stands between the app and the page before it: going back consumes it and asks the
   * navigator, which pops a screen (the entry is put back) or leaves the app (the browser goes back).
   */
  private onBrowserBack(listener: () => void): Unsubscribe {
    const history = globalThis.history;
    if (typeof window === 'undefined' || !history) return () => undefined;
    const isGuard = (state: unknown) =>
      typeof state === 'object' && state !== null && (state as { veltoBack?: unknown }).veltoBack === true;
    if (!isGuard(history.state)) history.pushState({ veltoBack: true }, '');
    const onPop = (event: PopStateEvent) => {
      if (isGuard(event.state)) return;
      this.browserExitRequested = false;
      listener();
      // The navigator answers after a microtask (exitApp); decide once it has.
      setTimeout(() => {
        if (this.browserExitRequested) history.back();
        else history.pushState({ veltoBack: true }, '');
      }, 0);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }

  async exitApp(): Promise<void> {
    if (!this.native) {
      this.browserExitRequested = true;
      return;
    }
    try {
      // What Android itself does on back at the root since version 12: the task goes to the background.
      await App.minimizeApp();
    } catch {
      await App.exitApp();
    }
  }
}
