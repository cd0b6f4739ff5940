import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './AppBar.module.css';

export interface AppBarProps {
  readonly title: ReactNode;
  /** Usually a back button. */
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
}

/** The flat white bar at the top of a screen, title centred. */
export function AppBar({ title, leading, actions }: AppBarProps) {
  return (
    <header className={styles.bar}>
      <div className={styles.side}>{leading}</div>
      <h1 className={styles.title}>{title}</h1>
      <div className={`${styles.side} ${styles.end}`}>{actions}</div>
    </header>
  );
}

/** The back arrow for an app bar's leading place. */
export function BackButton({ onClick, label = 'Retour' }: { readonly onClick: () => void; readonly label?: string }) {
  return (
    <button type="button" className={styles.back} onClick={onClick} aria-label={label}>
      <ArrowLeft size={22} aria-hidden="true" />
    </button>
  );
}
