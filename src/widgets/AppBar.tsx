import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './AppBar.module.css';

/**
 * Where the title sits: centred on the bar; centred in the room the side controls leave (a wide
 * trailing action, which goes under the title when large text leaves no room beside it); or at the
 * start, after the leading control (a list's or a wizard's bar).
 */
type AppBarTitlePlace = 'centre' | 'between' | 'start';

export interface AppBarProps {
  readonly title: ReactNode;
  /** Usually a back button. */
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly titlePlace?: AppBarTitlePlace;
  /** A row under the title across the whole bar: the screen's tabs, a wizard's progress. */
  readonly below?: ReactNode;
  /** The screen's own touches (a border, `--app-bar-title-size`). */
  readonly className?: string;
}

/** The flat white bar at the top of a screen, title centred unless told otherwise. */
export function AppBar({ title, leading, actions, titlePlace = 'centre', below, className }: AppBarProps) {
  return (
    <header
      className={[styles.bar, className ?? ''].filter(Boolean).join(' ')}
      data-title={titlePlace === 'centre' ? undefined : titlePlace}
      data-below={below ? true : undefined}
    >
      <div className={styles.side}>{leading}</div>
      <h1 className={styles.title}>{title}</h1>
      <div className={`${styles.side} ${styles.end}`}>{actions}</div>
      {below ? <div className={styles.below}>{below}</div> : null}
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
