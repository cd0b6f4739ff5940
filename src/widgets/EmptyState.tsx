import type { ReactNode } from 'react';
import styles from './EmptyState.module.css';

export interface EmptyStateProps {
  /** A large outline icon (aria-hidden) above the title. */
  readonly icon?: ReactNode;
  readonly title: string;
  /** The grey line under the title; a line break in it is kept. */
  readonly line?: string;
  /** Size and place of the block within its screen. */
  readonly className?: string;
  /** An action under the texts. */
  readonly children?: ReactNode;
}

/** What a list or screen shows when it has nothing: icon, bold title, grey line. */
export function EmptyState({ icon, title, line, className, children }: EmptyStateProps) {
  return (
    <div className={[styles.empty, className ?? ''].filter(Boolean).join(' ')}>
      {icon ? <span className={styles.icon}>{icon}</span> : null}
      <p className={styles.title}>{title}</p>
      {line ? <p className={styles.line}>{line}</p> : null}
      {children ? <div className={styles.action}>{children}</div> : null}
    </div>
  );
}
