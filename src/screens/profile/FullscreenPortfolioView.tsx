/*
 * Shows a portfolio as a row of full-width pages in a scrolling pager, and derives the counter and
 * the markers from the scroll position. Each picture handles its own touches and reports through
 * onZoomChange whether it needs them; the pager is then locked so that a pinch or a drag does not
 * also turn the page. When the last finger lifts near normal size, the picture resets and the
 * pager is released.
 */
import { ImageOff, X } from 'lucide-react';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator } from '../../navigation/useNavigator';
import { PageLayout } from '../../widgets/PageLayout';
import { pageWithArrowKeys } from '../../widgets/pageWithArrowKeys';
import { Spinner } from '../../widgets/Spinner';
import styles from './FullscreenPortfolioView.module.css';

declare module '../../navigation/Navigator' {
  interface ScreenInputs {
    FullscreenPortfolioView: { readonly portfolio: readonly string[]; readonly initialIndex: number };
  }
}

/**
 * Bounds of the scale during a pinch, where 1 is the picture fitted in its page.
 */
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;

export interface FullscreenPortfolioViewProps {
  readonly portfolio: readonly string[];
  readonly initialIndex: number;
}

/** The portfolio pictures full screen, one page each, swiped sideways and zoomable with two fingers. */
export function FullscreenPortfolioView({ portfolio, initialIndex }: FullscreenPortfolioViewProps) {
  const navigator = useNavigator();
  // Brings the index to an existing page: with 4 pictures, 9 becomes 3, -2 becomes 0 and 1.7
  // becomes 1. The `|| 0` catches NaN, and the inner max gives 0 for an empty portfolio.
  const start = Math.min(Math.max(0, Math.trunc(initialIndex) || 0), Math.max(0, portfolio.length - 1));
  const [currentIndex, setCurrentIndex] = useState(start);
  // While a picture is pinched or zoomed, its fingers move the picture and not the pages.
  const [locked, setLocked] = useState(false);
  const pager = useRef<HTMLDivElement>(null);

  // Opens at the given page without an animated scroll.
  useLayoutEffect(() => {
    const el = pager.current;
    // A layout effect runs before the browser paints, so the first page does not flash by. At
    // index 2 and a width of 400, scrollLeft becomes 800.
    if (el) el.scrollLeft = start * el.clientWidth;
  }, [start]);

  // The scroll position is the source of the current page, whether it was moved by a finger, by
  // keys or by the effect above.
  const onScroll = () => {
    const el = pager.current;
    // Without a width there is no page to work out, and the division below would give NaN or
    // Infinity.
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest page: 620 / 400 is 1.55, hence page 2. The bounds absorb positions
    // past either end, as with elastic scrolling.
    const page = Math.min(portfolio.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (page !== currentIndex) setCurrentIndex(page);
  };

  return (
    <PageLayout
      tone="dark"
      fill
      edgeToEdge
      className={styles.viewer}
      bar={
        <>
          <h1 className="visually-hidden">Portfolio</h1>
          <div className={styles.topBar}>
            <button type="button" className={styles.close} aria-label="Fermer" onClick={() => navigator.pop()}>
              <X size={24} aria-hidden="true" />
            </button>
            <p className={styles.counter} aria-live="polite">
              {currentIndex + 1} / {portfolio.length}
            </p>
            <span className={styles.close} aria-hidden="true" />
          </div>
        </>
      }
    >
      <div
        ref={pager}
        className={styles.pager}
        data-locked={locked}
        onScroll={onScroll}
        onKeyDown={pageWithArrowKeys}
        tabIndex={0}
        role="region"
        aria-label="Photos du portfolio"
      >
        {portfolio.map((url, i) => (
          <div key={`${url}-${i}`} className={styles.page} aria-hidden={i !== currentIndex}>
            <ZoomablePicture src={url} alt={`Photo ${i + 1} sur ${portfolio.length}`} onZoomChange={setLocked} />
          </div>
        ))}
      </div>
      <div className={styles.markers} aria-hidden="true">
        {portfolio.map((url, i) => (
          <span key={`${url}-${i}`} className={styles.marker} data-current={i === currentIndex} />
        ))}
      </div>
    </PageLayout>
  );
}

/**
 * x and y are screen pixels. The style puts translate before scale, so the offset is not
 * multiplied by the zoom.
 */
interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * One shared object: setting it again when it is already the state causes no change, and so no run
 * of the layout effect below.
 */
const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** One picture fitted in its page; two fingers zoom it (0.5× to 4×) and move it. */
function ZoomablePicture({
  src,
  alt,
  onZoomChange,
}: {
  readonly src: string;
  readonly alt: string;
  readonly onZoomChange: (zoomed: boolean) => void;
}) {
  // The image is rendered while loading, at opacity 0, since it has to be in the page to report
  // load or error. A changed url gets a new key in the pager, so its picture starts again at
  // 'loading'.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  const frame = useRef<HTMLDivElement>(null);
  // The touch listeners are attached once and would keep seeing the first transform; they read the
  // latest through this ref.
  const current = useRef(transform);
  const pinching = useRef(false);
  // Lets the effects call the latest onZoomChange without listing it as a dependency, so a new
  // callback does not reattach the listeners.
  const zoomChanged = useEffectEvent(onZoomChange);
  useLayoutEffect(() => {
    current.current = transform;
    // pinching counts as well, because a pinch can pass through exactly 1 and must not release the
    // pager halfway.
    zoomChanged(pinching.current || transform.scale !== 1);
  }, [transform]);

  // Attached once, to the frame and not to the image: the frame stays when the image gives way to
  // the failure icon.
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let pinch: { dist: number; scale: number; midX: number; midY: number; x: number; y: number } | null = null;
    let pan: { x: number; y: number; startX: number; startY: number } | null = null;

    const onStart = (e: TouchEvent) => {
      const t = current.current;
      if (e.touches.length === 2) {
        const [a, b] = [e.touches[0]!, e.touches[1]!];
        // Keeps the finger distance, midpoint and transform from the start of the pinch. Each move
        // is computed from these and not from the previous move, so rounding errors do not build
        // up.
        pinch = {
          dist: distance(a, b),
          scale: t.scale,
          midX: (a.clientX + b.clientX) / 2,
          midY: (a.clientY + b.clientY) / 2,
          x: t.x,
          y: t.y,
        };
        pan = null;
        pinching.current = true;
        zoomChanged(true);
      } else if (e.touches.length === 1 && t.scale !== 1) {
        // A single finger moves only a zoomed picture; at scale 1 it is left to the pager for
        // swiping.
        pan = { x: t.x, y: t.y, startX: e.touches[0]!.clientX, startY: e.touches[0]!.clientY };
      }
    };
    const onMove = (e: TouchEvent) => {
      if (pinch && e.touches.length === 2) {
        // Two fingers belong to the picture, not to the pager.
        e.preventDefault();
        const [a, b] = [e.touches[0]!, e.touches[1]!];
        // Fingers that start 100 px apart at scale 1 and spread to 250 give 2.5; at 500 the result
        // 5 is cut to 4. The max(1, …) avoids dividing by zero when both touches start at the same
        // point.
        const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, (pinch.scale * distance(a, b)) / Math.max(1, pinch.dist)));
        const midX = (a.clientX + b.clientX) / 2;
        const midY = (a.clientY + b.clientY) / 2;
        // The picture follows the midpoint of the fingers: a midpoint 30 px further right adds 30
        // to x.
        setTransform({ scale, x: pinch.x + midX - pinch.midX, y: pinch.y + midY - pinch.midY });
      } else if (pan && e.touches.length === 1) {
        e.preventDefault();
        const t = e.touches[0]!;
        setTransform({ scale: current.current.scale, x: pan.x + t.clientX - pan.startX, y: pan.y + t.clientY - pan.startY });
      }
    };
    const onEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) {
        // A finger left after a pinch moves nothing: pan was cleared when the pinch began and is
        // set only by a new touchstart.
        pinch = null;
        pinching.current = false;
      }
      if (e.touches.length === 0) {
        pan = null;
        // Back at (about) the fitted size, the picture settles so the pager can swipe again.
        const settled = Math.abs(current.current.scale - 1) < 0.05;
        // A scale of 1.03 returns to the fitted size and drops its offset; 1.08 stays zoomed and
        // keeps the pager locked.
        if (settled) setTransform(IDENTITY);
        // Needed besides the layout effect: two fingers that touch and lift without moving leave
        // the transform unchanged, so the effect does not run and the lock set in onStart would
        // remain.
        zoomChanged(!settled);
      }
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or the preventDefault calls in onMove would be ignored and the page
    // would scroll along. React registers its own onTouchMove as passive, hence the listeners
    // added by hand.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    // A touch taken over by the system ends in touchcancel without touchend; it needs the same
    // clean-up.
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div ref={frame} className={styles.frame} data-zoomed={transform.scale !== 1} onDoubleClick={() => setTransform(IDENTITY)}>
      {state === 'failed' ? (
        <ImageOff size={48} color="var(--c-white)" aria-label="Image indisponible" />
      ) : (
        <>
          {state === 'loading' ? (
            <span className={styles.loading}>
              <Spinner size={32} color="var(--c-white)" />
            </span>
          ) : null}
          <img
            className={styles.picture}
            src={src}
            alt={alt}
            draggable={false}
            decoding="async"
            style={{
              transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
              opacity: state === 'ready' ? 1 : 0,
            }}
            onLoad={() => setState('ready')}
            onError={() => setState('failed')}
          />
        </>
      )}
    </div>
  );
}
