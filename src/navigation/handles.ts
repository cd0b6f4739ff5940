import { Handle, type MessageBar, type Navigator } from './Navigator';

/**
 * The app's navigator and message bar, reachable from outside any screen (the push service adopts
 * them as its navigator key and message-bar key). The root fills them once mounted.
 */
export const navigatorHandle = new Handle<Navigator>();
export const messageBarHandle = new Handle<MessageBar>();

/** Points `handle` at `value` until the returned function is called (an effect's clean-up). */
export function attachHandle<T>(handle: Handle<T>, value: T): () => void {
  handle.current = value;
  return () => {
    if (handle.current === value) handle.current = null;
  };
}
