/*
 * Draws the onboarding carousel: full-screen pictures in a scrolling region, with a panel of text,
 * dots and buttons over them. Position, announcements and handlers come from useOnboardingPager,
 * and this component turns them into markup. Pictures, texts and dots are three passes over
 * ONBOARDING_ITEMS, so the single index current picks the same page in each.
 */
import { ArrowRight } from 'lucide-react';
import type { CSSProperties } from 'react';
import { HIGHLIGHT_COLORS, ONBOARDING_ITEMS } from './onboardingItems';
import { PageLayout } from '../../widgets/PageLayout';
import { PagePicture, PageText } from './OnboardingViews';
import styles from './OnboardingScreen.module.css';
import { useOnboardingPager } from './useOnboardingPager';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    OnboardingScreen: Record<string, never>;
  }
}

/** Six full-screen pages presenting the app to a professional who has not seen them yet. */
export function OnboardingScreen() {
  // pager has to sit on the same element as onScroll and onPagerKey, the region that scrolls.
  // leaving disables both "Passer" and the main button, so a second tap cannot start the exit
  // again.
  const { pager, current, isLast, leaving, pageNews, onScroll, onPagerKey, next, leave } = useOnboardingPager();
  // The assertion relies on current staying between 0 and the last index; outside it, reading
  // item.highlight would throw.
  const item = ONBOARDING_ITEMS[current]!;
  // Null on a page without a highlight, where --accent falls back to white.
  const accent = item.highlight ? HIGHLIGHT_COLORS[item.highlight] : null;

  // The main button calls next on every page, so next also handles the exit from the last one,
  // where only the label changes. The cast is needed because CSSProperties has no custom
  // properties.
  return (
    <PageLayout className={styles.page} tone="dark" fill edgeToEdge style={{ '--accent': accent ?? '#ffffff' } as CSSProperties}>
      <h1 className="visually-hidden">Présentation de Velto Pro</h1>
      {/* Focusable so that the arrow keys turn the pages (and a keyboard can reach the scrolled region). */}
      <div
        ref={pager}
        className={styles.pager}
        onScroll={onScroll}
        onKeyDown={onPagerKey}
        tabIndex={0}
        role="region"
        aria-roledescription="carrousel"
        aria-label="Présentation de Velto Pro"
      >
        {ONBOARDING_ITEMS.map((page, index) => (
          <PagePicture key={page.title} item={page} index={index} current={index === current} />
        ))}
      </div>

      <button type="button" className={styles.skip} onClick={() => void leave()} disabled={leaving}>
        Passer
      </button>

      <div className={styles.panel}>
        {/* Every page's text sits in the same cell, so the panel keeps the height of the longest. */}
        <div className={styles.texts}>
          {ONBOARDING_ITEMS.map((page, index) => (
            <PageText key={page.title} item={page} current={index === current} />
          ))}
        </div>

        <p className="visually-hidden" aria-live="polite">
          {pageNews}
        </p>
        <div className={styles.dots} aria-hidden="true">
          {ONBOARDING_ITEMS.map((page, index) => (
            <span key={page.title} className={styles.dot} data-current={index === current || undefined} />
          ))}
        </div>

        <button type="button" className={styles.main} data-highlight={item.highlight ?? undefined} onClick={next} disabled={leaving}>
          {isLast ? (
            'Commencer'
          ) : (
            <>
              Suivant
              <ArrowRight size={20} aria-hidden="true" />
            </>
          )}
        </button>
      </div>
    </PageLayout>
  );
}
