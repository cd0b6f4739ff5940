/*
 * Drives the onboarding screen as a user would, by buttons and by keys, against a fake device and
 * a recorded navigation stack. The tests check which page is current, what the live region says,
 * that the "seen" preference is written on leaving, and that sign-in then replaces the whole
 * stack.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../../test/FakeDevice';
import { renderScreen } from '../../../test/screenHarness';
import { registerDevice } from '../../platform/device/registry';
import { CALL_OUTS, ONBOARDING_ITEMS } from './onboardingItems';
import { OnboardingScreen } from './OnboardingScreen';

let device: FakeDevice;
// A new device for each test, so a stored preference, a recorded call or a planned failure cannot
// leak into the next one.
beforeEach(() => {
  device = new FakeDevice();
  registerDevice(device);
});

/**
 * Every page's heading is mounted, but role queries skip aria-hidden content, so just the current
 * page's is found. Two exposed headings would make getByRole throw.
 */
const currentTitle = () => screen.getByRole('heading', { level: 2 }).textContent;

describe('OnboardingScreen', () => {
  it('walks the six pages with "Suivant", then "Commencer" stores the preference and opens sign-in', async () => {
    const { stack } = renderScreen(<OnboardingScreen />);
    const user = userEvent.setup();
    // Leaves out the last page, whose button reads "Commencer" and would not be found as
    // "Suivant".
    for (const item of ONBOARDING_ITEMS.slice(0, -1)) {
      expect(currentTitle()).toBe(item.title);
      await user.click(screen.getByRole('button', { name: 'Suivant' }));
    }
    expect(currentTitle()).toBe('Paiements sécurisés');
    const start = screen.getByRole('button', { name: 'Commencer' });
    expect(start.querySelector('svg')).toBeNull();
    // Reaching the last page is not enough to count as seen; the preference is written on the tap.
    expect(device.preferences.get('onboarding_seen')).toBeUndefined();
    await user.click(start);
    await waitFor(() => expect(stack.calls).toEqual([{ op: 'replaceAll', screen: 'LoginScreen', inputs: {} }]));
    expect(device.preferences.get('onboarding_seen')).toBe(true);
  });

  it('"Passer" on the first page stores the preference and opens sign-in', async () => {
    const { stack } = renderScreen(<OnboardingScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Passer' }));
    await waitFor(() => expect(stack.calls).toEqual([{ op: 'replaceAll', screen: 'LoginScreen', inputs: {} }]));
    // Comparing the full list of writes also catches a second one.
    expect(device.calls.filter((c) => c.method === 'setBool').map((c) => c.args)).toEqual([['onboarding_seen', true]]);
  });

  // The numbers are zero-based indexes: 3 means three taps on "Suivant" from the first page, which
  // lands on the fourth.
  it.each([
    [3, 'amber'],
    [4, 'green'],
  ])('page %i shows its %s call-out', async (index) => {
    renderScreen(<OnboardingScreen />);
    const user = userEvent.setup();
    for (let i = 0; i < index; i++) await user.click(screen.getByRole('button', { name: 'Suivant' }));
    const item = ONBOARDING_ITEMS[index]!;
    expect(currentTitle()).toBe(item.title);
    expect(screen.getByText(CALL_OUTS[item.highlight!])).toBeVisible();
    expect(screen.getByRole('button', { name: 'Suivant' })).toHaveAttribute('data-highlight', item.highlight);
  });

  it('turns the pages with the arrow keys on the carousel, saying each new page, and stops at both ends', async () => {
    renderScreen(<OnboardingScreen />);
    const user = userEvent.setup();
    const carousel = screen.getByRole('region', { name: 'Présentation de Velto Pro' });
    // Read afresh at each call, since the announcement changes as pages turn.
    const news = () => carousel.parentElement!.querySelector('[aria-live="polite"]')!.textContent;
    expect(news()).toBe('');
    carousel.focus();
    await user.keyboard('{ArrowLeft}');
    expect(currentTitle()).toBe(ONBOARDING_ITEMS[0]!.title);
    // A key press that turns no page must stay silent.
    expect(news()).toBe('');
    // Two presses from index 0 end on index 2, announced one-based as "Page 3".
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(currentTitle()).toBe(ONBOARDING_ITEMS[2]!.title);
    expect(news()).toBe(`Page 3 sur ${ONBOARDING_ITEMS.length} : ${ONBOARDING_ITEMS[2]!.title}`);
    // End jumps to the last page, where a further ArrowRight must change nothing.
    await user.keyboard('{End}{ArrowRight}');
    expect(currentTitle()).toBe(ONBOARDING_ITEMS.at(-1)!.title);
    expect(screen.getByRole('button', { name: 'Commencer' })).toBeInTheDocument();
    await user.keyboard('{Home}');
    expect(currentTitle()).toBe(ONBOARDING_ITEMS[0]!.title);
    expect(news()).toBe(`Page 1 sur ${ONBOARDING_ITEMS.length} : ${ONBOARDING_ITEMS[0]!.title}`);
  });

  it('still opens sign-in when the preference cannot be written', async () => {
    // A failed write must not trap the user on this screen.
    device.failNext('setBool');
    const { stack } = renderScreen(<OnboardingScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Passer' }));
    await waitFor(() => expect(stack.calls).toHaveLength(1));
  });
});
