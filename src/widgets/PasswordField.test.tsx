/*
 * Renders password fields and reads the type attribute of their inputs to tell whether the text is
 * hidden. The first test leaves each field to its own state, and the second passes one shared
 * state to a pair. Both go through the eye button by its accessible name, which changes with each
 * tap.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { PasswordField } from './PasswordField';

/**
 * Matches the whole label, case included, so "Mot de passe" does not also find the eye button
 * named "Afficher le mot de passe".
 */
const typeOf = (label: string) => screen.getByLabelText(label).getAttribute('type');

describe('PasswordField', () => {
  it('hides the text, and only a revealable field has the eye that shows it', async () => {
    render(
      <>
        <PasswordField label="Mot de passe" autoComplete="current-password" revealable />
        <PasswordField label="Confirmation" autoComplete="new-password" />
      </>,
    );
    expect([typeOf('Mot de passe'), typeOf('Confirmation')]).toEqual(['password', 'password']);
    // Two fields but one button: the confirmation field, without revealable, has no eye.
    expect(screen.getAllByRole('button')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(typeOf('Mot de passe')).toBe('text');
    expect(screen.getByRole('button', { name: 'Masquer le mot de passe' })).toHaveAttribute('aria-pressed', 'true');
    expect(typeOf('Confirmation')).toBe('password');

    await userEvent.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(typeOf('Mot de passe')).toBe('password');
  });

  it('two fields given one state show and hide together from the one eye', async () => {
    // The parent owns the state here; the confirmation field receives hidden but no toggle, so it
    // can only follow the first field's eye.
    function Pair() {
      const [hidden, setHidden] = useState(true);
      return (
        <>
          <PasswordField
            label="Mot de passe"
            autoComplete="new-password"
            revealable
            hidden={hidden}
            onToggleHidden={() => setHidden((h) => !h)}
          />
          <PasswordField label="Confirmation" autoComplete="new-password" hidden={hidden} />
        </>
      );
    }
    render(<Pair />);
    await userEvent.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect([typeOf('Mot de passe'), typeOf('Confirmation')]).toEqual(['text', 'text']);
    await userEvent.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect([typeOf('Mot de passe'), typeOf('Confirmation')]).toEqual(['password', 'password']);
  });
});
