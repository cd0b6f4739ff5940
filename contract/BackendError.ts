/**
 * Every adapter fails with this error. `code` is a bare code without a service prefix:
 * auth: "user-not-found", "wrong-password", "email-already-in-use", "invalid-email", "weak-password",
 *       "invalid-credential", "too-many-requests", "network-request-failed", ...
 * documents and functions: "not-found", "permission-denied", "invalid-argument", "unauthenticated",
 *       "unavailable", "deadline-exceeded", "internal", ...
 */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}
