import type { ComponentType } from 'react';
import type { ScreenLoaders } from './screens';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

const loaded = new WeakMap<ScreenLoaders, Map<string, AnyScreen>>();

/**
 * Loads a screen's code before it is opened. A navigator that then opens it shows it at once: a lazy
 * component would first suspend, and React holds a revealed fallback back for a while.
 */
export function preloadScreen(registry: ScreenLoaders, screen: string): Promise<AnyScreen> {
  const load = registry[screen];
  if (!load) return Promise.reject(new Error(`No screen registered under the name "${screen}"`));
  return load().then((component) => {
    let screens = loaded.get(registry);
    if (!screens) loaded.set(registry, (screens = new Map()));
    screens.set(screen, component);
    return component;
  });
}

/** The component of a screen whose code `preloadScreen` has loaded, if it has. */
export function loadedScreen(registry: ScreenLoaders, screen: string): AnyScreen | undefined {
  return loaded.get(registry)?.get(screen);
}
