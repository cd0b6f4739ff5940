// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backendHarness';
import { openEditor } from '../../../test/profileEditorHarness';
import { paymentChoicesFrom, paymentFieldsOf } from './profileEditorState';

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe block
 * is being collected.
 */
let harness: TestBackend;
beforeAll(async () => {
  harness = await startTestBackend();
});
afterAll(async () => {
  await harness.close();
});

/**
 * Opens the editor on a stored profile and moves to the payment tab, since the queries in these
 * tests need its fields on the page. The result adds user and save to the editor harness's own
 * helpers.
 */
async function openPayment(profile: Record<string, unknown>) {
  const editor = await openEditor(harness, profile);
  const user = userEvent.setup();
  await user.click(screen.getByRole('tab', { name: 'Paiement' }));
  const save = async () => {
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Leaving the editor is the sign that saving has finished; reading the stored document before
    // the pop could still give the old one. toContainEqual accepts other recorded calls beside it.
    await waitFor(() => expect(editor.stack.calls).toContainEqual({ op: 'pop' }));
    return editor.stored();
  };
  return { ...editor, user, save };
}

describe('profile editor: payment methods', () => {
  // Columns are case name, stored details, dial code shown, text in the field and value after
  // saving. In the first row +225 selects the country and the field holds the rest without spaces,
  // 07123456. In the second no prefix is known, so +221 is shown and the text keeps its spaces
  // until the save makes +221771234567.
  it.each([
    ["a Côte d'Ivoire number with spaces", { Wave: ' +225 07 12 34 56 ' }, '+225', '07123456', '+22507123456'],
    ['a number without a known prefix', { Wave: '77 123 45 67' }, '+221', '77 123 45 67', '+221771234567'],
  ])('opens %s with its country and saves it in the stored form', async (_case, paymentDetails, dial, typed, stored) => {
    // Nothing is edited before the save, so the test covers the round trip from stored form to
    // fields and back.
    const editor = await openPayment({ paymentMethods: ['Wave'], paymentDetails });
    expect(screen.getByRole('checkbox', { name: 'Wave' })).toBeChecked();
    expect(screen.getByRole('combobox', { name: 'Pays Wave' })).toHaveTextContent(dial);
    expect(screen.getByLabelText('Numéro Wave')).toHaveValue(typed);
    const doc = await editor.save();
    expect(doc['paymentMethods']).toEqual(['Wave']);
    expect(doc['paymentDetails']).toEqual({ Wave: stored });
  });

  it('keeps only the offered method: "Espèces" and its detail are dropped on the next save', async () => {
    const editor = await openPayment({
      paymentMethods: ['Wave', 'Espèces'],
      paymentDetails: { Wave: '+221771234567', Espèces: 'sur place' },
    });
    // The stored "Espèces" gets no card, so Wave's checkbox is the sole one.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    const doc = await editor.save();
    expect(doc['paymentMethods']).toEqual(['Wave']);
    expect(doc['paymentDetails']).toEqual({ Wave: '+221771234567' });
  });

  it('unticking Wave writes an empty list and an empty map, whatever the number field holds', async () => {
    const editor = await openPayment({ paymentMethods: ['Wave'], paymentDetails: { Wave: '+221771234567' } });
    await editor.user.click(screen.getByRole('checkbox', { name: 'Wave' }));
    // queryBy returns null for a missing field, where getBy would throw before the assertion.
    expect(screen.queryByLabelText('Numéro Wave')).not.toBeInTheDocument();
    const doc = await editor.save();
    // An empty list and map are expected as real values; leaving the two keys out of the document
    // would fail here.
    expect(doc['paymentMethods']).toEqual([]);
    expect(doc['paymentDetails']).toEqual({});
  });

  it('ticking Wave for the first time chooses Sénégal; the typed number is saved with its prefix', async () => {
    // The profile has no payment fields, yet the Wave card must be there to tick.
    const editor = await openPayment({});
    expect(screen.getByRole('checkbox', { name: 'Wave' })).not.toBeChecked();
    await editor.user.click(screen.getByRole('checkbox', { name: 'Wave' }));
    expect(screen.getByRole('combobox', { name: 'Pays Wave' })).toHaveTextContent('🇸🇳 +221');
    // Typed without a prefix; the chosen country supplies +221 and the spaces go, giving
    // +221700000001.
    await editor.user.type(screen.getByLabelText('Numéro Wave'), '70 000 00 01');
    const doc = await editor.save();
    expect(doc['paymentDetails']).toEqual({ Wave: '+221700000001' });
  });

  it('a ticked Wave with no number is saved as a method without a detail', () => {
    // Calls the two conversion functions directly, with null for details that were never stored.
    // The method must stay listed while its key is absent from the map, not present with an empty
    // string.
    const choices = paymentChoicesFrom(['Wave'], null);
    expect(paymentFieldsOf(choices)).toEqual({ paymentMethods: ['Wave'], paymentDetails: {} });
  });
});
