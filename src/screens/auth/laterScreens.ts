import type { Navigator } from '../../navigation/Navigator';

/*
 * The home shell is addressed by name only: its module declares its (empty) inputs and registers
 * its loader. Until then the navigator refuses the name loudly.
 */
type ByName = (screen: string, inputs: object) => unknown;

export const HOME_SCREEN = 'HomeScreen';

/** Replaces the whole stack with the home shell. */
export function replaceAllWithHome(navigator: Pick<Navigator, 'replaceAll'>): void {
  (navigator.replaceAll as ByName)(HOME_SCREEN, {});
}

/** Opens the registration wizard on top. */
export function pushRegister(navigator: Pick<Navigator, 'push'>): Promise<unknown> {
  return navigator.push('RegisterScreen', {});
}
