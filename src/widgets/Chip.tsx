import type { ReactNode } from 'react';
import styles from './Chip.module.css';

/** The pale tints of the status colours, grey for a neutral fact, purple for a third kind of fact beside blue and green. */
type ChipTone = 'green' | 'blue' | 'red' | 'orange' | 'purple' | 'grey';

export interface ChipProps {
  readonly tone?: ChipTone;
  /** An icon (aria-hidden) before the text. */
  readonly icon?: ReactNode;
  /** An item of a list of chips. */
  readonly as?: 'span' | 'li';
  /** Size, or colours of a chip unlike the tones; the chip's own rules give way to it. */
  readonly className?: string;
  readonly children: ReactNode;
}

/** A small pill that states a fact or a status (not a control). */
export function Chip({ tone = 'grey', icon, as: Element = 'span', className, children }: ChipProps) {
  return (
    <Element className={[styles.chip, className ?? ''].filter(Boolean).join(' ')} data-tone={tone}>
      {icon}
      {children}
    </Element>
  );
}

/** A chip that is a toggle button (a choice among several, or one of a set). */
export function ChipToggle({
  pressed,
  onPress,
  children,
}: {
  readonly pressed: boolean;
  readonly onPress: () => void;
  readonly children: ReactNode;
}) {
  return (
    <button type="button" className={styles.toggle} aria-pressed={pressed} onClick={onPress}>
      {children}
    </button>
  );
}
