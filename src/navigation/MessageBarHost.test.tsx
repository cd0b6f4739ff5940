/*
 * Drives the message bar host through its handle, the way code outside React would, and checks
 * what reaches the DOM. A fake clock replaces real time, so queueing and timeouts are tested by
 * stepping milliseconds; the action test switches back to real timers. Messages go in through
 * `show`, and the visible one is found again by its text and its `data-color` attribute.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost } from './MessageBarHost';
import { Handle, type MessageBar, type MessageBarColor, type MessageBarOptions } from './Navigator';

/**
 * The host fills the handle in a layout effect, so `handle.current` is set once `render` returns.
 * `show` runs inside `act` so the new toast is in the DOM before the next assertion.
 */
function mount() {
  const handle = new Handle<MessageBar>();
  render(<MessageBarHost handle={handle} />);
  const show = (options: MessageBarOptions) => act(() => handle.current?.show(options));
  return { handle, show };
}

/** The visible bar holding `text` (an urgent bar's text is also copied into a live region). */
const bar = (text: string) =>
  screen
    .getAllByText(text)
    .map((node) => node.closest('[data-color]'))
    .find(Boolean) ?? null;
/**
 * Timer callbacks update React state, hence `act`. Tests await the result where a closed message
 * must also have left the DOM, which gives pending promise callbacks a chance to run.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('MessageBarHost', () => {
  beforeEach(() => {
    // The clock moves only through `advance`, so a slow test run cannot time a message out early.
    vi.useFakeTimers({ shouldAdvanceTime: false });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[MessageBarColor | undefined, string]>([
    ['red', 'red'],
    ['green', 'green'],
    ['blue', 'blue'],
    ['orange', 'orange'],
    ['black', 'black'],
    [undefined, 'plain'],
  ])('shows a %s message with colour %s', (color, expected) => {
    const { show } = mount();
    // Without a colour the key is left out altogether, which exercises the fallback to 'plain'.
    show({ text: 'Réservation confirmée', ...(color ? { color } : {}) });
    expect(bar('Réservation confirmée')).toHaveAttribute('data-color', expected);
  });

  it.each([
    ['the default 4 s', undefined, 4000],
    ['a given duration', 8000, 8000],
  ])('closes after %s, then shows the next queued message', async (_case, durationMs, closesAt) => {
    const { show } = mount();
    show({ text: 'Premier', ...(durationMs ? { durationMs } : {}) });
    show({ text: 'Suivant' });
    // With the default, 3990 ms have passed here and the message must still show; the 20 ms below
    // bring it to 4010, past the limit.
    advance(closesAt - 10);
    expect(bar('Premier')).not.toBeNull();
    expect(screen.queryByText('Suivant')).not.toBeInTheDocument();
    advance(20);
    expect(bar('Suivant')).not.toBeNull();
    await advance(1000);
    expect(screen.queryByText('Premier')).not.toBeInTheDocument();
  });

  it('shows queued messages one after the other, and hideCurrent moves to the next', async () => {
    const { show, handle } = mount();
    show({ text: 'Premier' });
    show({ text: 'Second' });
    expect(screen.getByText('Premier')).toBeInTheDocument();
    expect(screen.queryByText('Second')).not.toBeInTheDocument();
    act(() => handle.current?.hideCurrent());
    await advance(1000);
    expect(screen.queryByText('Premier')).not.toBeInTheDocument();
    expect(screen.getByText('Second')).toBeInTheDocument();
  });

  it('runs the action once when pressed and closes the message', async () => {
    // user-event waits on timers between its steps and would hang on the stopped fake clock.
    vi.useRealTimers();
    const onPress = vi.fn();
    const { show } = mount();
    show({ text: 'Nouvelle réservation', color: 'black', action: { label: 'Voir', onPress } });
    await userEvent.click(screen.getByRole('button', { name: 'Voir' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('Nouvelle réservation')).not.toBeInTheDocument());
  });

  it('shows no action button without an action', () => {
    const { show } = mount();
    show({ text: 'Sans action' });
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('lets a message that stays until dismissed give way to the next one, and closes it by its button', async () => {
    const { show } = mount();
    // A duration of 0 marks the message persistent, so even the 60 seconds below leave it open.
    show({ text: 'Nouvelle réservation: Awa', durationMs: 0, action: { label: 'Voir', onPress: () => undefined } });
    advance(60_000);
    expect(bar('Nouvelle réservation: Awa')).not.toBeNull();
    show({ text: 'Réservation confirmée', color: 'green' });
    await advance(1000);
    expect(screen.queryByText('Nouvelle réservation: Awa')).not.toBeInTheDocument();
    expect(bar('Réservation confirmée')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Fermer' })).not.toBeInTheDocument();

    // The green message has used about 1000 of its 4000 ms and is not persistent, so this one
    // queues. The 5000 ms below outlast the remainder and bring it up.
    show({ text: 'Avis reçu: 5 étoiles', durationMs: 0 });
    await advance(5000);
    // A native click needs no timers, so it works under the fake clock.
    act(() => screen.getByRole('button', { name: 'Fermer' }).click());
    await advance(1000);
    expect(screen.queryByText('Avis reçu: 5 étoiles')).not.toBeInTheDocument();
  });
});
