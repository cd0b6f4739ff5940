import { Handle, type MessageBar, type Navigator } from './Navigator';

/**
 * The app's navigator and message bar, reachable from outside any screen (the push service adopts
 * them as its navigator key and message-bar key). The root fills them once mounted.
 */
export const navigatorHandle = new Handle<Navigator>();
export const messageBarHandle = new Handle<MessageBar>();
