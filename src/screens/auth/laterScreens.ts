import type { Navigator } from '../../navigation/Navigator';

/*
 * The home shell and the registration wizard are addressed by name only: their modules declare
 * their (empty) inputs and register their loaders. Until then the navigator refuses the name loudly.
 */
type ByName = (screen: string, inputs: object) => unknown;

export const HOME_SCREEN = 'HomeScreen';
export const REGISTER_SCREEN = 'RegisterScreen';

/** Replaces the whole stack with the home shell. */
export function replaceAllWithHome(navigator: Pick<Navigator, 'replaceAll'>): void {
  (navigator.replaceAll as ByName)(HOME_SCREEN, {});
}

/** Opens the registration wizard on top. */
export function pushRegister(navigator: Pick<Navigator, 'push'>): Promise<unknown> {
  return (navigator.push as ByName)(REGISTER_SCREEN, {}) as Promise<unknown>;
}
