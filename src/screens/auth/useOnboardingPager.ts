/*
 * Keeps the onboarding's page number and the pager's scroll offset in step, both ways. Keys and
 * the button set the page first, then scroll to it; a swipe scrolls first, and the scroll handler
 * works out the page from the offset. A mark on the pager element makes that handler ignore the
 * scroll events of an animation. On the last page the button records the onboarding as seen, then
 * goes to the sign-in.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useMounted } from '../../navigation/useMounted';
import { useNavigator } from '../../navigation/useNavigator';
import { useService } from '../../providers/ServicesProvider';
import { PreferencesService } from '../../services/PreferencesService';
import { ONBOARDING_SEEN } from '../useSplashDecision';
import { ONBOARDING_ITEMS } from './onboardingItems';
import { errorText } from '../../format/errorText';

const PAGE_ANIMATION_MS = 500;

/**
 * Fast at first, then slowing: at half the time, t = 0.5 gives 1 - 0.0625 = 0.9375 of the
 * distance.
 */
const easeOutQuart = (t: number) => 1 - (1 - t) ** 4;

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The onboarding's pages: the one shown, turning by swipe, keys or button, and leaving for the sign-in once. */
export function useOnboardingPager() {
  const navigator = useNavigator();
  const isShown = useMounted();
  const preferences = useService(PreferencesService);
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
    // A turn still under way is stopped first, or two loops would both write scrollLeft; the new
    // one starts from the offset reached so far.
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
      // Capped at 1 because a frame can come after the full duration; the last step then lands
      // exactly on the target.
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
    // The nearest page wins: with pages 400 wide, an offset of 250 gives 0.625, rounded to index
    // 1. The limits keep an overscroll from naming a page that does not exist.
    const index = Math.max(0, Math.min(ONBOARDING_ITEMS.length - 1, Math.round(element.scrollLeft / element.clientWidth)));
    if (index !== current) changePage(index);
  };

  const leave = async () => {
    if (leaving) return;
    setLeaving(true);
    try {
      await preferences.setBool(ONBOARDING_SEEN, true);
    } catch (error) {
      // Not remembering the pages must not keep the professional from signing in.
      console.debug(`Erreur enregistrement onboarding_seen: ${errorText(error)}`);
    }
    // Asked after the write, as the screen may have gone while it was pending. leaving stays true,
    // so later calls return early.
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
    // Compared with undefined, not tested for truth, because Home gives 0. ArrowLeft on the first
    // page gives -1, which goTo brings back to 0 and drops.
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

  return { pager, current, isLast, leaving, pageNews, onScroll, onPagerKey, next, leave };
}
