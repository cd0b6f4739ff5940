/**
 * What a failure says to the person. A call that found no server reads one French sentence, whatever
 * the browser or the SDK said; a runtime error of the code itself (a TypeError...) reads a French
 * generic sentence rather than its English text. Every other failure carries a text of ours.
 */
import { NETWORK_FAILURE_CODES, NETWORK_FAILURE_TEXT } from '../platform/backend/ConnectionMonitor';
import { errorText } from '../format/errorText';

export { NETWORK_FAILURE_TEXT };

const UNEXPECTED_FAILURE_TEXT = 'Une erreur inattendue est survenue. Réessayez.';

const RUNTIME_ERRORS = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];
// What fetch implementations reject with when there is no network: Chromium, Firefox, Safari, Node.
const FETCH_FAILURE = /failed to fetch|networkerror|load failed|fetch failed|network request failed/i;

/** A failure of a call that got no answer (a `BackendError`, or a translated one, with a network code). */
export function isNetworkFailure(error: unknown): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && NETWORK_FAILURE_CODES.has(code)) return true;
  return error instanceof TypeError && FETCH_FAILURE.test(error.message);
}

/** The failure's text with a leading "Exception: " removed, or one of the two sentences above. */
export function failureText(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_FAILURE_TEXT;
  if (RUNTIME_ERRORS.some((kind) => error instanceof kind)) return UNEXPECTED_FAILURE_TEXT;
  const text = errorText(error).replace(/^Exception: /, '');
  return text.trim() === '' ? UNEXPECTED_FAILURE_TEXT : text;
}

/** `prefix` followed by the failure's text; a network failure reads its own sentence without the prefix. */
export function prefixedFailureText(prefix: string, error: unknown): string {
  return isNetworkFailure(error) ? NETWORK_FAILURE_TEXT : `${prefix}${failureText(error)}`;
}
