import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import styles from './tapSettle.module.css';

/**
 * How long a control ignores taps after it changed meaning (its label, its target, or the thing
 * that moved into its place). Longer than the gap of a double tap (150–300 ms), short enough that a
 * deliberate second tap is not noticed as lost.
 */
export const TAP_SETTLE_MS = 500;

interface Settle {
  /** Whether a tap now must be ignored. Read at tap time, not at render time. */
  readonly isSettling: () => boolean;
  /** The same for rendering (turns false by a timer once the settle time is over). */
  readonly settling: boolean;
}

const NEVER: Settle = { isSettling: () => false, settling: false };
const SettleContext = createContext<Settle>(NEVER);

/**
 * Ignores taps for a short time after `meaning` changes (not at the first render). The tap
 * that arrives then was aimed at what was there before the change.
 */
export function useTapSettle(meaning: string): Settle {
  const parent = useContext(SettleContext);
  const until = useRef(0);
  const last = useRef(meaning);
  const [settling, setSettling] = useState(false);
  useLayoutEffect(() => {
    if (last.current === meaning) return undefined;
    last.current = meaning;
    until.current = Date.now() + TAP_SETTLE_MS;
    setSettling(true);
    const timer = setTimeout(() => setSettling(false), TAP_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [meaning]);
  return useMemo(
    () => ({
      isSettling: () => parent.isSettling() || Date.now() < until.current,
      settling: parent.settling || settling,
    }),
    [parent, settling],
  );
}

/**
 * A part of the screen that can move or change under the finger (a list card whose place changes
 * when the one above leaves): every tap inside it is ignored for a short time after `settleKey`
 * changes, whatever control it lands on, and the buttons inside show themselves unavailable.
 */
export function TapSettleScope({ settleKey, children }: { readonly settleKey: string | number; readonly children: ReactNode }) {
  const settle = useTapSettle(String(settleKey));
  const swallow = (event: MouseEvent) => {
    if (!settle.isSettling()) return;
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <SettleContext.Provider value={settle}>
      {/* aria-disabled covers every control inside, so assistive technology and browser automation wait too. */}
      <div className={styles.scope} onClickCapture={swallow} aria-disabled={settle.settling || undefined}>
        {children}
      </div>
    </SettleContext.Provider>
  );
}
