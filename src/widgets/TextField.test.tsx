/*
 * Checks how the text field presents itself to assistive technology: its name comes from the label
 * and its description from the hint or the error. Typing is tried without a value or a change
 * handler.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TextField } from './TextField';

describe('TextField', () => {
  it('is named by its label and describes itself with the hint', async () => {
    render(<TextField label="Email" hint="Votre adresse professionnelle" />);
    const input = screen.getByRole('textbox', { name: 'Email' });
    expect(input).toHaveAccessibleDescription('Votre adresse professionnelle');
    expect(input).not.toHaveAttribute('aria-invalid');
    await userEvent.type(input, 'awa@example.sn');
    expect(input).toHaveValue('awa@example.sn');
  });

  it('shows the error in place of the hint and marks the field invalid', () => {
    render(<TextField label="Téléphone" hint="9 chiffres" error="Numéro invalide" prefix="+221" />);
    // The exact name also shows that the '+221' prefix is not read as part of the label.
    const input = screen.getByRole('textbox', { name: 'Téléphone' });
    expect(input).toHaveAttribute('aria-invalid', 'true');
    // With both texts given, the error alone describes the field.
    expect(input).toHaveAccessibleDescription('Numéro invalide');
    expect(screen.queryByText('9 chiffres')).not.toBeInTheDocument();
    expect(screen.getByText('+221')).toBeInTheDocument();
  });
});
