import { Spinner, type SpinnerProps } from './Spinner';
import styles from './LoadingState.module.css';

export interface LoadingStateProps extends SpinnerProps {
  /** Size and place of the block within its screen. */
  readonly className?: string;
}

/** What a screen or list shows while its content comes: a spinner centred in the room it has. */
export function LoadingState({ className, ...spinner }: LoadingStateProps) {
  return (
    <div className={[styles.loading, className ?? ''].filter(Boolean).join(' ')}>
      <Spinner {...spinner} />
    </div>
  );
}
