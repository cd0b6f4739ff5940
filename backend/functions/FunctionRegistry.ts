import type { BackendContext } from '../context';

/** A failure of a callable function, answered to the caller with its code and message. */
export class FunctionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}

interface FunctionCall {
  /** The caller's account id, or null for a signed-out caller (only with `allowSignedOut`). */
  readonly uid: string | null;
  readonly email: string | null;
  readonly data: Record<string, unknown>;
}

export type FunctionHandler = (call: FunctionCall, ctx: BackendContext) => Promise<Record<string, unknown>> | Record<string, unknown>;

export interface FunctionOptions {
  /** Signed-out callers reach the handler (with uid null) instead of failing with "unauthenticated". */
  readonly allowSignedOut?: boolean;
}

const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

/** Callable server functions by name. */
export class FunctionRegistry {
  private readonly handlers = new Map<string, { handler: FunctionHandler; options: FunctionOptions }>();

  register(name: string, handler: FunctionHandler, options: FunctionOptions = {}): void {
    if (!NAME.test(name)) throw new Error(`Invalid function name: ${name}`);
    if (this.handlers.has(name)) throw new Error(`Function already registered: ${name}`);
    this.handlers.set(name, { handler, options });
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }

  /** Runs a function for a caller; failures are `FunctionError`s (other errors are the caller's to map to "internal"). */
  async call(
    name: string,
    caller: { uid: string; email: string | null } | null,
    data: Record<string, unknown>,
    ctx: BackendContext,
  ): Promise<Record<string, unknown>> {
    const entry = this.handlers.get(name);
    if (!entry) throw new FunctionError('not-found', `Unknown function: ${name}`);
    if (!caller && !entry.options.allowSignedOut) throw new FunctionError('unauthenticated', 'Sign in to call this function');
    const result = await entry.handler({ uid: caller?.uid ?? null, email: caller?.email ?? null, data }, ctx);
    if (typeof result !== 'object' || result === null || Array.isArray(result)) {
      throw new FunctionError('internal', `Function ${name} returned no map`);
    }
    return result;
  }
}
