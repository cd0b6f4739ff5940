/*
 * Renders a console page for the Wave sandbox and serves the four routes behind it. The list route
 * joins stored membership payments and withdrawals with live sandbox sessions and account names,
 * while the other routes change one thing each: they settle a payment, set a balance or arm a
 * payout failure. State lives in two places, the document store for payments, withdrawals and
 * profiles, and the sandbox for sessions and the failure switch. Completing a payment touches
 * both, sandbox first and then the payment check.
 */
import type { DocumentData } from '../../../contract/Backend';
import { Timestamp } from '../../../contract/Timestamp';
import { paymentDepsOf } from '../../functions/payments';
import { PaymentError, verifyPayment } from '../../payments';
import { consoleError, type ConsolePanel } from '../console/ConsolePanel';
import { waveSandboxFor } from './index';
import { Collection } from '../../../contract/collections';

/**
 * Gives the browser a plain number of milliseconds. A value that is not a Timestamp, such as a
 * missing field, becomes null instead of throwing.
 */
function millis(value: unknown): number | null {
  return value instanceof Timestamp ? value.toMillis() : null;
}

/**
 * Treats an empty string like a missing one, so that the "??" chain in label moves on to the next
 * candidate.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Applied to each collection separately, so one answer can hold up to 200 payments and 200
 * withdrawals, newest first.
 */
const LIST_LIMIT = 200;

export const paymentsPanel: ConsolePanel = {
  id: 'wave',
  title: 'Paiements Wave',
  html: `<h3>Adhésions</h3>
<p class="empty" data-empty-payments hidden>Aucune tentative de paiement.</p>
<table data-payments hidden>
<thead><tr><th>Créée le</th><th>Compte</th><th class="num">Montant</th><th>Parrainage</th><th>État</th><th>Session Wave</th><th></th></tr></thead>
<tbody></tbody>
</table>
<h3>Retraits</h3>
<p><label><input type="checkbox" data-fail-next> Faire échouer le prochain retrait (paiement Wave refusé)</label></p>
<p class="empty" data-empty-withdrawals hidden>Aucun retrait.</p>
<table data-withdrawals hidden>
<thead><tr><th>Créé le</th><th>Compte</th><th class="num">Montant</th><th>Numéro</th><th>État</th><th>Motif</th></tr></thead>
<tbody></tbody>
</table>
<h3>Solde d’un compte</h3>
<form data-balance>
<select name="uid" required></select>
<input name="solde" type="number" min="0" step="1" required placeholder="Solde en FCFA">
<button type="submit">Définir le solde</button>
</form>`,
  script: new URL('./browser/paymentsPanel.ts', import.meta.url),
  routes(app, ctx) {
    // Looked up per request: the sandbox's settings are read only once the server runs.
    const sandbox = () => waveSandboxFor(ctx);
    // Takes unknown because userId comes straight from stored data. The profile's name wins, then
    // its email. With nom "" and an email present, text turns the name into null and the email is
    // shown; with neither, the result is null.
    const label = (uid: unknown): string | null => {
      if (typeof uid !== 'string' || uid === '') return null;
      const pro = ctx.store.get(Collection.professionnels, uid).data;
      return text(pro?.nom) ?? text(pro?.email);
    };

    app.get('/list', async () => {
      const recent = (collection: string) => ctx.store.query({ collection, orderByDescending: 'createdAt', limit: LIST_LIMIT });
      const payments = recent(Collection.membershipPayments).map((d) => {
        const data = d.data as DocumentData;
        const checkoutId = text(data.waveCheckoutId);
        // A payment without a checkout id never reaches the sandbox, and one whose session the
        // sandbox does not know is still listed, with wave set to null.
        const session = checkoutId ? sandbox().getSession(checkoutId) : undefined;
        // canComplete needs all three: a payment not yet marked success, a known session, and that
        // session still open and processing. A refused session reads expired and cancelled, so its
        // row cannot be completed.
        return {
          id: d.id,
          userId: data.userId,
          account: label(data.userId),
          amount: data.amount,
          referralCode: text(data.referralCode),
          status: data.status,
          createdAt: millis(data.createdAt),
          waveCheckoutId: checkoutId,
          wave: session ? { checkout_status: session.checkout_status, payment_status: session.payment_status } : null,
          canComplete:
            data.status !== 'success' && !!session && session.checkout_status === 'open' && session.payment_status === 'processing',
        };
      });
      // A withdrawal stored without a status is shown as processing; the stored document is left
      // as it is.
      const withdrawals = recent(Collection.withdrawals).map((d) => {
        const data = d.data as DocumentData;
        return {
          id: d.id,
          userId: data.userId,
          account: label(data.userId),
          amount: data.amount,
          telephone: text(data.telephone),
          status: data.status ?? 'processing',
          failureReason: text(data.failureReason),
          createdAt: millis(data.createdAt),
        };
      });
      // Returning an empty array makes flatMap drop accounts that have no professional profile.
      // The balance route answers 404 for those same accounts, so the list offers only uids it
      // accepts. A solde that is not a number counts as 0.
      const accounts = ctx.accounts.listAccounts().flatMap((account) => {
        const pro = ctx.store.get(Collection.professionnels, account.uid).data;
        return pro
          ? [{ uid: account.uid, email: account.email, nom: text(pro.nom), solde: typeof pro.solde === 'number' ? pro.solde : 0 }]
          : [];
      });
      return { payments, withdrawals, accounts, failNextPayout: sandbox().nextPayoutFails };
    });

    app.post<{ Body: { transactionId: string } }>(
      '/complete',
      {
        schema: {
          body: {
            type: 'object',
            required: ['transactionId'],
            additionalProperties: false,
            properties: { transactionId: { type: 'string', minLength: 1, maxLength: 400 } },
          },
        },
      },
      async (request, reply) => {
        const attempt = ctx.store.get(Collection.membershipPayments, request.body.transactionId);
        if (!attempt.exists || !attempt.data) return reply.code(404).send(consoleError('not-found', 'Tentative de paiement introuvable.'));
        const checkoutId = text(attempt.data.waveCheckoutId);
        const session = checkoutId ? sandbox().getSession(checkoutId) : undefined;
        // A stored payment can name a session the sandbox does not hold. That is a conflict with
        // the present state, hence 409, whereas an unknown payment gets 404 above.
        if (!session) {
          return reply
            .code(409)
            .send(
              consoleError('failed-precondition', 'Cette tentative n’a pas de session Wave dans le bac à sable (serveur redémarré ?).'),
            );
        }
        // Must come before verifyPayment, which is there to confirm a payment the sandbox already
        // counts as made.
        sandbox().pay(session.id);
        try {
          // Confirms at once, as Wave's notification to the merchant would.
          const answer = await verifyPayment(paymentDepsOf(ctx), null, { transactionId: attempt.id });
          return { status: answer.status, message: answer.message };
        } catch (e) {
          // Only the payment code's own errors become a 409 with their code and message. Anything
          // else is rethrown to the server's error handler, so unexpected failures are not shown
          // as payment refusals.
          if (e instanceof PaymentError) return reply.code(409).send(consoleError(e.code, e.message));
          throw e;
        }
      },
    );

    app.post<{ Body: { uid: string; solde: number } }>(
      '/balance',
      {
        schema: {
          body: {
            type: 'object',
            required: ['uid', 'solde'],
            additionalProperties: false,
            properties: { uid: { type: 'string', minLength: 1, maxLength: 400 }, solde: { type: 'number', minimum: 0, maximum: 1e12 } },
          },
        },
      },
      async (request, reply) => {
        const { uid, solde } = request.body;
        // Checked before the write so that a uid without a profile gets a clear 404. The schema
        // has already held solde between 0 and 1e12, and the update passes that field alone.
        if (!ctx.store.get(Collection.professionnels, uid).exists)
          return reply.code(404).send(consoleError('not-found', 'Ce compte n’a pas de profil professionnel.'));
        ctx.store.update(Collection.professionnels, uid, { solde });
        return { uid, solde };
      },
    );

    app.post<{ Body: { on: boolean } }>(
      '/fail-next-payout',
      { schema: { body: { type: 'object', required: ['on'], additionalProperties: false, properties: { on: { type: 'boolean' } } } } },
      async (request) => {
        sandbox().failNextPayout(request.body.on);
        // Read back from the sandbox instead of echoing the request, so the checkbox shows the
        // switch's real state.
        return { failNextPayout: sandbox().nextPayoutFails };
      },
    );
  },
};
