/*
 * Checks that the text inside AppDialog becomes the dialog's accessible description, using an open
 * dialog rendered beside an outside button.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppDialog } from './AppDialog';

function renderDialog() {
  render(
    <>
      <button type="button">Dehors</button>
      <AppDialog
        open
        onDismiss={() => {}}
        title="Refuser la réservation ?"
        actions={[
          { label: 'Annuler', onPress: () => {} },
          { label: 'Refuser', onPress: () => {}, tone: 'danger' },
        ]}
      >
        Le client sera informé.
      </AppDialog>
    </>,
  );
  // Gives a promise, because findByRole retries until the dialog appears; callers must await it
  // before asserting.
  return screen.findByRole('dialog', { name: 'Refuser la réservation ?' });
}

describe('AppDialog', () => {
  it('is described by its text, not only named by its title', async () => {
    expect(await renderDialog()).toHaveAccessibleDescription('Le client sera informé.');
  });
});
