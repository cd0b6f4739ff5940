/*
 * Walks the app in a browser as a visitor and as the demo professional, checking on the way that
 * focus lands on the title of an opened screen and goes back to its opener, that the document
 * title follows, and that axe reports nothing serious. `top` scopes a step to one screen of the
 * stack, `expectAccessible` scans whatever state the steps before it reached, and `cutOff`
 * measures text at a width of 180 CSS px. Order matters inside a test, since a step starts from
 * the screen the previous one left open.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { seedDemo, signInToDemo } from './demo';

/**
 * Screens can lie on top of one another in the document and several have a "Retour" button, so an
 * unscoped query could match more than one and fail in strict mode. The locator is resolved again
 * at each use, so it may be created before its screen opens.
 */
const top = (page: Page, screen: string) => page.locator(`section[data-screen="${screen}"]`);

test('a visitor: onboarding, sign-in, password reset and registration read well and keep the focus', async ({ page }) => {
  // Playwright's default limit of 30 s is tight for this many axe scans in one test.
  test.setTimeout(60_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Suivant' })).toBeVisible();
  await expectAccessible(page, 'onboarding');
  await page.getByRole('button', { name: 'Passer' }).click();

  // The stack was replaced: the sign-in title has the focus and names the document.
  await expect(page.getByRole('heading', { name: 'Connexion', exact: true })).toBeFocused();
  await expect(page).toHaveTitle('Connexion – Velto Pro');
  await expectAccessible(page, 'sign-in');
  // Submitted with both fields empty, to bring up the error state that the next scan needs.
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Veuillez entrer votre email')).toBeVisible();
  await expectAccessible(page, 'sign-in with errors');

  // Pushed: focus on its title; back: focus on the control that opened it.
  const forgot = page.getByRole('button', { name: 'Mot de passe oublié ?' });
  await forgot.click();
  await expect(page.getByRole('heading', { name: 'Mot de passe oublié', exact: true })).toBeFocused();
  await expect(page).toHaveTitle('Mot de passe oublié – Velto Pro');
  await expectAccessible(page, 'password reset');
  await top(page, 'ForgotPasswordScreen').getByRole('button', { name: 'Retour' }).click();
  await expect(forgot).toBeFocused();
  await expect(page).toHaveTitle('Connexion – Velto Pro');

  await page.getByRole('button', { name: "S'inscrire" }).click();
  const wizard = top(page, 'RegisterScreen');
  await expect(wizard.getByRole('heading', { name: 'Inscription Pros', exact: true })).toBeFocused();
  await expectAccessible(page, 'registration, first page');
  await wizard.getByRole('button', { name: 'Continuer' }).click();
  // The same sentence is expected in the alert and again inside the wizard. Both queries are
  // scoped, because an unscoped one would match two elements and fail in strict mode.
  await expect(page.getByRole('alert').getByText('Veuillez entrer votre nom')).toBeVisible();
  // Besides the bar, the field says what is wrong and takes the focus.
  const name = wizard.getByLabel('Nom complet');
  await expect(name).toBeFocused();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  // Reads the description computed from the markup, so the message has to be tied to the input.
  // Text merely placed near it would satisfy the visibility check below but not this one.
  await expect(name).toHaveAccessibleDescription('Veuillez entrer votre nom');
  await expect(wizard.getByText('Veuillez entrer votre nom')).toBeVisible();
  await expectAccessible(page, 'registration, first page with an error');
  await shoot(page, 'RegisterScreen-1-error');
});

test('the demo professional: every screen of the shell reads well and keeps the focus', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  // Comes before sign-in because the steps below count on the demo's data: a booking in each of
  // the three tabs, one that offers "Naviguer", and a request from a given client.
  await seedDemo(baseURL!);
  await signInToDemo(page);
  await expect(page).toHaveTitle('Accueil – Velto Pro');
  await expect(page.getByRole('heading', { name: 'Nouveaux Rendez-vous', exact: true })).toBeVisible();
  await expectAccessible(page, 'home');

  const pill = page.getByRole('button', { name: /^Solde / });
  await pill.click();
  const wallet = top(page, 'WalletScreen');
  await expect(wallet.getByRole('heading', { name: 'Mon portefeuille', exact: true })).toBeFocused();
  await expectAccessible(page, 'wallet');
  await wallet
    .getByRole('button', { name: /Retirer/ })
    .first()
    .click();
  await expect(top(page, 'WithdrawalScreen').getByRole('heading', { name: 'Retrait', exact: true })).toBeFocused();
  await expectAccessible(page, 'withdrawal');
  await top(page, 'WithdrawalScreen').getByRole('button', { name: 'Retour' }).click();
  await wallet.getByRole('button', { name: 'Retour' }).click();
  // Two screens were closed in turn. Focus has to return to the button that opened the first of
  // them, even though another screen was opened from inside it.
  await expect(pill).toBeFocused();

  const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
  await tabs.getByRole('button', { name: 'Rendez-vous' }).click();
  await expect(page).toHaveTitle('Rendez-vous – Velto Pro');
  for (const tab of ['En attente', 'En cours', 'Terminés']) {
    await page.getByRole('tab', { name: tab }).click();
    // Waits for a card before the scan, so that axe does not judge a panel still empty. It also
    // means the tab must hold at least one booking.
    await expect(page.getByRole('tabpanel').getByRole('article').first()).toBeVisible();
    await expectAccessible(page, `bookings, ${tab}`);
  }

  // The tabs pattern: arrow keys move between the tabs.
  await page.getByRole('tab', { name: 'Terminés' }).press('ArrowRight');
  // "Terminés" is the last tab, so the right arrow has to wrap round to the first.
  await expect(page.getByRole('tab', { name: 'En attente' })).toBeFocused();
  // Moving focus selects the tab as well; no Enter or Space is pressed in between.
  await expect(page.getByRole('tab', { name: 'En attente' })).toHaveAttribute('aria-selected', 'true');

  // The navigation screen, from a confirmed home booking.
  await page.getByRole('tab', { name: 'En cours' }).click();
  const navigate = page.getByRole('tabpanel').getByRole('button', { name: 'Naviguer' }).first();
  // Pins the DOM node itself. The locator ends in `.first()` and would be resolved again after the
  // return, possibly to another card's button if the list had changed.
  const navigateHandle = await navigate.elementHandle();
  await navigate.click();
  const navigation = top(page, 'NavigationScreen');
  await expect(navigation.getByRole('heading', { name: 'Navigation client', exact: true })).toBeFocused();
  await expect(navigation.getByRole('button', { name: 'Rotation magnétique', pressed: true })).toBeVisible();
  await expect(navigation.getByRole('region', { name: 'Carte', exact: true })).toBeVisible();
  await expectAccessible(page, 'navigation');
  await navigation.getByRole('button', { name: 'Retour' }).click();
  // Passes when the very node that was clicked has the focus again, so the list must keep that
  // node in the document while the navigation screen is open. Polling allows for focus moving a
  // moment after the click.
  await expect.poll(() => navigateHandle!.evaluate((el) => el === document.activeElement)).toBe(true);

  await page.getByRole('tab', { name: 'En attente' }).click();
  await page.getByRole('tabpanel').getByRole('article').first().getByRole('button', { name: 'Refuser' }).click();
  const dialog = page.getByRole('dialog', { name: 'Refuser la réservation ?' });
  await expect(dialog).toHaveAccessibleDescription('Le client sera informé que vous avez refusé cette réservation.');
  await expectAccessible(page, 'refuse dialog');
  // Tab goes round the dialog's two buttons and never rests anywhere else, not even for a frame.
  const seen: string[] = [];
  for (let i = 0; i < 6; i++) {
    // The keys go Tab, Tab, Shift+Tab, and the same again, so both directions are tried.
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    // Records the text of the focused element, or "dehors" when focus is outside the dialog.
    // `closest` also matches the dialog itself, in which case its whole text is recorded and the
    // check below fails too.
    seen.push(
      await page.evaluate(() =>
        document.activeElement?.closest('[role="dialog"]') ? (document.activeElement.textContent ?? '') : 'dehors',
      ),
    );
  }
  expect(seen.filter((name) => name !== 'Annuler' && name !== 'Refuser')).toEqual([]);
  await page.keyboard.press('Escape');
  // The dialog is left with Escape, not through its "Refuser" button, and must be gone from the
  // document before the tabs behind it are used.
  await expect(dialog).toHaveCount(0);

  await tabs.getByRole('button', { name: 'Accueil' }).click();
  // A request of the demo's own that no other spec acts on: the booking spec confirms the request it
  // makes for the demo, which would take the opener out of the list while its detail is open.
  const request = page
    .locator('section[aria-labelledby="calendar-title"]')
    .getByRole('button')
    .filter({ hasText: 'FCFA' })
    .filter({ hasText: 'Rokhaya Thiam' });
  // The list may change meanwhile (other tests book for the demo): hold on to this very button.
  const opener = await request.elementHandle();
  await request.click();
  const detail = top(page, 'BookingDetailScreen');
  await expect(detail.getByRole('heading', { name: 'Détails de la réservation', exact: true })).toBeFocused();
  await expectAccessible(page, 'booking detail');
  await detail.getByRole('button', { name: 'Retour' }).click();
  await expect.poll(() => opener!.evaluate((el) => el === document.activeElement)).toBe(true);

  await tabs.getByRole('button', { name: 'Profil' }).click();
  await expect(page).toHaveTitle('Mon Profil – Velto Pro');
  await expect(page.getByRole('heading', { name: 'Mon Profil', exact: true })).toBeVisible();
  await expectAccessible(page, 'profile');
  await page.getByRole('button', { name: /^Avis clients/ }).click();
  await expect(top(page, 'ReviewsScreen').getByRole('heading', { name: 'Avis clients', exact: true })).toBeFocused();
  await expectAccessible(page, 'reviews');
  await top(page, 'ReviewsScreen').getByRole('button', { name: 'Retour' }).click();

  await page.getByRole('button', { name: 'Modifier mon profil' }).first().click();
  const editor = top(page, 'UnifiedProfileScreen');
  await expect(editor.getByRole('heading', { name: 'Mon profil professionnel', exact: true })).toBeFocused();
  await expectAccessible(page, 'profile editor, information');
  await editor.getByRole('tab', { name: /Services/ }).click();
  await expectAccessible(page, 'profile editor, services');
  await editor.getByRole('button', { name: /^Tresses box braids/ }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectAccessible(page, 'service preview');
  await page.keyboard.press('Escape');
  // Waits until the preview is gone, so that the payment scan covers the editor and not a dialog
  // on its way out.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await editor.getByRole('tab', { name: /Paiement/ }).click();
  await expectAccessible(page, 'profile editor, payment');
});

/**
 * Saves a picture when VELTO_SCREENS names a folder, and otherwise returns before touching the
 * page. Motion is reduced for the shot and the emulation is then cleared, not restored to an
 * earlier value, so a test that emulates reduced motion itself has to set it again afterwards.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELTO_SCREENS;
  if (!folder) return;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.screenshot({ path: `${folder}/${name}.png` });
  await page.emulateMedia({ reducedMotion: null });
}

/** Elements of the top screen whose box runs past the window's right edge, or the page scrolling sideways. */
async function cutOff(page: Page): Promise<string[]> {
  // Runs inside the page and reads the layout once, without retrying. Callers therefore wait for
  // something on the target screen first; with no screen present the loop below has nothing to
  // measure.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.scrollingElement && document.scrollingElement.scrollWidth > width) found.push('the page scrolls sideways');
    // Looks at the ancestors between the element and the screen's root, leaving out both ends.
    // Only `auto` and `scroll` count, since content beyond a `hidden` edge cannot be scrolled to
    // by the user.
    const inScroller = (el: Element, root: Element) => {
      for (let node = el.parentElement; node && node !== root; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') return true;
      }
      return false;
    };
    // The last section in document order is taken as the top of the stack, so screens underneath
    // are not measured.
    const screens = document.querySelectorAll('section[data-screen]');
    const top = screens[screens.length - 1];
    for (const el of top?.querySelectorAll<HTMLElement>('*') ?? []) {
      if (el.closest('[aria-hidden="true"], [inert], [role="group"][aria-roledescription]')) continue;
      // Coordinates are relative to the viewport, so the screen should be scrolled to its top when
      // this runs. Only elements without child elements are measured, which reports a long text
      // once and not again for each of its ancestors.
      const box = el.getBoundingClientRect();
      // Text for screen readers only, and what a sideways-scrolled region (the calendar) holds, are not cut.
      if (box.width <= 1 || !el.textContent?.trim() || el.children.length > 0) continue;
      if (inScroller(el, top!)) continue;
      // One pixel of slack absorbs fractional layout: at a width of 180 a right edge of 180.6
      // passes and 182 is reported. The bottom edge is not tested, as a screen may be taller than
      // the window.
      if (box.right > width + 1 || box.left < -1 || box.top < -1)
        found.push(`${el.tagName.toLowerCase()} "${el.textContent.trim().slice(0, 30)}"`);
      // Text clipped inside its own box (overflow hidden, no wrap) is cut as well.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible' && getComputedStyle(el).overflowX !== 'auto')
        found.push(`${el.tagName.toLowerCase()} "${el.textContent.trim().slice(0, 30)}" is clipped`);
    }
    return found;
  });
}

test.describe('at 200 % zoom on a 360 px phone (180 CSS px wide)', () => {
  // With the 180 by 320 viewport set in the tests, pictures come out at 720 by 1280 device pixels.
  test.use({ deviceScaleFactor: 4 });

  test('the onboarding keeps "Passer" and its texts reachable, sign-in keeps its logo inside', async ({ page }) => {
    await page.setViewportSize({ width: 180, height: 320 });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Suivant' })).toBeVisible();
    expect(await cutOff(page)).toEqual([]);
    // `cutOff` does not look at the bottom edge, so a button pushed below the window needs this
    // check of its own.
    await expect(page.getByRole('button', { name: 'Passer' })).toBeInViewport();
    await page.getByRole('button', { name: 'Passer' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeAttached();
    expect(await cutOff(page)).toEqual([]);
    // An image has no text and is skipped by `cutOff`, so the logo's right edge is measured here.
    const logo = await page.getByRole('img', { name: 'Velto Pro' }).boundingBox();
    expect(logo!.x + logo!.width).toBeLessThanOrEqual(180);
  });

  test('home, wallet and bookings keep every text whole and inside the screen', async ({ page, baseURL }) => {
    test.setTimeout(60_000);
    await seedDemo(baseURL!);
    await signInToDemo(page);
    await page.setViewportSize({ width: 180, height: 320 });
    await expect(page.getByRole('heading', { name: 'Nouveaux Rendez-vous' })).toBeVisible();
    expect(await cutOff(page)).toEqual([]);
    // The feed's banner (the demo has unread notifications) wraps too; the pictures show the screens under it.
    const banner = page.locator('[data-banner]');
    // `count()` does not wait, so the test goes on whether or not the banner is there. When it is,
    // it must be closed and gone before the next picture.
    if (await banner.count()) {
      await shoot(page, 'zoom-200-home-banner');
      await banner.getByRole('button', { name: 'Fermer' }).click();
      await expect(banner).toHaveCount(0);
    }
    await shoot(page, 'zoom-200-home');

    await page.getByRole('button', { name: /^Solde / }).click();
    const wallet = top(page, 'WalletScreen');
    await expect(wallet.getByRole('heading', { name: 'Mon portefeuille', exact: true })).toBeVisible();
    expect(await cutOff(page)).toEqual([]);
    await shoot(page, 'zoom-200-wallet');
    await wallet.getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Rendez-vous' }).click();
    await expect(page.getByRole('tabpanel').getByRole('article').first()).toBeVisible();
    expect(await cutOff(page)).toEqual([]);
    await shoot(page, 'zoom-200-bookings');
  });
});

test('a message bar takes no Tab stop: Tab goes round the screen past it', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Passer' }).click();
  await page.getByLabel('Email').fill('personne@example.sn');
  await page.getByLabel('Mot de passe', { exact: true }).fill('mauvais-mot');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The text filter passes over an alert element that is present but empty. The bar has to be
  // showing before the Tab presses, or its absence among the stops would prove nothing.
  const bar = page.getByRole('alert').filter({ hasText: /\S/ });
  await expect(bar).toBeVisible();
  const stops: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        if (el?.closest('[role="alert"], [role="status"]')) return 'barre';
        return el?.getAttribute('aria-label') || el?.textContent?.trim() || el?.tagName || '';
      }),
    );
  }
  expect(stops).not.toContain('barre');
  // Guards against an empty success: if Tab had not gone through the screen, "barre" would be
  // missing from the stops as well.
  expect(stops).toContain('Se connecter');
  await page.getByRole('button', { name: 'Se connecter' }).focus();
  // Leaving the button and coming back by keyboard makes the browser treat it as keyboard focus,
  // so a `:focus-visible` style shows in the picture.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await shoot(page, 'message-bar-tab-order');
});

test('under reduced motion nothing moves for decoration: page changes, the onboarding picture, colours', async ({ page }) => {
  // Set before the page loads, so the first render already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Suivant' }).click();
  await expect(page.getByRole('heading', { name: 'Recevez des réservations', exact: false }).or(page.locator('h2').nth(1))).toBeVisible();
  // What still runs is progress (spinners), never a transition or an entry animation.
  const running = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      .map((a) =>
        'animationName' in a ? String(a.animationName) : 'transitionProperty' in a ? String(a.transitionProperty) : 'animation',
      ),
  );
  // Animation names or transitioned properties are collected instead of a count, so a failure
  // tells which one was still running.
  expect(running).toEqual([]);
});
