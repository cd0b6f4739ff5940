import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './VerifiedBadge.module.css';

export interface VerifiedBadgeProps {
  /** The picture to decorate, usually a circular profile picture. */
  readonly children: ReactNode;
  /** Diameter of the badge. */
  readonly badgeSize: number;
  readonly isVerified: boolean;
  /** From the picture's right edge to the badge's right edge; negative places it outside. */
  readonly rightOffset: number;
  /** From the picture's bottom edge to the badge's bottom edge; negative places it outside. */
  readonly bottomOffset: number;
}

/** The check-mark badge on the picture of a professional whose membership is paid. */
export function VerifiedBadge({ children, badgeSize, isVerified, rightOffset, bottomOffset }: VerifiedBadgeProps) {
  if (!isVerified) return <>{children}</>;
  return (
    <span className={styles.holder}>
      {children}
      <span
        className={styles.badge}
        role="img"
        aria-label="Profil vérifié"
        style={{ width: badgeSize, height: badgeSize, right: rightOffset, bottom: bottomOffset }}
      >
        <Check size={Math.round(badgeSize * 0.6)} strokeWidth={3} color="var(--c-white)" aria-hidden="true" />
      </span>
    </span>
  );
}
