import type { BackendContext } from '../../context';
import { EmbeddedTransactionPort } from '../../payments/EmbeddedTransactionPort';
import { Callable } from '../../payments/constants';
import type { PaymentDeps } from '../../payments/PaymentDeps';
import { claimReferralCode, deleteProfessionalAccount, openCheckout, verifyPayment, withdraw } from '../../payments';
import { waveSettings } from '../../wave/waveSettings';

const deps = new WeakMap<BackendContext, PaymentDeps>();

/** The payment code's view of this server: its store, its Wave settings and its log. */
export function paymentDepsOf(ctx: BackendContext): PaymentDeps {
  let d = deps.get(ctx);
  if (!d) {
    d = {
      store: new EmbeddedTransactionPort(ctx.store),
      wave: () => waveSettings(ctx),
      log: {
        info: (line) => ctx.logger.info(line),
        warn: (line, fields) => ctx.logger.warn(fields ?? {}, line),
      },
    };
    deps.set(ctx, d);
  }
  return d;
}

/** The callables run the same payment code as the hosted backend's Cloud Functions. */
export function registerPaymentFunctions(ctx: BackendContext): void {
  ctx.functions.register(Callable.createWaveCheckoutSession, (call) => openCheckout(paymentDepsOf(ctx), call.uid, call.data));
  ctx.functions.register(Callable.verifyAndConfirmPayment, (call) => verifyPayment(paymentDepsOf(ctx), call.uid, call.data));
  ctx.functions.register(Callable.processWithdrawal, (call) => withdraw(paymentDepsOf(ctx), call.uid, call.data));
  ctx.functions.register(Callable.claimReferralCode, (call) => claimReferralCode(paymentDepsOf(ctx), call.uid, call.data));
  ctx.functions.register(Callable.deleteAccount, async (call) => {
    const answer = await deleteProfessionalAccount(paymentDepsOf(ctx), call.uid);
    // The document went first: a sign-in account without one is only a password, refused at sign-in.
    if (call.uid) ctx.accounts.deleteAccount(call.uid);
    return answer;
  });
}
