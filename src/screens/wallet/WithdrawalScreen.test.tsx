// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { waveSandboxFor } from '../../../backend/sandbox/wave';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import type { DocumentData } from '../../../contract/Backend';
import { registerBackend } from '../../platform/backend/registry';
import { Timestamp } from '../../../contract/Timestamp';
import { registerDevice } from '../../platform/device/registry';
import { WithdrawalScreen } from './WithdrawalScreen';
import { startSession } from '../../../test/sessionHarness';

/**
 * Shared by every test below, so stored withdrawals and sandbox payouts accumulate through the
 * file. Queries filter by uid, or by number and amount, to pick out their own.
 */
let harness: TestBackend;
beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});
// The first test switches to fake timers. Restoring them here, even after a failed assertion,
// keeps the later tests on real time.
afterEach(() => {
  vi.useRealTimers();
});

const store = () => harness.server.ctx.store;

/**
 * The default number has spaces and no country code, to exercise its clean-up. A profile passed in
 * replaces the default entirely instead of merging with it: { solde: 5000 } leaves the
 * professional without a telephone.
 */
async function show(profile: DocumentData = { telephone: '77 123 45 67', solde: 5000 }) {
  const { backend, uid, email } = await harness.signedInClient();
  store().set('professionnels', uid, { uid, email, nom: 'Awa Ndiaye', type: 'coiffeur', hasPaidMembership: true, ...profile });
  registerBackend(backend);
  registerDevice(new FakeDevice());
  const session = await startSession(backend, { log: () => {} });
  const view = renderScreen(<WithdrawalScreen />, session);
  // Waiting for the empty-history notice means the first load has finished before a test acts. It
  // also means this helper cannot be used for an account that already has withdrawals.
  await screen.findByText('Aucun retrait effectué');
  // With a null delay user-event sets no timer between keystrokes, so its actions do not hang when
  // setTimeout is faked.
  return { ...view, uid, user: userEvent.setup({ delay: null }) };
}

const balanceCard = () => within(screen.getByRole('region', { name: 'Solde disponible' }));
const amountField = () => screen.getByRole('textbox', { name: 'Montant du retrait' });
const withdrawButton = () => screen.getByRole('button', { name: 'Retirer' });
const historyList = () => within(screen.getByRole('list', { name: 'Historique des retraits' }));

/**
 * Runs the form up to the confirmation and returns without waiting for the outcome, so callers
 * must await the alert or status box themselves.
 */
async function withdraw(user: ReturnType<typeof userEvent.setup>, amount: string) {
  // The button is disabled as long as the screen has no Wave number, so a click made too early
  // would do nothing.
  await waitFor(() => expect(withdrawButton()).toBeEnabled());
  await user.clear(amountField());
  await user.type(amountField(), amount);
  await user.click(withdrawButton());
  const dialog = within(await screen.findByRole('dialog', { name: 'Confirmer le retrait' }));
  await user.click(dialog.getByRole('button', { name: 'Confirmer' }));
}

describe('WithdrawalScreen', () => {
  it('withdraws the whole balance: paid out by Wave, balance debited, history updated, success box for 3 s', async () => {
    const { user, uid } = await show();
    // The stored "77 123 45 67" is shown without its spaces.
    expect(await screen.findByText('771234567')).toBeInTheDocument();
    expect(balanceCard().getByText('5000 FCFA')).toBeInTheDocument();

    await user.type(amountField(), '5000');
    await user.click(withdrawButton());
    const dialog = within(await screen.findByRole('dialog', { name: 'Confirmer le retrait' }));
    expect(dialog.getByText('5000 FCFA')).toBeInTheDocument();
    expect(dialog.getByText('771234567')).toBeInTheDocument();
    expect(dialog.getByText("L'argent sera envoyé instantanément sur votre compte Wave.")).toBeInTheDocument();

    // Fake only the screen's timer functions; the real time keeps running for the backend's sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Confirmed only after the clock is switched, so that the success box's closing timer is
    // created on the fake clock and can be advanced below.
    await user.click(dialog.getByRole('button', { name: 'Confirmer' }));

    const box = await screen.findByRole('status');
    expect(box).toHaveTextContent("Retrait effectué !L'argent a été envoyé sur votre compte Wave.");
    expect(amountField()).toHaveValue('');
    // Success is announced by the box alone, not by this second message as well.
    expect(screen.queryByText('Retrait effectué avec succès')).toBeNull();
    // The whole 5000 was withdrawn, and the card follows the debited record without a reload.
    expect(await balanceCard().findByText('0 FCFA')).toBeInTheDocument();
    const row = await historyList().findByText('-5000 FCFA');
    // The row carries the current date and time, so these are matched by shape, not by value.
    expect(row.closest('li')).toHaveTextContent(/Retrait Wave771234567\d\d\/\d\d\/\d{4} à \d\d:\d\d-5000 FCFAEffectué/);
    expect(store().get('professionnels', uid).data?.solde).toBe(0);
    // The sandbox holds the payouts of the whole file, hence the filter. Wave receives the number
    // with its +221 prefix and the amount as a string.
    const [payout] = [...waveSandboxFor(harness.server.ctx).payouts.values()].filter(
      (p) => p.mobile === '+221771234567' && p.receive_amount === '5000',
    );
    expect(payout).toMatchObject({ status: 'succeeded' });

    // Advancing the full 3 s covers whatever part of the delay is left, since the fake clock also
    // moves with real time. The act wrapper lets React apply the removal before the check.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The last two cases sit one unit outside the limits: 499 is just under the minimum of 500, and
  // 5001 just over the default balance of 5000.
  it.each([
    ['', 'Veuillez entrer un montant'],
    ['0', 'Montant invalide'],
    ['499', 'Minimum 500 FCFA'],
    ['5001', 'Solde insuffisant'],
  ])('refuses "%s" under the field without asking to confirm', async (typed, message) => {
    const { user, uid } = await show();
    await waitFor(() => expect(withdrawButton()).toBeEnabled());
    if (typed) await user.type(amountField(), typed);
    await user.click(withdrawButton());
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Any further typing removes the message at once, without a new submit, even if the amount is
    // still not acceptable.
    await user.type(amountField(), '1');
    expect(screen.queryByText(message)).toBeNull();
    expect(store().get('professionnels', uid).data?.solde).toBe(5000);
  });

  it('keeps only digits in the amount field', async () => {
    const { user } = await show();
    // Separators are dropped, not interpreted: the digits 1, 2, 5, 0 and 0 remain and give 12500,
    // so a decimal point does not start a fraction.
    await user.type(amountField(), '1 2a,5.0-0');
    expect(amountField()).toHaveValue('12500');
  });

  it('shows and pays the Wave number saved in the payment details, not the phone', async () => {
    // The two numbers differ on purpose, so the one displayed shows which source wins.
    const { user, uid } = await show({ telephone: '+221770000001', paymentDetails: { Wave: '+221781234567' }, solde: 2000 });
    const card = within(screen.getByRole('region', { name: 'Numéro Wave' }));
    expect(await card.findByText('+221781234567')).toBeInTheDocument();
    await user.type(amountField(), '1000');
    await user.click(withdrawButton());
    const dialog = within(await screen.findByRole('dialog', { name: 'Confirmer le retrait' }));
    expect(dialog.getByText('+221781234567')).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Confirmer' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Retrait effectué !');
    // The stored withdrawal must carry the same number the dialog showed, which ties what was
    // confirmed to what was paid.
    const [withdrawal] = store().query({ collection: 'withdrawals', where: [{ field: 'userId', value: uid }] });
    expect(withdrawal?.data).toMatchObject({ telephone: '+221781234567', status: 'success' });
  });

  it('shows the service refusal of an amount above the maximum in the red box and keeps the amount', async () => {
    // The balance covers 600000, so the form's own checks let it pass and the refusal comes from
    // the service after confirmation.
    const { user, uid } = await show({ telephone: '+221771234567', solde: 1_000_000 });
    await withdraw(user, '600000');
    expect(await screen.findByRole('alert')).toHaveTextContent('Le montant maximum de retrait est de 500000 FCFA');
    expect(amountField()).toHaveValue('600000');
    expect(store().get('professionnels', uid).data?.solde).toBe(1_000_000);
    // One more digit edits the kept amount, and that edit clears the alert.
    await user.type(amountField(), '0');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a payout Wave refuses as a failure, credits nothing away and lists it as failed', async () => {
    const { user, uid } = await show({ telephone: '+221771234567', solde: 3000 });
    // Has to be armed before the withdrawal, because it affects the next payout the sandbox
    // handles.
    waveSandboxFor(harness.server.ctx).failNextPayout();
    await withdraw(user, '2000');
    expect(await screen.findByRole('alert')).toHaveTextContent('Le paiement Wave a échoué. Le montant a été recrédité sur votre solde.');
    expect(screen.queryByRole('status')).toBeNull();
    expect(amountField()).toHaveValue('2000');
    // The balance ends at its starting 3000, yet the attempt stays in the history as a failed row
    // of -2000.
    expect(store().get('professionnels', uid).data?.solde).toBe(3000);
    const row = await historyList().findByText('-2000 FCFA');
    expect(row.closest('li')).toHaveTextContent('Échoué');
  });

  it('does nothing when the confirmation is cancelled', async () => {
    const { user, uid } = await show();
    await waitFor(() => expect(withdrawButton()).toBeEnabled());
    await user.type(amountField(), '1000');
    await user.click(withdrawButton());
    const dialog = within(await screen.findByRole('dialog', { name: 'Confirmer le retrait' }));
    await user.click(dialog.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(amountField()).toHaveValue('1000');
    expect(store().get('professionnels', uid).data?.solde).toBe(5000);
    // An unchanged balance alone could also follow a refunded attempt; the empty query shows that
    // no withdrawal was ever recorded.
    expect(store().query({ collection: 'withdrawals', where: [{ field: 'userId', value: uid }] })).toEqual([]);
  });

  it('offers only the quick amounts the balance covers, and fills the field from one', async () => {
    // A balance of 1500 covers the 500 and 1000 chips; larger quick amounts are left out, not
    // shown disabled.
    const { user } = await show({ telephone: '+221771234567', solde: 1500 });
    const chips = within(await screen.findByRole('group', { name: 'Montants rapides' }));
    expect(chips.getAllByRole('button').map((b) => b.textContent)).toEqual(['500 FCFA', '1000 FCFA']);
    await user.click(chips.getByRole('button', { name: '1000 FCFA' }));
    expect(amountField()).toHaveValue('1000');
    // The pressed state marks the chip whose amount is in the field, so only one of the two is
    // pressed.
    expect(chips.getByRole('button', { name: '1000 FCFA' })).toHaveAttribute('aria-pressed', 'true');
    expect(chips.getByRole('button', { name: '500 FCFA' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('cannot withdraw without a Wave number on the profile', async () => {
    // No telephone and no payment details: the loading text stays in place of the number, and the
    // button is disabled although the balance would suffice.
    await show({ solde: 5000 });
    expect(screen.getByText('Chargement...')).toBeInTheDocument();
    expect(withdrawButton()).toBeDisabled();
  });

  it('lists stored withdrawals with their amount as stored and their status', async () => {
    // Set up by hand because show() waits for the empty-history notice, which never appears with
    // stored withdrawals.
    const { backend, uid } = await harness.signedInClient();
    store().set('professionnels', uid, { uid, type: 'coiffeur', nom: 'Awa', telephone: '+221770000000', solde: 0 });
    // An ISO date and time without a zone is read as local time, so the expected 10:05 holds in
    // whatever time zone the tests run.
    const at = (iso: string) => Timestamp.fromDate(new Date(iso));
    store().set('withdrawals', 'w1', {
      userId: uid,
      amount: 2500,
      status: 'pending',
      telephone: '+221770000000',
      createdAt: at('2026-03-02T10:05:00'),
    });
    // Without a telephone the row goes straight from the title to the date. The amount keeps its
    // fraction, 1250.5, unlike the wallet's balance.
    store().set('withdrawals', 'w2', { userId: uid, amount: 1250.5, status: 'failed', createdAt: at('2026-03-03T08:00:00') });
    // Another user's withdrawal with the newest date: it would head the list if the query ignored
    // the owner.
    store().set('withdrawals', 'w3', { userId: 'someone-else', amount: 9000, status: 'success', createdAt: at('2026-03-04T08:00:00') });
    registerBackend(backend);
    registerDevice(new FakeDevice());
    const session = await startSession(backend, { log: () => {} });
    renderScreen(<WithdrawalScreen />, session);
    const list = await screen.findByRole('list', { name: 'Historique des retraits' });
    const rows = within(list).getAllByRole('listitem');
    // Newest first, so w2 of 3 March precedes w1 of 2 March, the reverse of the order in which
    // they were stored.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Retrait Wave03/03/2026 à 08:00-1250.5 FCFAÉchoué',
      'Retrait Wave+22177000000002/03/2026 à 10:05-2500 FCFAEn cours',
    ]);
  });

  it('shows only "Non connecté" without a signed-in professional', async () => {
    const backend = harness.client();
    await backend.initialize();
    registerBackend(backend);
    const session = await startSession(backend, { log: () => {} });
    const { container } = renderScreen(<WithdrawalScreen />, session);
    // Anchored at both ends, so no form or history may be rendered beside the notice.
    expect(container).toHaveTextContent(/^Non connecté$/);
  });
});
