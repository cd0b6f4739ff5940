/** Id of the static copy of the splash in index.html, on screen from the first paint. */
const BOOT_SPLASH_ID = 'boot-splash';

/**
 * The page's stylesheet hides the static splash once another screen is drawn. Browsers without `:has()`
 * (old Android WebViews) cannot, so the splash screen removes it when it goes.
 */
export function leaveBootSplash(): void {
  const supportsHas = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('selector(:has(a))');
  if (!supportsHas) document.getElementById(BOOT_SPLASH_ID)?.remove();
}
