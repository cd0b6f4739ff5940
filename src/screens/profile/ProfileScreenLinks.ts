import type { Navigator } from '../../navigation/Navigator';

/*
 * The profile editor is addressed by name; its module declares its inputs and registers its
 * loader. Typed loosely here so the overview compiles on its own.
 */
type ByName = (screen: string, inputs: object) => Promise<unknown>;

/** Opens the profile editor on top; resolves with what it closes with (true after a save). */
export function pushProfileEditor(navigator: Pick<Navigator, 'push'>): Promise<unknown> {
  return (navigator.push as ByName)('UnifiedProfileScreen', {});
}
