/*
 * Mounts the message bar host around a plain button or a small form, sends it messages through the
 * handle it fills, and checks the rendered DOM. The helpers wrap their calls in `act`, so React
 * has re-rendered before the next expectation. Timing tests run on a fake clock that moves only
 * through `advance`. Tests that click or tab switch to real timers first, before mounting.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost } from './MessageBarHost';
import { Handle, type BannerOptions, type MessageBar, type MessageBarColor, type MessageBarOptions } from './Navigator';

function mount() {
  const handle = new Handle<MessageBar>();
  render(
    <MessageBarHost handle={handle}>
      <button type="button">Confirmer</button>
    </MessageBarHost>,
  );
  // The host fills the handle while mounting, so it can be read only after `render` has returned.
  const bars = handle.current!;
  const show = (options: MessageBarOptions) => act(() => bars.show(options));
  const showBanner = (options: BannerOptions) => act(() => bars.showBanner(options));
  return { bars, show, showBanner };
}

/** The bar or banner holding `text`. */
const bar = (text: string) => screen.queryByText(text)?.closest('[data-color], [data-banner]') ?? null;
/**
 * A timer that fires here changes the host's store outside any React event; `act` flushes the
 * resulting render.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const voir = (onPress: () => void = () => {}) => ({ label: 'Voir', onPress });

describe('MessageBarHost', () => {
  beforeEach(() => {
    // The clock stands still between `advance` calls, so a slow run cannot close a bar early.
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
    // Without a colour the key is left out altogether, so the bar falls back to its own default,
    // 'plain'.
    show({ text: 'Réservation confirmée', ...(color ? { color } : {}) });
    expect(bar('Réservation confirmée')).toHaveAttribute('data-color', expected);
  });

  it.each([
    ['the default 4 s', undefined, 4000],
    ['a given duration', 8000, 8000],
  ])('closes after %s', (_case, durationMs, closesAt) => {
    const { show } = mount();
    show({ text: 'Premier', ...(durationMs ? { durationMs } : {}) });
    // Checks both sides of the deadline: the default bar is still open at 3990 ms and gone at 4010
    // ms.
    advance(closesAt - 10);
    expect(bar('Premier')).not.toBeNull();
    advance(20);
    expect(bar('Premier')).toBeNull();
  });

  it('replaces the message showing at once, and the new one gets its full time', () => {
    const { show } = mount();
    show({ text: 'Veuillez entrer votre nom', color: 'red' });
    advance(3000);
    // Shown at 3000 ms, when the first timer was due at 4000. The new bar is due at 7000, and the
    // checks below fall at 6900 and 7100.
    show({ text: 'Vous êtes maintenant indisponible', color: 'orange' });
    expect(bar('Veuillez entrer votre nom')).toBeNull();
    expect(bar('Vous êtes maintenant indisponible')).not.toBeNull();
    // The first message's timer does not close its successor.
    advance(3900);
    expect(bar('Vous êtes maintenant indisponible')).not.toBeNull();
    advance(200);
    expect(bar('Vous êtes maintenant indisponible')).toBeNull();
  });

  it('restarts the time of a message shown again with the same text', () => {
    const { show } = mount();
    show({ text: 'Paiement non détecté', color: 'orange', durationMs: 3000 });
    advance(2500);
    show({ text: 'Paiement non détecté', color: 'orange', durationMs: 3000 });
    advance(2500);
    // 5000 ms after the first call, past its 3000 ms limit, but only 2500 ms into the second. An
    // equal text must still count as a new message.
    expect(bar('Paiement non détecté')).not.toBeNull();
  });

  it('hideCurrent closes the bar and leaves the banner', () => {
    const { show, showBanner, bars } = mount();
    showBanner({ text: 'Nouvelle réservation: Awa', action: voir() });
    show({ text: 'Premier' });
    act(() => bars.hideCurrent());
    expect(bar('Premier')).toBeNull();
    expect(bar('Nouvelle réservation: Awa')).not.toBeNull();
  });

  it('shows a short message at once while the feed banner stays, and a push bar leaves the banner in place', () => {
    const { show, showBanner } = mount();
    showBanner({ text: 'Nouvelle réservation: Awa', action: voir() });
    // A minute is far beyond the bar's 4 s default; the banner has no timer and must outlast it.
    advance(60_000);
    show({ text: 'Réservation confirmée !', color: 'green' });
    expect(bar('Réservation confirmée !')).not.toBeNull();
    show({ text: 'Velto - Un client arrive' });
    expect(bar('Velto - Un client arrive')).not.toBeNull();
    advance(10_000);
    expect(bar('Velto - Un client arrive')).toBeNull();
    expect(bar('Nouvelle réservation: Awa')).not.toBeNull();
  });

  it('a new banner replaces the previous banner only', () => {
    const { show, showBanner } = mount();
    // The clock is not advanced in this test, so the bar could disappear only if a banner call
    // touched its slot.
    show({ text: 'Service enregistré avec succès', color: 'black' });
    showBanner({ text: 'Premier avis: 5 étoiles', action: voir() });
    showBanner({ text: 'Nouvelle réservation: Awa', action: voir() });
    expect(bar('Premier avis: 5 étoiles')).toBeNull();
    expect(bar('Nouvelle réservation: Awa')).not.toBeNull();
    expect(bar('Service enregistré avec succès')).not.toBeNull();
  });

  it('draws the banner at the top, in the layout before the screen, with "Voir" written as given', () => {
    const { showBanner } = mount();
    showBanner({ text: 'Nouvelle réservation: Awa', action: voir() });
    const banner = bar('Nouvelle réservation: Awa')!;
    const screenButton = screen.getByRole('button', { name: 'Confirmer' });
    // `compareDocumentPosition` returns a bit mask; the FOLLOWING bit is set when the screen's
    // button comes after the banner in the document.
    expect(banner.compareDocumentPosition(screenButton) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The anchored pattern rejects a label that was upper-cased or given extra text.
    expect(within(banner as HTMLElement).getByRole('button', { name: 'Voir' })).toHaveTextContent(/^Voir$/);
  });

  it('runs an action once when pressed and closes its bar or banner', async () => {
    // user-event waits on timers between its steps, so on the fake clock a click would never
    // finish.
    vi.useRealTimers();
    const onBar = vi.fn();
    const onBanner = vi.fn();
    const { show, showBanner } = mount();
    showBanner({ text: 'Nouvelle réservation: Awa', action: voir(onBanner) });
    show({ text: 'Photo refusée', action: { label: 'Réessayer', onPress: onBar } });
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onBar).toHaveBeenCalledTimes(1);
    // The button closes its own slot and then calls `onPress`; the banner is still there for the
    // next click.
    expect(bar('Photo refusée')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Voir' }));
    expect(onBanner).toHaveBeenCalledTimes(1);
    expect(bar('Nouvelle réservation: Awa')).toBeNull();
  });

  it('closes the banner and a bar that stays by their "Fermer" buttons, without running the action', async () => {
    vi.useRealTimers();
    const onPress = vi.fn();
    const { show, showBanner } = mount();
    showBanner({ text: 'Nouvelle réservation: Awa', action: voir(onPress) });
    // A duration of 0 starts no timer, and it is also what gives the bar its "Fermer" button.
    show({ text: 'Avis reçu: 5 étoiles', durationMs: 0 });
    for (const text of ['Avis reçu: 5 étoiles', 'Nouvelle réservation: Awa']) {
      // Both messages carry a "Fermer" button, so the search is limited to the one holding `text`.
      await userEvent.click(within(bar(text) as HTMLElement).getByRole('button', { name: 'Fermer' }));
      expect(bar(text)).toBeNull();
    }
    expect(onPress).not.toHaveBeenCalled();
  });

  it('is a status, or an alert for a failure; never a dialog, and out of the Tab order without a button', async () => {
    vi.useRealTimers();
    const { show } = mount();
    show({ text: 'Réservation confirmée !', color: 'green' });
    // The role sits on a region around the bar that stays in the page while empty, hence the
    // search through the ancestors.
    expect(bar('Réservation confirmée !')?.closest('[role="status"]')).not.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Confirmer' })).toHaveFocus();
    await userEvent.tab();
    // The screen has a single button, so a second Tab leaves the page's controls; a focusable bar
    // would have taken the focus here.
    expect(document.body).toHaveFocus();

    show({ text: 'Pas de connexion internet. Réessayez.', color: 'red' });
    expect(screen.getByRole('alert')).toHaveTextContent('Pas de connexion internet. Réessayez.');
    // A failure is drawn in a separate region without the status role, so it is not announced
    // under both roles.
    expect(bar('Pas de connexion internet. Réessayez.')?.closest('[role="status"]')).toBeNull();
    expect(bar('Réservation confirmée !')).toBeNull();
    for (const node of document.querySelectorAll('[data-color]')) expect(node).not.toHaveAttribute('tabindex');
  });

  it('shows no action button without an action', () => {
    const { show } = mount();
    show({ text: 'Sans action' });
    // This bar is timed, so it has no "Fermer" button either: no button at all is expected.
    expect(within(bar('Sans action') as HTMLElement).queryByRole('button')).toBeNull();
  });

  describe('never over the field it is about, nor the one being typed in', () => {
    function mountForm() {
      const handle = new Handle<MessageBar>();
      const scrolled: string[] = [];
      render(
        <MessageBarHost handle={handle}>
          <label htmlFor="f-price">Prix (FCFA)</label>
          <input id="f-price" />
          <label htmlFor="f-zone">Zone de déplacement</label>
          <input id="f-zone" />
        </MessageBarHost>,
      );
      // jsdom has no `scrollIntoView`, so each input gets one that records its id.
      for (const input of screen.getAllByRole('textbox')) input.scrollIntoView = () => void scrolled.push(input.id);
      return { show: (options: MessageBarOptions) => act(() => handle.current!.show(options)), scrolled };
    }

    it('gives the named field the focus and scrolls it into view', () => {
      const t = mountForm();
      t.show({ text: 'Saisissez un prix valide.', color: 'red', fieldId: 'f-price' });
      expect(screen.getByLabelText('Prix (FCFA)')).toHaveFocus();
      // The host stops after focusing a named field and does not go on to measure the overlap, so
      // one scroll is expected.
      expect(t.scrolled).toEqual(['f-price']);
    });

    it('scrolls the focused field up when the bar would lie over it, and leaves it alone otherwise', () => {
      const t = mountForm();
      const zone = screen.getByLabelText('Zone de déplacement');
      zone.focus();
      // Builds a complete rectangle 40 px high, of which the host reads only `top` and `bottom`.
      const at = (top: number) => ({
        top,
        bottom: top + 40,
        left: 0,
        right: 360,
        width: 360,
        height: 40,
        x: 0,
        y: top,
        toJSON: () => ({}),
      });
      // The bar rises to 580 px on a 640 px screen.
      let zoneTop = 100;
      // Stubbed on the prototype because the bar does not exist yet. It must be a `function`,
      // since `this` tells which element is measured; every element but the zone field reports
      // 580.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        return this === zone ? at(zoneTop) : at(580);
      });
      t.show({ text: 'Enregistré', color: 'green' });
      // The field ends at 100 + 40 = 140, well above the bar's top at 580.
      expect(t.scrolled).toEqual([]);

      // Now the field ends at 560 + 40 = 600, which is 20 px below the bar's top, so it has to be
      // scrolled.
      zoneTop = 560;
      t.show({ text: 'Saisissez un prix valide.', color: 'red' });
      // Restored before the expectations, so that a failing one does not leave the prototype
      // stubbed for later tests.
      vi.restoreAllMocks();
      expect(t.scrolled).toEqual(['f-zone']);
      expect(zone).toHaveFocus();
    });
  });
});
