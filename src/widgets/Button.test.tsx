/*
 * Checks that a press reaches the handler once when the button is idle and not at all when it is
 * loading or disabled. Each case also checks the default type and the busy marking.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './Button';

describe('Button', () => {
  it.each([
    ['idle', false, false, 1],
    ['loading', true, false, 0],
    ['disabled', false, true, 0],
  ])('%s: presses reach the handler only when idle', async (_state, loading, disabled, calls) => {
    const onClick = vi.fn();
    render(
      <Button loading={loading} disabled={disabled} onClick={onClick}>
        Se connecter
      </Button>,
    );
    // Finding the button by its text in the loading case too proves that the spinner does not take
    // away its accessible name.
    const button = screen.getByRole('button', { name: 'Se connecter' });
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(calls);
    expect(button).toHaveAttribute('type', 'button');
    if (loading) {
      expect(button).toHaveAttribute('aria-busy', 'true');
      expect(button.querySelector('svg')).not.toBeNull();
    } else {
      expect(button).not.toHaveAttribute('aria-busy');
    }
  });
});
