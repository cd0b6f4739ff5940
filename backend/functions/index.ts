import type { BackendContext } from '../context';
import { registerPaymentFunctions } from './payments';

/**
 * Registers every callable function on the context's registry.
 * Each feature adds its own `register...Functions(ctx)` call here.
 */
export function registerAllFunctions(ctx: BackendContext): void {
  registerPaymentFunctions(ctx);
}
