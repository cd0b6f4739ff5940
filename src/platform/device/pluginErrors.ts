// What the Capacitor plugins reject with: an error, an object with a code and a message, or a text.

export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string' || typeof code === 'number') return String(code);
  }
  return undefined;
}

export function toError(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message) {
      const wrapped = new Error(message) as Error & { code?: string };
      const code = errorCode(error);
      if (code !== undefined) wrapped.code = code;
      return wrapped;
    }
  }
  if (typeof error === 'string' && error) return new Error(error);
  return new Error(fallback);
}
