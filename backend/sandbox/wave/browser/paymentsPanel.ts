/*
 * Registers the console's payments panel, which shows payment attempts, withdrawals and account
 * balances and lets a tester change them. The server holds the state: refresh fetches the whole
 * list and rebuilds the switch, both tables and the account choice from it. Completing a payment
 * or setting a balance posts the change, notifies, then refreshes, while the failure switch only
 * posts and notifies. Errors from these actions end up as a notification.
 */
import type { ConsoleKit } from '../../console/browser/consoleKit';

interface ConsolePayment {
  id: string;
  createdAt: number | null;
  account: string | null;
  userId: string;
  amount: number;
  referralCode: string | null;
  status: string;
  /**
   * Null when the server supplies no session state for the payment; waveCheckoutId then decides
   * between "inconnue" and a dash in the table.
   */
  wave: { checkout_status: string; payment_status: string } | null;
  waveCheckoutId: string | null;
  canComplete: boolean;
}

interface ConsoleWithdrawal {
  createdAt: number | null;
  account: string | null;
  userId: string;
  amount: number;
  telephone: string | null;
  status: string;
  failureReason: string | null;
}

interface WavePanelData {
  failNextPayout: boolean;
  payments: ConsolePayment[];
  withdrawals: ConsoleWithdrawal[];
  accounts: { uid: string; nom: string | null; email: string | null; solde: number }[];
}

const STATES: Record<string, string> = {
  pending: 'en attente',
  success: 'payée',
  failed: 'échouée',
  expired: 'expirée',
  processing: 'en cours',
};

/**
 * The import above is type-only and loads nothing at run time, so the kit must already be on
 * window when this script runs.
 */
const Console: ConsoleKit = window.Console;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

Console.register('wave', (root) => {
  const { el } = Console;
  // A status without a translation is shown as it came, and an empty one as a dash; only 'success'
  // gets the highlighted style.
  const pill = (status: string) => el('span', { class: 'pill' + (status === 'success' ? ' on' : '') }, STATES[status] || status || '—');
  const failNext = Console.find<HTMLInputElement>(root, '[data-fail-next]');
  const form = Console.find<HTMLFormElement>(root, '[data-balance]');
  const uidSelect = Console.field<HTMLSelectElement>(form, 'uid');

  failNext.addEventListener('change', async () => {
    try {
      await Console.api('wave/fail-next-payout', { on: failNext.checked });
      Console.notify(failNext.checked ? 'Le prochain retrait échouera.' : 'Les retraits passent à nouveau.', 'ok');
    } catch (error) {
      Console.notify(errorText(error), 'ko');
    }
  });

  form.addEventListener('submit', async (event) => {
    // Without this the browser would submit the form itself and leave the page before the call
    // finishes.
    event.preventDefault();
    const uid = uidSelect.value;
    const solde = Number(Console.field(form, 'solde').value);
    try {
      await Console.api('wave/balance', { uid, solde });
      Console.notify('Solde mis à jour : ' + solde + ' FCFA', 'ok');
      await refresh();
    } catch (error) {
      Console.notify(errorText(error), 'ko');
    }
  });

  // A call that succeeds can still report another status than 'success'; it is then notified as
  // 'ko', and the refresh shows the row's new state.
  async function complete(payment: ConsolePayment) {
    try {
      const { status } = await Console.api<{ status: string }>('wave/complete', { transactionId: payment.id });
      Console.notify('Paiement ' + (STATES[status] || status), status === 'success' ? 'ok' : 'ko');
      await refresh();
    } catch (error) {
      Console.notify(errorText(error), 'ko');
    }
  }

  async function refresh() {
    const data = await Console.api<WavePanelData>('wave/list');
    // Setting checked from code fires no change event, so this does not post the value back to the
    // server.
    failNext.checked = data.failNextPayout;
    Console.find(root, '[data-empty-payments]').hidden = data.payments.length > 0;
    Console.find(root, '[data-payments]').hidden = data.payments.length === 0;
    // The old rows are replaced as a whole, so an empty list clears the table; each new button
    // keeps its own payment through the closure.
    Console.find(root, '[data-payments] tbody').replaceChildren(
      ...data.payments.map((p) =>
        el(
          'tr',
          {},
          el('td', {}, Console.date(p.createdAt)),
          el('td', {}, p.account || p.userId),
          el('td', { class: 'num' }, p.amount + ' FCFA'),
          el('td', {}, p.referralCode || '—'),
          el('td', {}, pill(p.status)),
          el('td', {}, p.wave ? p.wave.checkout_status + ' / ' + p.wave.payment_status : p.waveCheckoutId ? 'inconnue' : '—'),
          el('td', {}, el('button', { type: 'button', disabled: !p.canComplete, onclick: () => void complete(p) }, 'Marquer payé')),
        ),
      ),
    );
    Console.find(root, '[data-empty-withdrawals]').hidden = data.withdrawals.length > 0;
    Console.find(root, '[data-withdrawals]').hidden = data.withdrawals.length === 0;
    Console.find(root, '[data-withdrawals] tbody').replaceChildren(
      ...data.withdrawals.map((w) =>
        el(
          'tr',
          {},
          el('td', {}, Console.date(w.createdAt)),
          el('td', {}, w.account || w.userId),
          el('td', { class: 'num' }, w.amount + ' FCFA'),
          el('td', {}, w.telephone || '—'),
          el('td', {}, pill(w.status)),
          el('td', {}, w.failureReason || ''),
        ),
      ),
    );
    // The choice is read before the options are replaced, since replacing them loses it. If that
    // account is no longer listed, no option is marked and the browser falls back to the first
    // one.
    const selected = uidSelect.value;
    uidSelect.replaceChildren(
      ...data.accounts.map((a) =>
        el('option', { value: a.uid, selected: a.uid === selected }, (a.nom || a.email || a.uid) + ' — ' + a.solde + ' FCFA'),
      ),
    );
  }

  // Hands refresh to the console, so it can reload the panel too; errors are not caught inside
  // refresh and reach whoever calls it.
  return { refresh };
});
