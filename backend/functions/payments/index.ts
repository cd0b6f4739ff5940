import type { BackendContext } from '../../context';
import { Callable } from '../../../contract/callables';
import { createWaveCheckoutSession } from './createWaveCheckoutSession';
import { processWithdrawal } from './processWithdrawal';
import { verifyAndConfirmPayment } from './verifyAndConfirmPayment';

export function registerPaymentFunctions(ctx: BackendContext): void {
  ctx.functions.register(Callable.createWaveCheckoutSession, createWaveCheckoutSession);
  ctx.functions.register(Callable.verifyAndConfirmPayment, verifyAndConfirmPayment);
  ctx.functions.register(Callable.processWithdrawal, processWithdrawal);
}
