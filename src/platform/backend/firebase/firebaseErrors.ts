import { BackendError } from '../../../../contract/BackendError';
import { NETWORK_FAILURE_TEXT } from '../ConnectionMonitor';

const FRENCH: Readonly<Record<string, string>> = {
  // Projects with email-enumeration protection answer this for a wrong password and an unknown address alike.
  'invalid-credential': 'Email ou mot de passe incorrect',
  'invalid-login-credentials': 'Email ou mot de passe incorrect',
  'too-many-requests': 'Trop de tentatives. Réessayez dans quelques minutes.',
  'network-request-failed': NETWORK_FAILURE_TEXT,
  unavailable: NETWORK_FAILURE_TEXT,
  'deadline-exceeded': NETWORK_FAILURE_TEXT,
  'user-disabled': 'Ce compte a été désactivé.',
  // Deleting an account after a sign-in of more than a few minutes ago.
  'requires-recent-login': 'Pour des raisons de sécurité, confirmez votre mot de passe puis réessayez.',
  'user-mismatch': 'Ce mot de passe est celui d’un autre compte.',
  'missing-password': 'Saisissez votre mot de passe.',
  'missing-email': 'Saisissez votre adresse email.',
};

/** "auth/user-not-found" → "user-not-found"; bare codes stay as they are. */
function bareCode(code: string): string {
  const slash = code.indexOf('/');
  return slash >= 0 ? code.slice(slash + 1) : code;
}

/** Drops the SDK's "Firebase: " prefix and the trailing "(auth/xxx)." it appends. */
function cleanMessage(message: string, code: string): string {
  let text = message.replace(/^Firebase:\s*/, '');
  text = text.replace(/\s*\((auth|functions|firestore|messaging|installations)\/[a-z-]+\)\.?\s*$/, '');
  if (text === '' || text === 'Error') return code;
  return text;
}

/** Turns any failure of the Firebase SDK into a `BackendError` with a bare code. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const e = error as { code?: unknown; message?: unknown } | null;
  const rawCode = typeof e?.code === 'string' && e.code !== '' ? e.code : 'unknown';
  const code = bareCode(rawCode);
  const message = FRENCH[code] ?? cleanMessage(typeof e?.message === 'string' ? e.message : String(error), code);
  return new BackendError(code, message);
}
