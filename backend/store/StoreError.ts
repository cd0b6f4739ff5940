/** A failure of a document operation; `code` is a bare code ("not-found", "permission-denied", "invalid-argument", ...). */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}
