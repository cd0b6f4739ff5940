import { ArrowRight, CirclePlus, Gift, Image as ImageIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { getDevice } from '../../platform/device/registry';
import { ONBOARDING_SEEN } from '../useSplashDecision';
import { CALL_OUTS, HIGHLIGHT_COLORS, ONBOARDING_ITEMS, type OnboardingItem } from './onboardingItems';
import styles from './OnboardingScreen.module.css';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    OnboardingScreen: Record<string, never>;
  }
}

const PAGE_ANIMATION_MS = 500;

const easeOutQuart = (t: number) => 1 - (1 - t) ** 4;

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Six full-screen pages presenting the app to a professional who has not seen them yet. */
export function OnboardingScreen() {
  const navigator = useNavigator();
  const isShown = useMounted();
  const [current, setCurrent] = useState(0);
  const [leaving, setLeaving] = useState(false);
  // Said by screen readers when the page changes (not on arrival: the first page is read as it is).
  const [pageNews, setPageNews] = useState('');
  const changePage = (index: number) => {
    setCurrent(index);
    setPageNews(`Page ${index + 1} sur ${ONBOARDING_ITEMS.length} : ${ONBOARDING_ITEMS[index]!.title}`);
  };
  const pager = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const scrollToPage = useCallback((index: number) => {
    const element = pager.current;
    if (!element) return;
    const target = index * element.clientWidth;
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    if (prefersReducedMotion() || typeof element.scrollTo !== 'function') {
      element.scrollLeft = target;
      return;
    }
    const start = element.scrollLeft;
    const began = performance.now();
    // Scroll snapping would fight the animated offset: it is switched off until the page is reached.
    element.dataset.animating = 'true';
    const step = (now: number) => {
      const progress = Math.min(1, (now - began) / PAGE_ANIMATION_MS);
      element.scrollLeft = start + (target - start) * easeOutQuart(progress);
      if (progress < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = null;
        delete element.dataset.animating;
      }
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.dataset.animating || element.clientWidth === 0) return;
    const index = Math.max(0, Math.min(ONBOARDING_ITEMS.length - 1, Math.round(element.scrollLeft / element.clientWidth)));
    if (index !== current) changePage(index);
  };

  const leave = async () => {
    if (leaving) return;
    setLeaving(true);
    try {
      await getDevice().setBool(ONBOARDING_SEEN, true);
    } catch (error) {
      // Not remembering the pages must not keep the professional from signing in.
      console.debug(`Erreur enregistrement onboarding_seen: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (isShown()) navigator.replaceAll('LoginScreen', {});
  };

  const isLast = current === ONBOARDING_ITEMS.length - 1;
  const goTo = (index: number) => {
    const page = Math.max(0, Math.min(ONBOARDING_ITEMS.length - 1, index));
    if (page === current) return;
    changePage(page);
    scrollToPage(page);
  };

  const onPagerKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const keys: Readonly<Record<string, number>> = {
      ArrowRight: current + 1,
      ArrowLeft: current - 1,
      Home: 0,
      End: ONBOARDING_ITEMS.length - 1,
    };
    const target = keys[event.key];
    if (target === undefined) return;
    event.preventDefault();
    goTo(target);
  };

  const next = () => {
    if (isLast) {
      void leave();
      return;
    }
    changePage(current + 1);
    scrollToPage(current + 1);
  };

  const item = ONBOARDING_ITEMS[current]!;
  const accent = item.highlight ? HIGHLIGHT_COLORS[item.highlight] : null;

  return (
    <main className={styles.page} style={{ '--accent': accent ?? '#ffffff' } as CSSProperties}>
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
    </main>
  );
}

function PagePicture({ item, index, current }: { item: OnboardingItem; index: number; current: boolean }) {
  const [failed, setFailed] = useState(false);
  return (
    <div
      className={styles.slide}
      aria-hidden={!current || undefined}
      aria-label={`${index + 1} sur ${ONBOARDING_ITEMS.length}`}
      role="group"
    >
      {failed ? (
        <div className={styles.missing}>
          <ImageIcon size={56} aria-hidden="true" />
        </div>
      ) : (
        <img
          className={styles.picture}
          data-current={current || undefined}
          src={item.picture}
          alt=""
          loading={index === 0 ? 'eager' : 'lazy'}
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
        />
      )}
      <div className={styles.veil} />
    </div>
  );
}

function PageText({ item, current }: { item: OnboardingItem; current: boolean }) {
  const TagIcon = item.highlight === 'green' ? Gift : item.highlight === 'amber' ? CirclePlus : null;
  return (
    <div className={styles.text} data-current={current || undefined} aria-hidden={!current || undefined}>
      <h2 className={styles.title}>{item.title}</h2>
      <span className={styles.tag}>
        {TagIcon && <TagIcon size={16} aria-hidden="true" />}
        {item.tag}
      </span>
      <p className={styles.description}>{item.description}</p>
      {item.highlight && <p className={styles.callout}>{CALL_OUTS[item.highlight]}</p>}
    </div>
  );
}
