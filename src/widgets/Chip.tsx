import type { ReactNode } from 'react';
import styles from './Chip.module.css';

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
