import type { Navigator } from '../../navigation/Navigator';

const HOME_SCREEN = 'HomeScreen';

/** Replaces the whole stack with the home shell. */
export function replaceAllWithHome(navigator: Pick<Navigator, 'replaceAll'>): void {
  navigator.replaceAll(HOME_SCREEN, {});
}

/** Opens the registration wizard on top. */
export function pushRegister(navigator: Pick<Navigator, 'push'>): Promise<unknown> {
  return navigator.push('RegisterScreen', {});
}
