/** A failure of the account service; `code` is one of the bare codes the app maps to messages. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

const STATUS: Readonly<Record<string, number>> = {
  'invalid-email': 400,
  'weak-password': 400,
  'invalid-argument': 400,
  'invalid-action-code': 400,
  'expired-action-code': 400,
  unauthenticated: 401,
  'wrong-password': 401,
  'user-not-found': 404,
  'email-already-in-use': 409,
  'too-many-requests': 429,
};

export function httpStatusFor(code: string): number {
  return STATUS[code] ?? 400;
}
