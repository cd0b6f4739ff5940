/*
 * Binds the payment handlers to the names clients call them by; the registry throws on a repeated
 * name, so this runs once per registry.
 */
import type { BackendContext } from '../../context';
import { createWaveCheckoutSession } from './createWaveCheckoutSession';
import { processWithdrawal } from './processWithdrawal';
import { verifyAndConfirmPayment } from './verifyAndConfirmPayment';

export function registerPaymentFunctions(ctx: BackendContext): void {
  ctx.functions.register('createWaveCheckoutSession', createWaveCheckoutSession);
  ctx.functions.register('verifyAndConfirmPayment', verifyAndConfirmPayment);
  ctx.functions.register('processWithdrawal', processWithdrawal);
}
