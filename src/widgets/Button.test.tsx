/*
 * Exercises when a press on Button, or on a control inside TapSettleScope, reaches its handler.
 * The first suite covers the idle, loading and disabled states. The second rerenders a mounted
 * control so that its label, loading state or settle key changes, then clicks it before and after
 * the settle time. Its tests hold the clock before rendering, so the real speed of the run does
 * not decide the result.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdTapClock, settled } from '../../test/taps';
import { Button } from './Button';
import { TapSettleScope } from './tapSettle';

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
    // Found by the same name in all three cases, so this also checks that loading keeps the label
    // as the accessible name.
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

describe('a tap acts on what was there when it began', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  type Props = { label: string; loading?: boolean; settleKey?: string };
  // Each pair changes one of the three things Button builds its settle key from: label, loading or
  // settleKey.
  const changes: [string, Props, Props][] = [
    ['its label changed', { label: 'Démarrer la prestation' }, { label: 'Marquer comme terminée' }],
    ['its work ended', { label: 'Enregistrer', loading: true }, { label: 'Enregistrer' }],
    ['its target changed under the same label', { label: 'Confirmer', settleKey: 'b1' }, { label: 'Confirmer', settleKey: 'b2' }],
  ];

  it.each(changes)('ignores presses for the settle time after %s, then takes them', async (_case, before, after) => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const ui = (p: Props) => (
      <Button loading={p.loading} settleKey={p.settleKey} onClick={onClick}>
        {p.label}
      </Button>
    );
    const clock = holdTapClock();
    const { rerender } = render(ui(before));
    // Rerendering keeps the same Button mounted, which is what makes this a change; a newly
    // mounted button takes its first press at once.
    rerender(ui(after));
    const button = screen.getByRole('button', { name: after.label });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    await user.click(button);
    // A second click shows that an ignored press does not end the settle time.
    await user.click(button);
    expect(onClick).not.toHaveBeenCalled();

    clock.passSettleTime();
    await user.click(await settled(button));
    // Exactly one call also shows that the two earlier clicks were dropped, not held back for
    // later.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('takes the first press at once and keeps a submit button that is settling from submitting', async () => {
    const user = userEvent.setup();
    // Cancels the event because jsdom does not implement real form submission.
    const onSubmit = vi.fn((e: { preventDefault: () => void }) => e.preventDefault());
    const ui = (label: string) => (
      <form onSubmit={onSubmit}>
        <Button type="submit">{label}</Button>
      </form>
    );
    holdTapClock();
    const { rerender } = render(ui('Suivant'));
    await user.click(screen.getByRole('button', { name: 'Suivant' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    rerender(ui('Créer mon compte'));
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    // Still one call: the press on the relabelled button was cancelled before it could submit the
    // form.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('a scope swallows every tap inside it, on any control, for the settle time after its key changed', async () => {
    const user = userEvent.setup();
    const onRaw = vi.fn();
    const onButton = vi.fn();
    // The plain button has no settle logic of its own, so only the scope can block it. The labels
    // stay the same, so the change of place is the only trigger.
    const ui = (place: number) => (
      <TapSettleScope settleKey={place}>
        <button type="button" onClick={onRaw}>
          Ouvrir
        </button>
        <Button onClick={onButton}>Confirmer</Button>
      </TapSettleScope>
    );
    const clock = holdTapClock();
    const { rerender } = render(ui(1));
    rerender(ui(0));
    expect(screen.getByRole('button', { name: 'Confirmer' })).toHaveAttribute('aria-disabled', 'true');
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await user.click(screen.getByRole('button', { name: 'Confirmer' }));
    expect(onRaw).not.toHaveBeenCalled();
    expect(onButton).not.toHaveBeenCalled();

    clock.passSettleTime();
    // Waiting on the Button is enough for both controls, since they share the scope's settle time.
    await settled(screen.getByRole('button', { name: 'Confirmer' }));
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await user.click(screen.getByRole('button', { name: 'Confirmer' }));
    expect(onRaw).toHaveBeenCalledTimes(1);
    expect(onButton).toHaveBeenCalledTimes(1);
  });
});
