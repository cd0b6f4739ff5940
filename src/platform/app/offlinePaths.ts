/**
 * Paths (with their query) the service worker never answers: the backend, its sandboxes and console,
 * the environment file, the workers themselves.
 */
export const NETWORK_ONLY_PATHS: readonly RegExp[] = [
  /^\/(api|auth|messaging|sandbox|console)([/?]|$)/,
  /^\/app\.env(\?|$)/,
  /^\/(firebase-messaging-sw|sw)\.js(\?|$)/,
];

export function isNetworkOnlyPath(pathAndQuery: string): boolean {
  return NETWORK_ONLY_PATHS.some((pattern) => pattern.test(pathAndQuery));
}

/** What the page posts to a waiting worker when the person chose to update. */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';
